import type { App } from './app';
import { byId } from './dom';

/** Camera and gallery pictures are taken at quality 50. */
const QUALITY = 50;

function setPicture(elementPreview: string, reference: string): void {
  const picture = byId(elementPreview);
  if (picture instanceof HTMLImageElement) picture.src = reference;
  else picture?.setAttribute('src', reference);
}

/**
 * Takes a photo with the camera into the picture control `elementPreview` as an inline JPEG.
 * Yields true when a photo arrived; a cancel or failure leaves the control unchanged.
 */
export async function capturePhoto(app: App, elementPreview: string): Promise<boolean> {
  const result = await app.platform.camera.getPicture('camera', QUALITY);
  if (!result.ok) {
    app.platform.log.log(`camera: no photo (${result.code})`);
    return false;
  }
  setPicture(elementPreview, `data:image/jpeg;base64,${result.data}`);
  return true;
}

/** Picks a photo from the gallery into the picture control `elementPreview` as a file reference. */
export async function getPhoto(app: App, elementPreview: string): Promise<boolean> {
  const result = await app.platform.camera.getPicture('library', QUALITY);
  if (!result.ok) {
    app.platform.log.log(`gallery: no photo (${result.code})`);
    return false;
  }
  setPicture(elementPreview, result.data);
  return true;
}
