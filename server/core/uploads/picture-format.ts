import { Transform, type TransformCallback } from 'node:stream';

/**
 * The picture formats phones send, told by a file's first bytes rather than by its name or its
 * declared type. Anything else (drawings such as SVG, which the decoder would render, documents,
 * TIFF, HEIC, which the bundled decoder cannot read) never reaches the decoder.
 */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif';

/** The formats accepted, as a refusal names them. */
export const ACCEPTED_FORMATS = 'JPEG, PNG, WebP, AVIF or GIF';

/** Enough of a file's start to tell the formats apart: an AVIF's brands follow its first 16 bytes. */
const HEAD_BYTES = 64;

/** Brands of the ISO media file box that mark an AV1 picture. HEIC's brands (heic, mif1, ...) are not among them. */
const AVIF_BRANDS = new Set(['avif', 'avis']);

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
const ascii = (head: Buffer, from: number, to: number) => head.toString('latin1', from, to);

/** The accepted format a file's first bytes show; undefined for any other. */
export function pictureFormat(head: Buffer): PictureFormat | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 16 && ascii(head, 4, 8) === 'ftyp') {
    // The file type box: its size, "ftyp", the major brand, a version, then compatible brands.
    const end = Math.min(head.readUInt32BE(0), head.length);
    const brands = [ascii(head, 8, 12)];
    for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(head, at, at + 4));
    if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  }
  return undefined;
}

/** A file whose first bytes show no accepted format. */
export class UnknownPictureFormatError extends Error {
  override name = 'UnknownPictureFormatError';
}

/**
 * Holds back a file's first bytes until they show its format, then passes the whole file on
 * unchanged; fails with UnknownPictureFormatError, having passed nothing on, when they show none.
 */
export class PictureFormatGate extends Transform {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private open = false;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.open) return callback(null, chunk);
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes < HEAD_BYTES) return callback();
    this.decide(callback);
  }

  override _flush(callback: TransformCallback): void {
    if (this.open) return callback();
    this.decide(callback);
  }

  private decide(callback: TransformCallback): void {
    const head = Buffer.concat(this.held);
    this.held = [];
    if (pictureFormat(head) === undefined) return callback(new UnknownPictureFormatError('The file is not a picture of an accepted format'));
    this.open = true;
    callback(null, head);
  }
}
