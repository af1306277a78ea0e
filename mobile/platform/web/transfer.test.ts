import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTransfer, UploadRequest } from '../platform';

// The page is served from http://localhost:3000 (happy-dom's default address).
const ROOT = `${location.origin}/mirror/`;

/** Cache Storage with one cache that keeps what is put into it, or refuses as a full disk does. */
function stubCaches(options: { openFails?: number; full?: boolean } = {}) {
  const stored = new Map<string, string>();
  let refusedOpens = options.openFails ?? 0;
  const cache = {
    put: async (key: string, reply: Response) => {
      if (options.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
      stored.set(key, await reply.text());
    },
  };
  const opened: string[] = [];
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      opened.push(name);
      if (refusedOpens > 0) {
        refusedOpens--;
        throw new DOMException('storage unavailable', 'UnknownError');
      }
      return cache;
    },
  });
  return { stored, opened };
}

/** `fetch` answering every address with the given reply (or failing as a dropped connection does). */
function stubFetch(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    return answer(String(url), init);
  });
  return calls;
}

let transfer: FileTransfer;

beforeEach(async () => {
  // The mirror cache is opened once per page; every test starts on a fresh page.
  vi.resetModules();
  const { WebTransfer } = await import('./transfer');
  transfer = new WebTransfer();
});

afterEach(() => vi.unstubAllGlobals());

describe('download', () => {
  it.each([
    ['another origin', 'https://elsewhere.example/mirror/a.png'],
    ['a path beside the root', `${location.origin}/mirror-old/a.png`],
    ['the origin itself', `${location.origin}/a.png`],
    ['a climb with ".."', `${ROOT}../index.html`],
    ['a climb with encoded dots', `${ROOT}%2e%2E/index.html`],
    ['a climb with a backslash', `${ROOT}..\\index.html`],
    ['a path without the origin', '/mirror/a.png'],
  ])('refuses a target outside the storage root: %s', async (_label, target) => {
    const { stored } = stubCaches();
    const calls = stubFetch(() => new Response('picture'));
    const result = await transfer.download('https://server.example/1341/img/a.png', target);
    expect(result.ok).toBe(false);
    expect(calls).toEqual([]);
    expect(stored.size).toBe(0);
  });

  it('fetches the address with the session cookie and keeps the reply under the target', async () => {
    const { stored } = stubCaches();
    const calls = stubFetch(() => new Response('picture'));
    const target = `${ROOT}img/plankton/1.png`;
    expect(await transfer.download('/1341/img/plankton/1.png', target)).toEqual({ ok: true, status: 200 });
    expect(calls).toEqual([{ url: '/1341/img/plankton/1.png', init: { credentials: 'same-origin' } }]);
    expect([...stored]).toEqual([[target, 'picture']]);
  });

  it.each([
    ['an error status', () => stubFetch(() => new Response('gone', { status: 404 })), {}, 404],
    ['a dropped connection', () => stubFetch(() => Promise.reject(new TypeError('Failed to fetch'))), {}, 'network'],
    ['a full storage', () => stubFetch(() => new Response('picture')), { full: true }, 'network'],
  ])('reports %s as a failure and keeps nothing', async (_label, fetchStub, cacheOptions, code) => {
    const { stored } = stubCaches(cacheOptions);
    fetchStub();
    const result = await transfer.download('/1341/img/a.png', `${ROOT}a.png`);
    expect(result).toMatchObject({ ok: false, code });
    expect(stored.size).toBe(0);
  });

  it('opens the mirror again after a failed open, and only once after a good one', async () => {
    const { stored, opened } = stubCaches({ openFails: 1 });
    stubFetch(() => new Response('picture'));
    expect((await transfer.download('/1341/img/a.png', `${ROOT}a.png`)).ok).toBe(false);
    expect((await transfer.download('/1341/img/a.png', `${ROOT}a.png`)).ok).toBe(true);
    expect((await transfer.download('/1341/img/b.png', `${ROOT}b.png`)).ok).toBe(true);
    expect(opened).toHaveLength(2);
    expect([...stored.keys()]).toEqual([`${ROOT}a.png`, `${ROOT}b.png`]);
  });
});

describe('upload', () => {
  const request: UploadRequest = {
    fileURI: 'data:image/jpeg;base64,/9j/2w==',
    serverURL: 'https://server.example/1341/upload-image',
    fileKey: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    params: { user_id: '7', chat: 'ภาพ' },
  };

  it('posts the picture and the fields as one multipart form with the session cookie', async () => {
    // happy-dom's FormData drops the file name given to append(); a recording form keeps all three.
    class RecordingForm {
      readonly parts: [string, unknown, string | undefined][] = [];
      append(name: string, value: unknown, fileName?: string): void {
        this.parts.push([name, value, fileName]);
      }
    }
    vi.stubGlobal('FormData', RecordingForm);
    const calls = stubFetch((url) => (url.startsWith('data:') ? new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xdb])) : new Response('{}')));
    expect(await transfer.upload(request)).toEqual({ ok: true, status: 200 });
    expect(calls.map((c) => c.url)).toEqual([request.fileURI, request.serverURL]);
    const post = calls[1]!.init!;
    expect(post).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    const parts = (post.body as unknown as RecordingForm).parts;
    expect(parts.map(([name, value, fileName]) => [name, typeof value === 'string' ? value : 'picture', fileName])).toEqual([
      ['user_id', '7', undefined],
      ['chat', 'ภาพ', undefined],
      ['file', 'picture', 'photo.jpg'],
    ]);
    const picture = parts[2]![1] as Blob;
    expect(picture.type).toBe('image/jpeg');
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xdb]);
  });

  it.each([
    ['an error status from the server', (url: string) => (url.startsWith('data:') ? new Response('x') : new Response('', { status: 413 })), 413],
    ['a picture that cannot be read', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a dropped connection', (url: string) => (url.startsWith('data:') ? new Response('x') : Promise.reject(new TypeError('Failed to fetch'))), 'network'],
  ])('reports %s as a failure', async (_label, answer, code) => {
    stubFetch(answer);
    expect(await transfer.upload(request)).toMatchObject({ ok: false, code });
  });
});
