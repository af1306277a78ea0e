import './messages.css';
import { MESSAGE_ENDPOINTS, MESSAGE_IMAGE_FILE_KEY } from '../../protocol/message';
import type { Sendable, UploadMessageImageFields } from '../../protocol/requests';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { byId, renderText } from '../app/dom';
import { config } from '../data/config';
import { friendlyDateTime, isRecord } from '../data/helpers';
import { convertServerPath } from '../data/paths';
import { uploadFile } from '../data/uploads';
import { withProgress } from '../app/progress-mark';

/** Marks a conversation area that shows only the welcome entry. */
const WELCOME_ONLY = 'welcomeOnly';

/**
 * The conversation with the administrators. The backend holds it; the screen polls for it while it
 * is open, draws it whole, and sends texts and pictures. It draws what every fetch of the
 * conversation brings, the top bar's new-message check included.
 */
export class Message extends Screen {
  /** The pending timer of the open conversation's refresh; at most one. */
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  /** A hidden area has no height and keeps no scroll position: scroll once it shows. */
  private scrollWhenShown = false;

  constructor(protected override readonly app: Pick<Services, 'template' | 'popup' | 'util' | 'dialog' | 'th' | 'backend' | 'platform' | 'userSession' | 'session' | 'messageNews'>) {
    super(app, 'message');
    app.messageNews.onReply((data, redraw) => this.drawReply(data, redraw));
    // The conversation was the signed-out user's.
    app.session.onSignedOut(() => this.forget());
  }

  private get area(): HTMLElement | null {
    return byId('msgShow');
  }

  override initialize(): void {
    this.loadTemplatePage();
    this.initEvent();
  }

  initEvent(): void {
    byId('closeMsg')?.addEventListener('click', () => this.closeMsg());
    byId('sendButt')?.addEventListener('click', () => void this.sendText());
    byId('sendFileButt')?.addEventListener('click', () =>
      this.app.popup.showPopup('popupCamGal', 'sendImgMsg', null, (chk) => void this.sendFileMsg(chk)),
    );
    const area = this.area;
    area?.addEventListener('click', (ev) => {
      const picture = (ev.target as Element | null)?.closest?.('img.imgMsg');
      if (picture) this.app.popup.showPopup('popupImg', '', { img: picture.getAttribute('src') ?? '' });
    });
    if (area && typeof ResizeObserver !== 'undefined') {
      new ResizeObserver(() => {
        if (this.scrollWhenShown && area.clientHeight > 0) this.scrollToEnd();
      }).observe(area);
    }
  }

  opened(): void {
    this.reInitialize();
  }

  /** Leaving the conversation stops its refresh. */
  closed(): void {
    this.loopRefreshMsg(false);
  }

  /** Opens the conversation (when the switch to it is asked): refresh, icons off, newest in view. */
  reInitialize(): void {
    this.loopRefreshMsg(true);
    this.app.messageNews.seen();
    this.scrollToEnd();
  }

  /**
   * Fetches the conversation, without the loading indicator; `warning` marks the new-message check.
   * The conversation is redrawn when the backend has news, when `force` is set, or when nothing is
   * drawn yet. Completes with the reply's `data`; a failed request never completes.
   */
  getMessage(warning: boolean, force: boolean): Promise<unknown> {
    return this.app.messageNews.fetch(warning, force);
  }

  private drawReply(data: unknown, force: boolean): void {
    if (isRecord(data) && Array.isArray(data.msg) && (data.newMsg === true || force || !this.hasDrawnEntry())) {
      this.genMessage(data.msg);
    }
  }

  /**
   * Forgets what the signed-out user left on the screen (their conversation, a text not sent), so
   * whoever signs in next on this phone is drawn their own conversation by the next poll.
   */
  forget(): void {
    this.loopRefreshMsg(false);
    const area = this.area;
    if (area) {
      area.replaceChildren();
      area.classList.remove(WELCOME_ONLY);
    }
    const field = byId<HTMLInputElement>('inputMsg');
    if (field) field.value = '';
  }

  /** Whether a real entry is drawn: the welcome entry stands in for an empty conversation and counts as none. */
  private hasDrawnEntry(): boolean {
    const area = this.area;
    return area !== null && !area.classList.contains(WELCOME_ONLY) && area.querySelector('.chatEntry') !== null;
  }

