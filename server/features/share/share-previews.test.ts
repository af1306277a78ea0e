import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { SharePreviews } from './share-previews';

afterEach(removeTempDirs);

describe('share previews', () => {
  it('keeps a rendering however many names without a picture are asked for', async () => {
    const dir = makeTempDir();
    fs.writeFileSync(path.join(dir, 'real.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
    const previews = new SharePreviews(dir);
    const first = await previews.png('real');
    expect(first).toBeInstanceOf(Buffer);
    for (let i = 0; i < 300; i++) expect(await previews.png(`made-up-${i}`)).toBeNull();
    // The same buffer: not rendered again.
    expect(await previews.png('real')).toBe(first);
  });
});
