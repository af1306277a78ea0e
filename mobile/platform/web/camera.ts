import { NOT_A_PICTURE, type CameraService, type PictureResult, type PictureSource } from '../platform';

/** Longest side of a camera photo after re-encoding, so a phone photo stays a few hundred KB. */
const MAX_SIDE = 1600;

function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

async function toJpegBase64(file: File, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', quality / 100);
  return url.slice(url.indexOf(',') + 1);
}

/**
 * A file input stands in for the camera (with `capture`) and the gallery (without). A camera photo
 * is re-encoded to JPEG and given as Base64; a gallery photo is an object URL. A cancel is a failure.
 */
export class WebCamera implements CameraService {
  async getPicture(source: PictureSource, quality: number): Promise<PictureResult> {
    const file = await chooseFile(source);
    if (!file) return { ok: false, code: 'cancelled', message: 'no picture chosen' };
    if (!file.type.startsWith('image/')) return { ok: false, code: NOT_A_PICTURE, message: `not a picture: ${file.type || 'no type'}` };
    try {
      if (source === 'library') {
        // A file that only says it is a picture would show as a broken one: it must decode.
        (await createImageBitmap(file)).close();
        return { ok: true, data: URL.createObjectURL(file) };
      }
      return { ok: true, data: await toJpegBase64(file, quality) };
    } catch (err) {
      return { ok: false, code: NOT_A_PICTURE, message: err instanceof Error ? err.message : String(err) };
    }
  }
}
