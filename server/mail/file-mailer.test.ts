import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileMailer } from './file-mailer';
import { resetMail } from './reset-mail';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Decodes the encoded words of a header value ("=?UTF-8?B?...?=" and "=?UTF-8?Q?...?="). */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8'),
    );
}

function quotedPrintable(text: string): string {
  const bytes = text.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe('mail written to a folder', () => {
  it('is a 7-bit message with an encoded Thai subject, a quoted-printable text and the reset link intact, readable only by the server', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'marisorn-mail-'));
    const folder = path.join(dir, 'mail');
    const link = 'http://localhost:8080/1341/reset-password?token=Ab_9-x.y~z';
    const mailer = new FileMailer(folder, 'Marisorn <no-reply@localhost>');
    await mailer.send(resetMail('somchai@example.org', link, 60));
    await mailer.close();

    const [name] = readdirSync(folder);
    const file = path.join(folder, name!);
    expect(name).toMatch(/\.eml$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const raw = readFileSync(file);
    expect([...raw].every((byte) => byte < 0x80)).toBe(true);

    const text = raw.toString('latin1');
    const split = text.indexOf('\r\n\r\n');
    const head = text.slice(0, split);
    const body = text.slice(split + 4);
    const headers = head.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
    const header = (key: string) => headers.find((line) => line.toLowerCase().startsWith(`${key.toLowerCase()}:`))?.slice(key.length + 1).trim();
    expect(decodeWords(header('Subject') ?? '')).toBe('Marisorn: ตั้งรหัสผ่านใหม่');
    expect(header('From')).toBe('Marisorn <no-reply@localhost>');
    expect(header('Content-Transfer-Encoding')).toBe('quoted-printable');
    expect(header('Date')).toBeTruthy();
    const decoded = quotedPrintable(body);
    expect(decoded).toContain('มีการขอตั้งรหัสผ่านใหม่สำหรับบัญชี Marisorn');
    expect(decoded).toContain(link);
  });

  it('keeps a line break in a header value from starting a new header', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'marisorn-mail-'));
    const mailer = new FileMailer(dir, 'Marisorn <no-reply@localhost>');
    await mailer.send({ to: 'a@example.org', subject: 'hello\r\nBcc: victim@example.org', text: 'x' });
    const text = readFileSync(path.join(dir, readdirSync(dir)[0]!), 'latin1');
    expect(text.split('\r\n\r\n')[0]).not.toMatch(/^Bcc:/im);
  });
});
