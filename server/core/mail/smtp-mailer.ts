import nodemailer from 'nodemailer';
import { oneRecipient } from './mail-address';
import type { Mailer, MailMessage } from './mailer';

/** Sends through an SMTP server given as an address ("smtp://", "smtps://", with user and password). */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(url: string, private readonly from: string) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    // Base64 keeps Thai text and long links intact through every relay.
    await this.transport.sendMail({ from: this.from, to: oneRecipient(message.to), subject: message.subject, text: message.text, textEncoding: 'base64' });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
