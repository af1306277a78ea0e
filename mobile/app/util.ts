import type { Platform } from '../platform/platform';
import type { Dictionary } from '../data/resources';
import type { Dialog } from './dialog';
import type { NecEnv } from './nec-env';
import type { Popup } from './popup';
import { byId, hide, isShown, show } from './dom';
import { activateWithKeys, watchAccessibleNames } from './accessible-names';
import { onLongPress } from './gestures';
import { watchModalLayers } from './modal-layers';
import { kindOf, OVERLAYS, SCREENS, type OpenArgs, type ScreenName, type ScreenParams, type SwitchedScreen } from './screens';

export const SWITCH_DELAY_MS = 200;

/** Containers a switch never touches: the dialog layer and the floating compare widget. */
const KEPT_BY_SWITCH = new Set<string>(['dialog', 'compareImg']);

/** Pictures shown as content (not icons or controls) carry this class; a long press enlarges them. */
export const CONTENT_PICTURE = 'img.contentImg';

/** The window's title for a screen: its own name, then the app's. */
export function documentTitle(th: Record<string, string>, page: ScreenName): string {
  const key = `title${page.charAt(0).toUpperCase()}${page.slice(1)}`;
  const name = th[key];
  return name ? `${name} – ${APP_NAME}` : APP_NAME;
}

const APP_NAME = 'Marisorn';

/** What the switch and its input rules use. */
interface UtilServices {
  readonly platform: Platform;
  readonly lifetime: AbortController;
  readonly th: Dictionary;
  readonly popup: Pick<Popup, 'showPopup'>;
  readonly dialog: Pick<Dialog, 'isConfirmOpen' | 'showDialogConfirm'>;
  readonly necEnv: Pick<NecEnv, 'closeApp'>;
}

/** The screen switch and the input rules that hold on every screen. */
export class Util {
  /** The screen shown by the last switch that took effect. */
  current: ScreenName | null = null;
  /** The screens the switch opens and closes, by name. */
  private readonly screens = new Map<ScreenName, SwitchedScreen<never>>();
  /** Set-ups that wait until their screen is first asked for. */
  private readonly setUpOnOpen = new Map<ScreenName, () => void>();

  constructor(private readonly app: UtilServices) {}

  /** Makes `screen` the one the switch tells when `name` is opened or hidden. */
  register<N extends ScreenName>(name: N, screen: SwitchedScreen<N extends keyof ScreenParams ? ScreenParams[N] : undefined>): void {
    this.screens.set(name, screen as SwitchedScreen<never>);
  }

  /** Runs `setUp` the first time `name` is asked for, before that switch. */
  setUpWhenAsked(name: ScreenName, setUp: () => void): void {
    this.setUpOnOpen.set(name, setUp);
  }

  private prepareScreen(page: ScreenName): void {
    const setUp = this.setUpOnOpen.get(page);
    if (!setUp) return;
    this.setUpOnOpen.delete(page);
    setUp();
  }

  /**
   * Opens `name`: the screen is told at once, with its parameters; a detail overlay then shows
   * itself over the current screen, any other screen is switched to.
   */
  open<N extends ScreenName>(name: N, ...args: OpenArgs<N>): void {
    this.prepareScreen(name);
    const screen = this.screens.get(name) as SwitchedScreen<unknown> | undefined;
    void screen?.opened?.(args[0]);
    if (!OVERLAYS.has(name)) this.switchPage(name);
  }

  initialize(): void {
    this.initEvent();
  }

  initEvent(): void {
    this.app.platform.host.onBackKey(() => this.backKey());
    const signal = this.app.lifetime.signal;
    document.addEventListener('keydown', (ev) => this.enterKey(ev), { signal });
    activateWithKeys(signal);
    watchAccessibleNames(this.app.th, signal);
    watchModalLayers(signal);
    onLongPress(document, CONTENT_PICTURE, (picture) => {
      const src = picture.getAttribute('src') ?? '';
      this.app.popup.showPopup('popupImg', '', { img: src });
    }, this.app.lifetime.signal);
  }

  /**
   * Shows `page` 200 ms from now, without telling the screen (screens are opened with `open`).
   * Switches take effect in the order asked; the last one wins.
   */
  switchPage(page: ScreenName): void {
    this.prepareScreen(page);
    setTimeout(() => this.applySwitch(page), SWITCH_DELAY_MS);
  }

  private applySwitch(page: ScreenName): void {
    for (const screen of SCREENS) {
      if (!KEPT_BY_SWITCH.has(screen.name)) hide(byId(screen.name));
    }
    if (kindOf(page) === 'componentPage') show(byId('head'));
    const back = byId('backTopBar');
    if (page === 'home') hide(back);
    else show(back);
    const th = this.app.th;
    const title = byId('labelPage');
    if (title && Object.prototype.hasOwnProperty.call(th, page)) title.textContent = th[page] ?? '';
    show(byId(page));
    document.title = documentTitle(th, page);
    this.current = page;
    for (const screen of SCREENS) {
      if (screen.name !== page && !KEPT_BY_SWITCH.has(screen.name)) this.screens.get(screen.name)?.closed?.();
    }
  }

  confirmExit(chk: boolean): void {
    if (chk) this.app.necEnv.closeApp();
  }

  /** Closes what can be closed, else goes back, else asks whether to leave the app. */
  backKey(): void {
    // The confirmation is modal: while it is open only its own answers respond.
    if (this.app.dialog.isConfirmOpen()) return;
    const closeControls = [...document.querySelectorAll<HTMLElement>('.closeButt')].filter((el) => isShown(el));
    if (closeControls.length > 0) {
      for (const control of closeControls) control.click();
      return;
    }
    const back = [...document.querySelectorAll<HTMLElement>('.back')].find((el) => isShown(el));
    if (back) {
      back.click();
      return;
    }
    this.app.dialog.showDialogConfirm(this.app.th.confirmExit ?? '', (chk) => this.confirmExit(chk));
  }

  /** Enter moves to the next box's field or ends editing, and confirms forms that have a confirm button. */
  private enterKey(ev: KeyboardEvent): void {
    const isEnter = ev.key === 'Enter' || ev.keyCode === 13 || ev.keyCode === 10;
    const field = ev.target;
    if (!isEnter || !(field instanceof HTMLInputElement)) return;
    if (['button', 'submit', 'checkbox', 'radio', 'file'].includes(field.type)) return;
    const nextBox = field.parentElement?.nextElementSibling;
    const nextField = nextBox?.querySelector<HTMLElement>('input, textarea, select');
    if (nextField) nextField.focus();
    else field.blur();
    const form = field.closest('[data-enter-confirms]');
    form?.querySelector<HTMLElement>('.confirmButt')?.click();
  }
}