  /** Draws the whole conversation, or the welcome entry when it is empty, and scrolls to its end. */
  genMessage(list: readonly unknown[]): void {
    const area = this.area;
    if (!area) return;
    const entries = list.length > 0 ? list : [this.welcomeEntry()];
    // Polls redraw the welcome entry, so it always shows the time the conversation is looked at.
    area.classList.toggle(WELCOME_ONLY, list.length === 0);
    area.innerHTML = entries.map((entry) => this.entryMarkup(entry)).join('');
    this.scrollToEnd();
  }

  /** The greeting shown in an empty conversation; it exists only on the phone. */
  private welcomeEntry(): Record<string, unknown> {
    return { from: 'admin', text: this.app.th.welcomeMsgBox ?? '', time: new Date().toISOString() };
  }

  /** One entry in its sender's layout; an entry of any other sender is not drawn. Text stays plain text. */
  private entryMarkup(entry: unknown): string {
    if (!isRecord(entry)) return '';
    const templates = this.app.template;
    const layout = entry.from === 'user' ? templates.frameChatUser : entry.from === 'admin' ? templates.frameChatAdmin : undefined;
    if (layout === undefined) return '';
    const text = typeof entry.text === 'string' ? entry.text : null;
    const img = text === null && typeof entry.img === 'string' && entry.img !== '' ? entry.img : null;
    return renderText(layout, {
      text: text ?? '',
      // Markup of our own template; the address inside it is escaped there.
      picture: img === null ? '' : renderText(templates.frameChatImg, { src: convertServerPath(img) }),
      time: friendlyDateTime(typeof entry.time === 'string' ? entry.time : ''),
    });
  }

  private scrollToEnd(): void {
    const area = this.area;
    if (!area) return;
    area.scrollTop = area.scrollHeight;
    this.scrollWhenShown = area.clientHeight === 0;
  }

  /** Starts (or restarts) the refresh of the open conversation with true; stops it with false. */
  loopRefreshMsg(repeat: boolean): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!repeat) return;
    void this.getMessage(false, false);
    // The period runs from sending to sending: replies are not awaited.
    this.refreshTimer = setTimeout(() => this.loopRefreshMsg(true), config.limit.loopMsg);
  }

  /** Sends the typed text exactly as typed; a text of blanks only is not sent and stays in the field. */
  async sendText(): Promise<void> {
    const field = byId<HTMLInputElement>('inputMsg');
    if (!field || this.sending) return;
    const text = field.value;
    if (text.trim() === '') return;
    this.sending = true;
    try {
      const reply = await this.app.backend.post(MESSAGE_ENDPOINTS.sendMsg, { user_id: this.app.userSession.id, msg: text });
      // A refused or failed send keeps the text, so the user can send it again.
      if (!reply || reply.success !== true) return;
      field.value = '';
      void this.getMessage(false, true);
    } finally {
      this.sending = false;
    }
  }

  /** The photo-source popup's answer: with true, uploads the photo it put into `sendImgMsg`. */
  async sendFileMsg(chk: boolean): Promise<void> {
    if (!chk) return;
    const uri = byId('sendImgMsg')?.getAttribute('src') ?? '';
    if (uri === '') return;
    // The picture control shows its mark until the upload has ended: on a slow link that is a while.
    const outcome = await withProgress(
      byId('sendFileButt'),
      uploadFile(this.app.platform, {
        URI: uri,
        key: MESSAGE_IMAGE_FILE_KEY,
        type: 'image/jpg',
        serverURL: `${config.path.server}${MESSAGE_ENDPOINTS.uploadMessageImage}`,
        params: [{ user_id: this.app.userSession.id } satisfies Sendable<UploadMessageImageFields>],
      }),
    );
    this.app.platform.log.log(`message: picture upload ${outcome}`);
    if (outcome === 'refused') this.app.dialog.showDialogMidAuto(this.app.th.pictureRefused ?? '');
    void this.getMessage(false, true);
  }

  /** The close control: stops the refresh and goes back to the search screen. */
  closeMsg(): void {
    this.loopRefreshMsg(false);
    this.app.util.open('home');
  }
}
