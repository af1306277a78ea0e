import { finished, type Readable } from 'node:stream';
import sharp from 'sharp';
import { HttpError, isHttpError } from '../http-error';
import { ACCEPTED_FORMATS, PictureFormatGate, UnknownPictureFormatError } from './picture-format';

/** Pictures with more pixels than this are refused before they are decoded. */
export const MAX_INPUT_PIXELS = 50_000_000;

/**
 * A picture still being decoded and re-encoded after this many seconds is given up. A phone's
 * photo of the largest size allowed takes well under a second.
 */
export const DECODE_TIMEOUT_S = 10;

/** A picture that cannot be read, or none: refused with 400. */
export const pictureError = (message: string) => new HttpError(400, message);

/** A stream that can be cut short at a size limit, as the multipart reader's file streams are. */
export type LimitedStream = Readable & { truncated?: boolean };

/**
 * Streams an uploaded file into the picture decoder and writes it anew as a JPEG at most `maxSide`
 * wide and high, turned upright and on white. The decoder sees a file only once its first bytes
 * show a format phones send. A file of another format, one the decoder cannot read, or one that
 * takes too long to decode is refused with 400; a stream cut at its size limit with
 * 413; a stream that fails (a body cut short) passes its error on.
 */
export function reencodePicture(file: LimitedStream, field: string, maxSide: number): Promise<Buffer> {
  const gate = new PictureFormatGate();
  const decoder = sharp({ failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .timeout({ seconds: DECODE_TIMEOUT_S })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true });
  const tooLarge = () => new HttpError(413, `${field} is larger than the limit`);
  return new Promise<Buffer>((resolve, reject) => {
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      file.unpipe(gate);
      gate.unpipe(decoder);
      gate.destroy();
      decoder.destroy();
      // Read the rest of the part so the form can go on, then tell a file over the limit apart.
      file.resume();
      finished(file, (streamErr) => reject(streamErr ?? (file.truncated && !isHttpError(err, 413) ? tooLarge() : err)));
    };
    file.once('limit', () => fail(tooLarge()));
    file.once('error', fail);
    gate.once('error', (err) =>
      fail(err instanceof UnknownPictureFormatError ? pictureError(`${field} must be a ${ACCEPTED_FORMATS} picture`) : err),
    );
    decoder.toBuffer().then(
      (jpeg) => (file.truncated ? fail(tooLarge()) : resolve(jpeg)),
      // The decoder may give up before the whole file has arrived: `fail` reads the rest,
      // which still tells a file over the limit from an unreadable one.
      (err: Error) =>
        fail(
          pictureError(/^timeout\b/i.test(err.message) ? `${field} took too long to read as a picture` : `${field} is not a picture that can be read`),
        ),
    );
    file.pipe(gate).pipe(decoder);
  });
}
