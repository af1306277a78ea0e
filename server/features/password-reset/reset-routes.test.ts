import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../../core/db/database';
import { DEFAULT_ACCOUNT_LIMITS, type Settings } from '../../core/settings/settings';
import { readMail } from '../../testing/mail-file';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { PASSWORD, form, post, signUp } from '../../testing/account-test-helpers';
import { RESET_TEXTS } from './reset-page';

const PUBLIC_URL = 'https://marisorn.test';

let app: FastifyInstance;
let settings: Settings;
async function start(overrides: Partial<Settings> = {}) {
  settings = testSettings({ publicUrl: PUBLIC_URL, ...overrides });
  app = await buildTestApp(settings);
}
afterEach(async () => {
  await app?.close();
  removeTempDirs();
});

const mailDir = () => path.join(settings.dataDir, 'mail');
/** The mails written so far, each as its headers and text decoded. */
function mails(): string[] {
  if (!fs.existsSync(mailDir())) return [];
  return fs
    .readdirSync(mailDir())
    .sort()
    .map((name) => {
      const mail = readMail(fs.readFileSync(path.join(mailDir(), name), 'latin1'));
      return `From: ${mail.header('From')}\r\nTo: ${mail.header('To')}\r\nSubject: ${mail.header('Subject')}\r\n\r\n${mail.text}`;
    });
}
const linkIn = (mail: string) => /https:\/\/marisorn\.test\/1341\/reset-password\?token=[A-Za-z0-9_-]{43}/.exec(mail)?.[0];

/** The reset page at a mailed link: the address as the browser asks it, without the public origin. */
const openLink = (link: string) => app.inject({ method: 'GET', url: link.slice(PUBLIC_URL.length) });
const sendForm = (fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/1341/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: PUBLIC_URL },
    payload: form(fields),
  });
const login = async (password: string) => (await post(app, '/login', { email: 'alice@example.com', password })).json().success;

