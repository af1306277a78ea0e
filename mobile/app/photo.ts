import type { Dialog } from './dialog';
import type { Dictionary } from '../data/resources';
import { byId } from './dom';
import { NOT_A_PICTURE, type PictureResult, type Platform } from '../platform/platform';

/** What taking a photo uses: the camera, the log, and the notice for a file that is no picture. */
export interface PhotoServices {
  readonly platform: Platform;
  readonly dialog: Pick<Dialog, 'showDialogMidAuto'>;
  readonly th: Dictionary;
}

/** Camera and gallery pictures are taken at quality 50. */
const QUALITY = 50;

function setPicture(elementPreview: string, reference: string): void {
  const picture = byId(elementPreview);
  if (picture instanceof HTMLImageElement) picture.src = reference;
  else picture?.setAttribute('src', reference);
}

/** Logs a photo that did not arrive; a chosen file that is no picture is also said in a notice. */
function noPhoto(app: PhotoServices, what: string, result: Exclude<PictureResult, { ok: true }>): void {
  app.platform.log.log(`${what}: no photo (${result.code})`);
  if (result.code === NOT_A_PICTURE) app.dialog.showDialogMidAuto(app.th.pictureRefused ?? '');
}

/**
 * Takes a photo with the camera into the picture control `elementPreview` as an inline JPEG.
 * Yields true when a photo arrived; a cancel or failure leaves the control unchanged.
 */
export async function capturePhoto(app: PhotoServices, elementPreview: string): Promise<boolean> {
  const result = await app.platform.camera.getPicture('camera', QUALITY);
  if (!result.ok) {
    noPhoto(app, 'camera', result);
    return false;
  }
  setPicture(elementPreview, `data:image/jpeg;base64,${result.data}`);
  return true;
}

/** Picks a photo from the gallery into the picture control `elementPreview` as a file reference. */
export async function getPhoto(app: PhotoServices, elementPreview: string): Promise<boolean> {
  const result = await app.platform.camera.getPicture('library', QUALITY);
  if (!result.ok) {
    noPhoto(app, 'gallery', result);
    return false;
  }
  setPicture(elementPreview, result.data);
  return true;
}
