import type { Templates } from '../data/resources';
import { hideNow, showNow } from './animation';
import { byId, renderInto } from './dom';
import { capturePhoto, getPhoto, type PhotoServices } from './photo';
import { withProgress } from './progress-mark';

export type PopupCallback = (flag: boolean) => void;

/** The popup layer: one popup at a time, the photo source or a large picture. */
export class Popup {
  target: { element?: string } = {};
  obj: Record<string, unknown> | null = null;
  cb: PopupCallback | null = null;

  constructor(private readonly app: PhotoServices & { readonly template: Templates }) {}

  private get layer(): HTMLElement | null {
    return byId('popup');
  }

  initialize(): void {
    renderInto(this.layer, this.app.template.popup);
    hideNow(this.layer);
    this.layer?.addEventListener('click', (ev) => {
      const control = (ev.target as Element | null)?.closest?.('#selectCamButt, #selectGalButt, .closePopupButt');
      if (!control) return;
      if (control.id === 'selectCamButt') this.takePicture(capturePhoto, control);
      else if (control.id === 'selectGalButt') this.takePicture(getPhoto, control);
      else this.closePopup();
    });
  }

  /**
   * Renders the popup `popupName` and shows the layer. A given target, record or callback replaces
   * the kept one; what the call leaves out keeps its value (every close clears all three).
   * Passing null as the callback clears it.
   */
  showPopup(popupName: string, element?: string, obj?: Record<string, unknown> | null, cbName?: PopupCallback | null): void {
    if (element) this.target.element = element;
    if (obj !== undefined && obj !== null) this.obj = obj;
    if (cbName !== undefined) this.cb = cbName;
    renderInto(byId('popupContent'), this.app.template[popupName], this.obj ?? {});
    showNow(this.layer);
  }

  closePopup(): void {
    hideNow(this.layer);
    const content = byId('popupContent');
    if (content) content.replaceChildren();
    this.target = {};
    this.obj = null;
    this.cb = null;
  }

  private takePicture(take: (app: PhotoServices, elementPreview: string) => Promise<boolean>, button: Element): void {
    const element = this.target.element ?? '';
    // Called straight from the tap, so the browser lets the file chooser open. The tapped tile
    // shows its mark until the photo is ready (a large photo takes a while to prepare).
    void withProgress(button, take(this.app, element)).then((flag) => {
      if (flag && this.cb) this.cb(true);
      this.closePopup();
    });
  }
}
