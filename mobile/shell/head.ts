import { ENDPOINTS } from '../../protocol/reply';
import type { Services } from '../app/services';
import { slideDown, slideUp } from '../app/animation';
import { byId, hide, isShown, renderInto, show } from '../app/dom';
import { config } from '../data/config';

export const MENU_SLIDE_MS = 1000;
/** How long sign-out waits for the backend before it goes on without it. */
export const LOGOUT_WAIT_MS = 3000;

/** The top bar: back control, title, new-message icon and the drop-down menu. */
export class Head {
  /** The pending timer of the new-message check. */
  private checkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly app: Pick<Services, 'template' | 'util' | 'dialog' | 'th' | 'backend' | 'necEnv' | 'platform' | 'store' | 'userSession' | 'messageNews'>) {
    app.messageNews.onNotice((shown) => this.showMsgNotice(shown));
  }

  initialize(): void {
    renderInto(byId('head'), this.app.template.head);
    this.initEvent();
    this.loopCheckMsg(true);
  }

  initEvent(): void {
    hide(byId('dropdownMenuTopBar'));
    this.showMsgNotice(false);
    byId('backTopBar')?.addEventListener('click', () => this.app.util.open('home'));
    // The items lie inside the menu area: an item's action runs first, then the same tap closes the menu.
    byId('profileMenuTopBar')?.addEventListener('click', () => this.toggleMenu());
    const items: Record<string, () => void> = {
      profileButt: () => this.onlineOnly(() => this.app.util.open('profile')),
      messageButt: () => this.onlineOnly(() => this.app.util.open('message')),
      eventButt: () => this.app.util.open('event'),
      infoButt: () => this.app.util.open('information'),
      referButt: () => this.app.util.open('reference'),
      guideButt: () => this.app.util.open('guide'),
      logoutButt: () => void this.logout(),
    };
    for (const [id, action] of Object.entries(items)) byId(id)?.addEventListener('click', action);
  }

  /**
   * The new-message check: with true it asks the backend now and again every `loopNoticeMsg` ms,
   * counted from each sending; news shows both new-message icons. With false it stops.
   */
  loopCheckMsg(repeat: boolean): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    if (!repeat) return;
    // After the backend ended the session nobody is signed in: nothing to ask until someone is.
    if (this.app.userSession.id !== undefined) {
      void this.app.messageNews.check();
    }
    this.checkTimer = setTimeout(() => this.loopCheckMsg(true), config.limit.loopNoticeMsg);
  }

  /** Shows or hides both new-message icons: the envelope in the bar and the mark before "ข้อความ". */
  showMsgNotice(shown: boolean): void {
    for (const id of ['msgNotice', 'msgNoticeDropdown']) {
      if (shown) show(byId(id));
      else hide(byId(id));
    }
  }

  private onlineOnly(action: () => void): void {
    if (this.app.necEnv.checkInternet()) action();
    else this.app.dialog.showDialogMidAuto(this.app.th.pleaseInternetFor ?? '');
  }

  toggleMenu(): void {
    const menu = byId('dropdownMenuTopBar');
    const burger = byId('burgerMenu');
    const opening = !isShown(menu);
    burger?.setAttribute('aria-expanded', String(opening));
    if (!opening) {
      burger?.classList.remove('burgerCross');
      void slideUp(menu, MENU_SLIDE_MS);
    } else {
      burger?.classList.add('burgerCross');
      void slideDown(menu, MENU_SLIDE_MS);
    }
  }

  /**
   * Ends the session at the backend, then empties the whole store and starts the app again, which
   * is then a first run. A sign-out that fails or takes too long is not waited for: the phone is
   * signed out all the same, and the session runs out on the server by itself.
   */
  async logout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
    await Promise.race([this.app.backend.post(ENDPOINTS.logout), giveUp]);
    clearTimeout(timer);
    this.app.store.clear();
    this.app.platform.host.restartApp();
  }
}
