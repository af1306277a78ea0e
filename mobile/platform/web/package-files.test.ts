import { afterEach, expect, it, vi } from 'vitest';
import { WebPackageFiles } from './package-files';

afterEach(() => vi.unstubAllGlobals());

it('a folder read ahead while the network was gone is read again, in one request, once it is back', async () => {
  let online = false;
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (path: string) => {
    asked.push(path);
    if (!online) throw new TypeError('Failed to fetch');
    if (path === 'template/packed.json') return new Response(JSON.stringify({ 'login.html': '<p>login</p>' }));
    return new Response('', { status: 404 });
  });
  const files = new WebPackageFiles(['template']);
  expect(await files.listDir('template')).toBeNull();

  online = true;
  asked.length = 0;
  expect(await files.listDir('template')).toEqual([{ name: 'login.html' }]);
  expect(await files.readText('template/login.html')).toBe('<p>login</p>');
  expect(asked).toEqual(['template/packed.json']);
});
