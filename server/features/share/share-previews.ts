import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** The size link previews show best (Open Graph's large picture). */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
/** Previews kept in memory at most; the reference pictures are few. */
const KEPT = 200;
/** A reference picture's path under its folder: plain names only, so nothing can point outside it. */
const PICTURE_PATH = /^[a-z0-9][a-z0-9_-]*(?:\/[a-z0-9][a-z0-9_-]*)*$/i;

/**
 * Link previews (Facebook's among them) take PNG or JPEG pictures, not SVG, and the reference
 * pictures are drawn as SVG: each is rendered once to a PNG on a white ground for them.
 */
export class SharePreviews {
  /** Finished renderings, the most recently asked last. Names without a picture are never kept, so made-up names cannot push real ones out. */
  private readonly made = new Map<string, Buffer>();
  /** Renderings under way, so requests for one picture at the same time share one rendering. */
  private readonly making = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly pictureDir: string) {}

  /** The PNG of the reference picture `<name>.svg` under the folder, or null when there is none. */
  png(name: string): Promise<Buffer | null> {
    if (!PICTURE_PATH.test(name)) return Promise.resolve(null);
    const done = this.made.get(name);
    if (done) {
      this.made.delete(name);
      this.made.set(name, done);
      return Promise.resolve(done);
    }
    let making = this.making.get(name);
    if (!making) {
      making = this.render(name).then((png) => {
        this.making.delete(name);
        if (png) {
          if (this.made.size >= KEPT) this.made.delete(this.made.keys().next().value!);
          this.made.set(name, png);
        }
        return png;
      });
      this.making.set(name, making);
    }
    return making;
  }

  private async render(name: string): Promise<Buffer | null> {
    const file = path.join(this.pictureDir, `${name}.svg`);
    try {
      // Only a plain file of the folder: a link inside it is not followed.
      if (!(await fs.lstat(file)).isFile()) return null;
      return await sharp(await fs.readFile(file), { density: 150 })
        .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit: 'contain', background: '#ffffff' })
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer();
    } catch {
      return null;
    }
  }
}
