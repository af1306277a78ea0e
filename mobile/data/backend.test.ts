import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { Backend } from './backend';
import { LoadingCounter, LoadingIndicator } from './loading-indicator';
import { config } from './config';
import type { Endpoint } from '../../protocol/requests';

function setUp() {
  document.body.innerHTML = '<div id="loadingIndicator" hidden></div>';
  const platform = new MemoryPlatform();
  const indicator = new LoadingIndicator();
  const shows: boolean[] = [];
  const watched = new MutationObserver(() => shows.push(indicator.isShown()));
  watched.observe(document.getElementById('loadingIndicator')!, { attributes: true });
  return { platform, backend: new Backend(platform, new LoadingCounter(indicator)), indicator, shows };
}

describe('backend requests', () => {
  it('posts the encoded fields to the base address plus the path', async () => {
    const { platform, backend } = setUp();
    platform.httpHandler = () => ({ ok: true, status: 200, text: '{"success":true,"data":[1]}' });
    const reply = await backend.post('/get-plankton', { arrPlanktonID: [4] });
    expect(reply).toEqual({ success: true, data: [1] });
    expect(platform.requests).toEqual([{ url: `${config.path.server}/get-plankton`, body: 'arrPlanktonID%5B%5D=4' }]);
  });

  it.each([
    ['no reply', { ok: false as const, code: 'network', message: 'down' }],
    ['an error status', { ok: true as const, status: 500, text: '{"success":false}' }],
    ['a body that is not JSON', { ok: true as const, status: 200, text: '<html>' }],
    ['an empty body', { ok: true as const, status: 200, text: '' }],
    ['JSON that is no server reply', { ok: true as const, status: 200, text: '[1,2]' }],
  ])('%s is a failed request, logged without the fields', async (_name, answer) => {
    const { platform, backend, indicator } = setUp();
    platform.httpHandler = () => answer;
    expect(await backend.post('/login', { email: 'a@b.th', password: 'secret-pass' })).toBeNull();
    expect(platform.logLines).toHaveLength(1);
    expect(platform.logLines[0]).toMatch(/^request \/login failed/);
    expect(platform.logLines[0]).not.toContain('secret-pass');
    expect(indicator.isShown()).toBe(false);
  });

  it('a refusal is a reply, logged with its msg', async () => {
    const { platform, backend } = setUp();
    platform.httpHandler = () => ({ ok: true, status: 200, text: '{"success":false,"msg":"no such user"}' });
    expect(await backend.post('/login')).toEqual({ success: false, msg: 'no such user' });
    expect(platform.logLines).toEqual(['request /login refused: no such user']);
  });

  it.each<[string, Endpoint, number, string[]]>([
    ['401 from a request that needs the session', '/get-user', 401, ['sessionEnded']],
    ['401 from a request that needs the session, without the indicator', '/get-msg', 401, ['sessionEnded']],
    ['401 from a sign-in (a Facebook token not confirmed)', '/login', 401, []],
    ['429 from a sign-in', '/login', 429, ['tooManyAttempts']],
    ['429 from the e-mail check', '/check-email', 429, ['tooManyAttempts']],
    ['403 from a request naming another user', '/get-user', 403, []],
    ['500', '/get-user', 500, []],
    ['400 from a save', '/update-profile', 400, ['inputRefused']],
    ['400 from a message sent', '/send-msg', 400, ['inputRefused']],
    ['400 from the message polling, which no screen waits on', '/get-msg', 400, []],
    ['400 from the start-up sync', '/sync-data', 400, []],
  ])('%s: the watcher hears %j', async (_name, path, status, heard) => {
    const { platform, backend } = setUp();
    const calls: string[] = [];
    backend.watcher = {
      sessionEnded: () => calls.push('sessionEnded'),
      tooManyAttempts: () => calls.push('tooManyAttempts'),
      inputRefused: () => calls.push('inputRefused'),
    };
    platform.httpHandler = () => ({ ok: true, status, text: '{"success":false,"msg":"refused"}' });
    expect(await backend.post(path, { id: 1 })).toBeNull();
    expect(calls).toEqual(heard);
  });

  it('shows the indicator once for overlapping requests and hides it when the last ends; /get-msg never touches it', async () => {
    const { platform, backend, indicator, shows } = setUp();
    const pending: ((v: { ok: true; status: number; text: string }) => void)[] = [];
    platform.httpHandler = () => new Promise((resolve) => pending.push(resolve));
    const a = backend.post('/sync-data');
    const b = backend.post('/sync-img');
    await Promise.resolve();
    expect(indicator.isShown()).toBe(true);
    pending[0]!({ ok: true, status: 200, text: '{"success":true}' });
    await a;
    expect(indicator.isShown()).toBe(true);
    pending[1]!({ ok: true, status: 200, text: '{"success":true}' });
    await b;
    expect(indicator.isShown()).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(shows).toEqual([true, false]);

    const msg = backend.post('/get-msg', { user_id: 1 });
    await Promise.resolve();
    expect(indicator.isShown()).toBe(false);
    pending[2]!({ ok: true, status: 200, text: '{"success":true}' });
    await msg;
  });
});
