import { fadeIn, fadeOut, FADE_MS, hideNow, showNow, SLOW_FADE_MS } from './animation';
import { byId, renderInto } from './dom';
import { changePageLang, type Dictionary, type Templates } from '../data/resources';

export const TOAST_STAY_MS = 2000;

/** The dialog layer: the confirmation, the toast and the centred notice. */
export class Dialog {
  private confirmHandler: ((chk: boolean) => void) | null = null;

  constructor(private readonly app: { readonly template: Templates; readonly th: Dictionary }) {}

  private get layer(): HTMLElement | null {
    return byId('dialog');
  }

  private boxes(): (HTMLElement | null)[] {
    return [byId('dialogConfirm'), byId('dialogAuto'), byId('dialogAutoMid')];
  }

  initialize(): void {
    const th = this.app.th;
    renderInto(this.layer, this.app.template.dialog, { yes: th.yes ?? '', no: th.no ?? '' });
    // The confirmation is modal above every layer, so its frame lives at the end of the page,
    // outside the dialog layer; its message box still counts among the layer's boxes.
    const frame = byId('dialogConfirmFrame');
    if (frame) {
      document.body.append(frame);
      hideNow(frame);
    }
    for (const box of this.boxes()) hideNow(box);
    const message = byId('dialogConfirm');
    if (message) message.textContent = '';
    hideNow(this.layer);
    byId('dialogAutoMidOKButt')?.addEventListener('click', () => {
      hideNow(this.layer);
      for (const box of this.boxes()) hideNow(box);
    });
    byId('dialogConfirmYes')?.addEventListener('click', () => this.answer(true));
    byId('dialogConfirmNo')?.addEventListener('click', () => this.answer(false));
    changePageLang(th);
  }

  isConfirmOpen(): boolean {
    const frame = byId('dialogConfirmFrame');
    return !!frame && !frame.hidden;
  }

  /** A yes/no question; a second question while one is open replaces it and its handler. */
  showDialogConfirm(str: string, cbName: (chk: boolean) => void): void {
    showNow(this.layer);
    for (const box of this.boxes()) hideNow(box);
    const message = byId('dialogConfirm');
    if (message) {
      message.textContent = str;
      showNow(message);
    }
    this.confirmHandler = cbName;
    showNow(byId('dialogConfirmFrame'));
    // The safe answer holds the focus, so an Enter meant for something else never says yes.
    byId('dialogConfirmNo')?.focus();
  }

  private answer(chk: boolean): void {
    hideNow(byId('dialogConfirmFrame'));
    hideNow(this.layer);
    const handler = this.confirmHandler;
    this.confirmHandler = null;
    handler?.(chk);
  }

  /** A toast that closes itself after its stay. */
  showDialogAuto(str: string): void {
    showNow(this.layer);
    const text = byId('dialogAutoText');
    if (text) text.textContent = str;
    void fadeIn(byId('dialogAuto'), SLOW_FADE_MS);
    setTimeout(() => void this.closeAutoDialog(), TOAST_STAY_MS);
  }

  /** A notice that stays until "ตกลง". */
  showDialogMidAuto(str: string): void {
    showNow(this.layer);
    const text = byId('dialogAutoMidText');
    if (text) text.textContent = str;
    void fadeIn(byId('dialogAutoMid'), FADE_MS);
  }

  /** Fades out every box, then the layer. */
  async closeAutoDialog(): Promise<void> {
    await Promise.all(this.boxes().map((box) => fadeOut(box, SLOW_FADE_MS)));
    await fadeOut(this.layer, FADE_MS);
  }
}
