import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { oneRecipient } from './mail-address';
import type { Mailer, MailMessage } from './mailer';

/**
 * Writes each mail as a message file (".eml") into a folder, for a server without an SMTP server.
 * The mail library writes it as it would send it: headers encoded (a Thai subject included), the
 * text quoted-printable, so links stay readable in the file. The files can hold reset links, so
 * only the server's user may read them.
 */
export class FileMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });

  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const date = new Date();
    const name = `${date.toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const info = await this.transport.sendMail({
      from: this.from,
      to: oneRecipient(message.to),
      subject: message.subject,
      text: message.text,
      date,
      textEncoding: 'quoted-printable',
    });
    await fs.writeFile(path.join(this.dir, name), info.message as Buffer, { flag: 'wx', mode: 0o600 });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
