import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS } from './core/settings/settings';
import { listeningWorkers, startServerProcess, type ServerProcess } from './testing/server-process';

/**
 * The server as several processes on one port (WORKERS), started as `npm run serve` starts it.
 * Which process answered a request is read from the log: every line names the process (pid).
 */

let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.stop('SIGKILL');
  server = undefined;
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const SEARCH = new URLSearchParams({ keyWord: '', main_character_id: '', character_id: '', phylum_id: '', class_id: '', order_id: '', family_id: '' }).toString();

async function post(url: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${url}/1341${path}`, { method: 'POST', headers: FORM, body: new URLSearchParams(fields) });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { success?: boolean } };
}

/**
 * A POST on a connection of its own (closed after the reply), so that it runs in exactly one
 * process; given up after `timeoutMs`, as a phone would.
 */
function postAlone(url: string, path: string, body: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/1341${path}`, { method: 'POST', agent: false, timeout: timeoutMs, headers: { ...FORM, 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(body);
  });
}

const account = (email: string) => ({ email, password: 'correct horse', name: 'สมชาย', surname: 'ใจดี', birth_date: '', gender: 'male', identification_card_type_id: '', identification_card_number: '' });

describe('several server processes on one port', () => {
  it('check at most the limit of 50 wrong passwords sent at once, answer from several processes, and take writes from all of them at once', async () => {
    server = await startServerProcess({ WORKERS: '4' });
    const { url } = server;
    expect((await post(url, '/register-user', account('guessed@example.org'))).body.success).toBe(true);

    const guesses = await Promise.all(Array.from({ length: 50 }, (_, i) => post(url, '/login', { email: 'guessed@example.org', password: `wrong guess ${i}` })));
    // Every attempt is counted before its password is checked: only the pair limit's number are checked.
    const checked = guesses.filter((g) => g.status !== 429);
    expect(checked).toHaveLength(DEFAULT_ACCOUNT_LIMITS.signInPerPair);
    expect(checked.every((g) => g.status === 200 && g.body.success === false)).toBe(true);
    expect(guesses.filter((g) => g.status === 429).every((g) => Number(g.retryAfter) > 0)).toBe(true);
    expect(server.pidsServing('/1341/login').size).toBeGreaterThan(1);

    // Every process writes to the one database at once; none of them gives up waiting for another.
    const made = await Promise.all(Array.from({ length: 40 }, (_, i) => post(url, '/register-user', account(`pupil${i}@example.org`))));
    expect(made.map((m) => m.status)).toEqual(Array(40).fill(200));
    expect(made.every((m) => m.body.success === true)).toBe(true);
    expect(server.pidsServing('/1341/register-user').size).toBeGreaterThan(1);
  }, 120_000);

  it('replace a process killed under load, and fail only the requests it had under way', async () => {
    server = await startServerProcess({ WORKERS: '4' });
    const running = server;
    const first = listeningWorkers(running.lines);
    expect(first).toHaveLength(4);

    const CLIENTS = 16;
    let exitNoticedAt = Infinity;
    let stopAt = Infinity;
    const failures: { startedAt: number }[] = [];
    let served = 0;
    let servedAfterRestart = 0;
    let restarted = false;
    const client = async () => {
      while (performance.now() < stopAt) {
        const startedAt = performance.now();
        try {
          expect(await postAlone(running.url, '/search-plankton', SEARCH)).toBe(200);
          served += 1;
          if (restarted) servedAfterRestart += 1;
        } catch {
          failures.push({ startedAt });
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);

    await new Promise((resolve) => setTimeout(resolve, 500));
    const victim = first[1]!;
    process.kill(victim, 'SIGKILL');
    await running.waitForLine((l) => new RegExp(`^worker ${victim} exited \\(signal SIGKILL\\); starting another`).test(l.msg ?? ''));
    exitNoticedAt = performance.now();
    await running.waitForLine((l) => listeningWorkers([l]).length === 1 && !first.includes(listeningWorkers([l])[0]!));
    restarted = true;
    // Load goes on a while after the replacement listens.
    await new Promise((resolve) => setTimeout(resolve, 800));
    stopAt = performance.now();
    await Promise.all(clients);

    expect(served).toBeGreaterThan(100);
    expect(servedAfterRestart).toBeGreaterThan(0);
    // Each client has at most one request under way, and only those sent before the primary knew
    // of the exit can have gone to the killed process. (A connection the primary was handing over
    // at that moment is never answered: it fails by the client's time-out.)
    expect(failures.length).toBeLessThanOrEqual(CLIENTS);
    expect(failures.every((f) => f.startedAt < exitNoticedAt)).toBe(true);
    const now = listeningWorkers(running.lines);
    expect(now).toHaveLength(5);
    expect(running.pidsServing('/1341/search-plankton').has(now[4]!)).toBe(true);
  }, 120_000);

  it('finish a request under way when the stop signal arrives, then exit', async () => {
    server = await startServerProcess({ WORKERS: '2' });
    const running = server;
    const body = new URLSearchParams({ email: 'nobody@example.org', password: 'a slow password' }).toString();
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${running.url}/1341/login`, { method: 'POST', agent: false, headers: { ...FORM, 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // Half the body now: the request is under way in one of the processes.
      req.write(body.slice(0, 10));
      void running.waitForLine((l) => l.msg === 'incoming request' && l.req?.url === '/1341/login').then(async () => {
        running.child.kill('SIGTERM');
        await running.waitForLine((l) => /^asked to stop: finishing requests under way/.test(l.msg ?? ''));
        await new Promise((resolve) => setTimeout(resolve, 300));
        req.end(body.slice(10));
      });
    });
    const reply = await answered;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false });
    expect(await running.exited).toBe(0);
    await expect(fetch(`${running.url}/health`)).rejects.toThrow();
  }, 60_000);

  it('stop together when a terminal interrupts all of them, though the workers hear it first', async () => {
    server = await startServerProcess({ WORKERS: '4' }, { ownGroup: true });
    // Past the first seconds, after which a worker that exits is replaced at once.
    await new Promise((resolve) => setTimeout(resolve, 10_500));
    // A terminal's Ctrl-C reaches every process of the group, in no set order.
    for (const pid of listeningWorkers(server.lines)) process.kill(pid, 'SIGINT');
    await new Promise((resolve) => setTimeout(resolve, 200));
    process.kill(-server.child.pid!, 'SIGINT');
    expect(await server.exited).toBe(0);
    expect(listeningWorkers(server.lines)).toHaveLength(4);
  }, 60_000);

  it('refuses to start, naming the reason, when the workers cannot serve', async () => {
    // A port the machine's user may not listen on makes every worker fail at start.
    const refusal = await startServerProcess({ WORKERS: '2', PORT: '1', HOST: '203.0.113.1' }).then(() => undefined, (err: Error) => err.message);
    expect(refusal?.match(/marisorn: the server could not start: .*EADDRNOTAVAIL/g)).toHaveLength(1);
  }, 60_000);
});