describe('forgotten passwords', () => {
  it('mails a one-time link whose page sets a new password and ends every session', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const res = await post(app, '/forgot-password', { email: 'ALICE@example.com' });
    expect(res.json()).toEqual({ success: true });

    const [mail, ...more] = mails();
    expect(more).toEqual([]);
    expect(mail).toMatch(/^From: Marisorn <no-reply@localhost>\r\nTo: alice@example\.com\r\nSubject: Marisorn: ตั้งรหัสผ่านใหม่\r\n/);
    const link = linkIn(mail!)!;
    expect(link).toBeDefined();
    expect(fs.statSync(path.join(mailDir(), fs.readdirSync(mailDir())[0]!)).mode & 0o077).toBe(0);

    const page = await openLink(link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain(RESET_TEXTS.title);
    const token = new URL(link).searchParams.get('token')!;
    expect(page.body).toContain(`name="token" value="${token}"`);
    // Opening the page (a mail scanner following the link) uses nothing up.
    expect((await openLink(link)).statusCode).toBe(200);

    expect((await sendForm({ token, password: 'short', confirm: 'short' })).body).toContain(RESET_TEXTS.tooShort);
    expect((await sendForm({ token, password: 'new password 1', confirm: 'new password 2' })).body).toContain(RESET_TEXTS.mismatch);

    const done = await sendForm({ token, password: 'new password 1', confirm: 'new password 1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(RESET_TEXTS.done);

    expect(await login(PASSWORD)).toBe(false);
    expect(await login('new password 1')).toBe(true);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).statusCode).toBe(401);

    for (const again of [await openLink(link), await sendForm({ token, password: 'third password', confirm: 'third password' })]) {
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain(RESET_TEXTS.badLink);
    }
    expect(await login('new password 1')).toBe(true);
  });

  it('answers success false for an address no account uses, and mails nothing', async () => {
    await start();
    await signUp(app, 'alice@example.com');
    expect((await post(app, '/forgot-password', { email: 'nobody@example.com' })).json()).toEqual({
      success: false,
      msg: 'No account uses this e-mail address',
    });
    expect(mails()).toEqual([]);
  });

  it('keeps only the newest link of an account valid once one has been used, and refuses made-up tokens', async () => {
    await start();
    await signUp(app, 'alice@example.com');
    await post(app, '/forgot-password', { email: 'alice@example.com' });
    await post(app, '/forgot-password', { email: 'alice@example.com' });
    const [first, second] = mails().map((m) => new URL(linkIn(m)!).searchParams.get('token')!);
    expect((await sendForm({ token: second!, password: 'new password 1', confirm: 'new password 1' })).statusCode).toBe(200);
    expect((await sendForm({ token: first!, password: 'new password 2', confirm: 'new password 2' })).statusCode).toBe(400);

    for (const url of ['/1341/reset-password', '/1341/reset-password?token=' + 'A'.repeat(43), '/1341/reset-password?token=%3Cscript%3E']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(RESET_TEXTS.badLink);
      expect(res.body).not.toContain('<script>');
    }
  });

  it('ends the outstanding links when the password is changed in the app', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    await post(app, '/forgot-password', { email: 'alice@example.com' });
    const link = linkIn(mails()[0]!)!;
    const changed = await post(app, '/change-password', { id: alice.id, password: PASSWORD, newPassword: 'changed in app' }, { cookie: alice.cookie });
    expect(changed.json().success).toBe(true);
    expect((await openLink(link)).statusCode).toBe(400);
    const token = new URL(link).searchParams.get('token')!;
    expect((await sendForm({ token, password: 'from the link', confirm: 'from the link' })).body).toContain(RESET_TEXTS.badLink);
    expect(await login('changed in app')).toBe(true);
  });

  // Requests for the one address send mails; those for addresses no account uses count against the client too.
  it.each([
    { limits: {}, oneAddress: true, allowed: 5, msg: 'Too many reset requests for this address; try again later' },
    { limits: { resetsPerAddress: 2 }, oneAddress: true, allowed: 2, msg: 'Too many reset requests for this address; try again later' },
    { limits: { resetsPerClient: 3 }, oneAddress: false, allowed: 3, msg: 'Too many reset requests; try again later' },
  ])('limits the requests per address and per client ($limits)', async ({ limits, oneAddress, allowed, msg }) => {
    await start({ limits: { ...DEFAULT_ACCOUNT_LIMITS, ...limits } });
    await signUp(app, 'alice@example.com');
    const asked = (i: number) => (oneAddress ? 'alice@example.com' : `nobody${i}@example.com`);
    for (let i = 0; i < allowed; i++) expect((await post(app, '/forgot-password', { email: asked(i) })).statusCode).toBe(200);
    const limited = await post(app, '/forgot-password', { email: asked(allowed) });
    expect([limited.statusCode, limited.json().msg]).toEqual([429, msg]);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(3500);
    expect(mails()).toHaveLength(oneAddress ? allowed : 0);
  });

  it('sends through the SMTP server when one is set', async () => {
    const received: string[] = [];
    const smtp = net.createServer((socket) => {
      let data = false;
      let message = '';
      socket.write('220 stand-in ESMTP\r\n');
      socket.on('data', (chunk) => {
        for (const line of chunk.toString('utf8').split(/(?<=\r\n)/)) {
          if (data) {
            if (line === '.\r\n') {
              data = false;
              received.push(message);
              socket.write('250 queued\r\n');
            } else message += line;
          } else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else if (line.trim() !== '') socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = smtp.address() as net.AddressInfo;
      await start({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Marisorn <help@marisorn.test>' });
      await signUp(app, 'alice@example.com');
      expect((await post(app, '/forgot-password', { email: 'alice@example.com' })).json()).toEqual({ success: true });
      expect(received).toHaveLength(1);
      const [head, body] = received[0]!.split('\r\n\r\n');
      expect(head).toMatch(/^To: alice@example\.com$/m);
      expect(head).toMatch(/^From: Marisorn <help@marisorn\.test>$/m);
      expect(linkIn(Buffer.from(body!.replace(/\s+/g, ''), 'base64').toString('utf8'))).toBeDefined();
      expect(mails()).toEqual([]);
    } finally {
      await app.close();
      smtp.close();
    }
  });

  it('answers 502 and keeps no usable link when the mail cannot be sent', async () => {
    await start({ smtpUrl: 'smtp://127.0.0.1:1' });
    await signUp(app, 'alice@example.com');
    const res = await post(app, '/forgot-password', { email: 'alice@example.com' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ success: false, msg: 'The mail could not be sent; try again later' });
    const db = openDatabase(databasePath(settings.dataDir));
    expect(db.prepare('SELECT count(*) AS n FROM password_reset').get()).toEqual({ n: 0 });
    db.close();
  });

  it('never writes the token, the link or a password to the log', async () => {
    const lines: string[] = [];
    settings = testSettings({ publicUrl: PUBLIC_URL, logLevel: 'trace' });
    app = await buildTestApp(settings, { logDestination: { write: (line: string) => lines.push(line) } });
    await signUp(app, 'alice@example.com');
    await post(app, '/forgot-password', { email: 'alice@example.com' });
    const link = linkIn(mails()[0]!)!;
    const token = new URL(link).searchParams.get('token')!;
    await openLink(link);
    await sendForm({ token, password: 'new password 1', confirm: 'new password 1' });
    await post(app, '/login', { email: 'alice@example.com', password: 'new password 1' });
    const log = lines.join('\n');
    expect(log).toContain('/1341/reset-password');
    for (const secret of [token, PASSWORD, 'new password 1', 'new+password+1']) expect(log).not.toContain(secret);
  });
});
