import sharp from 'sharp';
import { pictureFormat } from './picture-format';
import { DECODE_TIMEOUT_S, MAX_INPUT_PIXELS, pictureError } from './reencode-picture';
import { sanitiseSvg } from './svg-sanitiser';

/** Reference pictures are kept at most this wide and high. */
export const REFERENCE_PICTURE_MAX_SIDE = 1600;

/** The formats a reference picture may come in, as a refusal names them. */
const ACCEPTED = 'JPEG, PNG, WebP or SVG';

/** What a curator's file claims to be: its file name and declared type, as the form sent them. */
export interface ClaimedFile {
  name?: string;
  type?: string;
}

/** A picture ready to keep: its bytes and the extension its file gets. */
export interface ReferencePicture {
  bytes: Buffer;
  extension: 'jpg' | 'png' | 'webp' | 'svg';
}

const claimsSvg = (claimed: ClaimedFile) =>
  /\.svg$/i.test(claimed.name?.trim() ?? '') || /^image\/svg\+xml\b/i.test(claimed.type?.trim() ?? '');

/**
 * Makes a curator's uploaded file into a reference picture. A photo is told by its first bytes,
 * whatever its name says: JPEG, PNG and WebP are decoded and written anew in the same format,
 * turned upright, without their metadata (a camera's position among it) and at most 1 600 px on
 * the long side. A file that shows none of them is read as an SVG drawing only when it says it
 * is one, and kept only as the sanitiser leaves it. Anything else, and any file that cannot be
 * read as what it shows, is refused with 400.
 */
export async function prepareReferencePicture(bytes: Buffer, claimed: ClaimedFile, field = 'The picture'): Promise<ReferencePicture> {
  const format = pictureFormat(bytes.subarray(0, 64));
  if (format === undefined && claimsSvg(claimed)) return { bytes: await sanitiseSvg(bytes, field), extension: 'svg' };
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') throw pictureError(`${field} must be a ${ACCEPTED} picture`);

  const decoder = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .timeout({ seconds: DECODE_TIMEOUT_S })
    .rotate()
    .resize({ width: REFERENCE_PICTURE_MAX_SIDE, height: REFERENCE_PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  const encoder =
    format === 'jpeg' ? decoder.jpeg({ quality: 85, mozjpeg: true }) : format === 'png' ? decoder.png({ compressionLevel: 9 }) : decoder.webp({ quality: 85 });
  try {
    return { bytes: await encoder.toBuffer(), extension: format === 'jpeg' ? 'jpg' : format };
  } catch (err) {
    throw pictureError(/^timeout\b/i.test((err as Error).message) ? `${field} took too long to read as a picture` : `${field} is not a picture that can be read`);
  }
}
