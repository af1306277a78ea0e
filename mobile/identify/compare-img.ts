import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeIn, fadeOut, hideNow, showNow, SLOW_FADE_MS } from '../app/animation';
import { byId, hide, show } from '../app/dom';
import { keepClear } from './compare-clearance';

/** What the photo area shows before a photo is taken. */
const PLACEHOLDER = 'img/background/compare-placeholder.svg';

/** How far a touch may move and still be a tap. */
const TAP_SLOP_PX = 8;

/** A floating photo of the user's own sample, to hold beside the reference pictures. */
export class CompareImg extends Screen {
  constructor(protected override readonly app: Pick<Services, 'template' | 'popup' | 'session' | 'lifetime'>) {
    super(app, 'compareImg');
    // The widget floats over every screen of a session; the sample photo belongs to its user.
    app.session.onSignedIn(() => show(this.container));
    app.session.onSignedOut(() => {
      hide(this.container);
      this.forget();
    });
  }

  override initialize(): void {
    this.loadTemplatePage();
    this.initEvent();
  }

  initEvent(): void {
    hideNow(byId('compareImgShowZone'));
    const zone = byId('compareImgZone');
    if (zone) {
      this.makeDraggable(zone);
      keepClear(zone, this.app.lifetime.signal);
    }
    byId('compareImgCamButt')?.addEventListener('click', () =>
      this.app.popup.showPopup('popupCamGal', 'compareImgShow', null, (chk) => this.getCompareImgComplete(chk)),
    );
    byId('closeCompareImgShow')?.addEventListener('click', () => void this.closeShow());
  }

  async getCompareImgComplete(chk: boolean): Promise<void> {
    if (!chk) return;
    await fadeOut(byId('compareImgCamButt'), SLOW_FADE_MS);
    await fadeIn(byId('compareImgShowZone'), SLOW_FADE_MS);
  }

  /** Puts the widget back as it was before any photo: the photo belonged to the user who signed out. */
  forget(): void {
    const photo = byId<HTMLImageElement>('compareImgShow');
    if (photo) photo.src = PLACEHOLDER;
    hideNow(byId('compareImgShowZone'));
    showNow(byId('compareImgCamButt'));
  }

  private async closeShow(): Promise<void> {
    await fadeOut(byId('compareImgShowZone'), SLOW_FADE_MS);
    await fadeIn(byId('compareImgCamButt'), SLOW_FADE_MS);
  }

  /** The widget follows the finger with no bounds; a touch that moved is a drag, never a tap. */
  private makeDraggable(zone: HTMLElement): void {
    let start: { x: number; y: number; left: number; top: number; id: number } | null = null;
    let dragged = false;
    zone.addEventListener('pointerdown', (ev) => {
      const box = zone.getBoundingClientRect();
      start = { x: ev.clientX, y: ev.clientY, left: box.left, top: box.top, id: ev.pointerId };
      dragged = false;
    });
    zone.addEventListener('pointermove', (ev) => {
      if (!start || ev.pointerId !== start.id) return;
      const dx = ev.clientX - start.x;
      const dy = ev.clientY - start.y;
      if (!dragged && Math.hypot(dx, dy) <= TAP_SLOP_PX) return;
      if (!dragged) zone.setPointerCapture?.(ev.pointerId);
      dragged = true;
      zone.style.left = `${start.left + dx}px`;
      zone.style.top = `${start.top + dy}px`;
      zone.style.right = 'auto';
      zone.style.bottom = 'auto';
      ev.preventDefault();
    });
    // The browser turns a finger that moves and lifts at speed into a fling of its own, and then
    // swallows the next tap to stop that fling. A touch move the page consumes starts no scroll,
    // so no fling either: every move of a touch on the widget is the drag's.
    zone.addEventListener('touchmove', (ev) => ev.preventDefault(), { passive: false });
    const end = (ev: PointerEvent) => {
      if (!start || ev.pointerId !== start.id) return;
      start = null;
      if (zone.hasPointerCapture?.(ev.pointerId)) zone.releasePointerCapture(ev.pointerId);
      // A mouse drag ends with a click in the same turn; a touch drag ends with none. Either way
      // the flag lasts only that turn, so a later press (the back key's, say) is not taken for one.
      if (dragged) {
        setTimeout(() => {
          dragged = false;
        }, 0);
      }
    };
    zone.addEventListener('pointerup', end);
    zone.addEventListener('pointercancel', end);
    // The click that ends a drag must not press the camera button or the close control.
    zone.addEventListener(
      'click',
      (ev) => {
        if (dragged) {
          ev.stopPropagation();
          ev.preventDefault();
          dragged = false;
        }
      },
      true,
    );
  }
}
