import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Mailer, MailMessage } from './mailer';

/** A header value on one line. */
const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ');

/**
 * Writes each mail as a message file (".eml", UTF-8, readable as text) into a folder, for a server
 * without an SMTP server. The files can hold reset links, so only the server's user may read them.
 */
export class FileMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const date = new Date();
    const name = `${date.toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const content = [
      `From: ${oneLine(this.from)}`,
      `To: ${oneLine(message.to)}`,
      `Subject: ${oneLine(message.subject)}`,
      `Date: ${date.toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      message.text.replace(/\r?\n/g, '\r\n'),
    ].join('\r\n');
    await fs.writeFile(path.join(this.dir, name), content, { flag: 'wx', mode: 0o600 });
  }

  async close(): Promise<void> {}
}
