import crypto from 'node:crypto';
import { mkdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { UPLOAD_DIR } from '../routes/upload-profile-image';

const MESSAGE_DIR = 'message';
/** The server-relative path pictures of the conversations are named by; served under "<base>/upload/". */
export const MESSAGE_PICTURE_PATH = `./${UPLOAD_DIR}/${MESSAGE_DIR}/`;

/** A picture in a conversation is kept at most this wide and high. */
const MAX_SIDE = 1600;
/** Pictures with more pixels than this are refused before they are decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

/** A file that is not a picture sharp can read. */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
}

/**
 * The pictures sent in conversations: each one decoded, written anew as a JPEG (which drops
 * whatever else the file carried), and kept under a random name in DATA_DIR/upload/message/.
 */
export class MessagePictures {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, UPLOAD_DIR, MESSAGE_DIR);
    mkdirSync(this.dir, { recursive: true });
  }

  /** Stores the picture and returns its server-relative path; throws NotAPictureError. */
  async save(file: Buffer): Promise<string> {
    let jpeg: Buffer;
    try {
      jpeg = await sharp(file, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
    } catch {
      throw new NotAPictureError('not a picture that can be read');
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await fs.writeFile(path.join(this.dir, name), jpeg, { flag: 'wx' });
    return `${MESSAGE_PICTURE_PATH}${name}`;
  }

  /** Removes a picture this store wrote (for an entry that could not be stored after all). */
  async discard(picturePath: string): Promise<void> {
    if (!picturePath.startsWith(MESSAGE_PICTURE_PATH)) return;
    await fs.rm(path.join(this.dir, path.basename(picturePath)), { force: true }).catch(() => undefined);
  }
}
