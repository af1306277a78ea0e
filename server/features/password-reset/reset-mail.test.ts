import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileMailer } from '../../core/mail/file-mailer';
import { resetMail } from './reset-mail';
import { readMail } from '../../testing/mail-file';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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

    const mail = readMail(raw.toString('latin1'));
    expect(mail.header('Subject')).toBe('Marisorn: ตั้งรหัสผ่านใหม่');
    expect(mail.header('From')).toBe('Marisorn <no-reply@localhost>');
    expect(mail.header('To')).toBe('somchai@example.org');
    expect(mail.header('Content-Transfer-Encoding')).toBe('quoted-printable');
    expect(mail.header('Date')).toBeTruthy();
    expect(raw.toString('latin1')).toMatch(/^Subject: =\?UTF-8\?[BQ]\?/im);
    const decoded = mail.text;
    expect(decoded).toContain('มีการขอตั้งรหัสผ่านใหม่สำหรับบัญชี Marisorn');
    expect(decoded).toContain(link);
  });

  it('writes no mail for a list of recipients', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'marisorn-mail-'));
    const mailer = new FileMailer(dir, 'Marisorn <no-reply@localhost>');
    await expect(mailer.send(resetMail('somchai@example.org,mallory@example.net', 'http://localhost/x', 60))).rejects.toThrow(/exactly one/);
    await mailer.close();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a line break in a header value from starting a new header', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'marisorn-mail-'));
    const mailer = new FileMailer(dir, 'Marisorn <no-reply@localhost>');
    await mailer.send({ to: 'a@example.org', subject: 'hello\r\nBcc: victim@example.org', text: 'x' });
    const text = readFileSync(path.join(dir, readdirSync(dir)[0]!), 'latin1');
    expect(text.split('\r\n\r\n')[0]).not.toMatch(/^Bcc:/im);
  });
});
