import path from 'node:path';
import { DEFAULT_MAIL_FROM, type Settings } from '../settings/settings';
import { FileMailer } from './file-mailer';
import { SmtpMailer } from './smtp-mailer';

/** One plain-text mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail; `send` rejects when the mail could not be handed on. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/** The folder mail goes to when no SMTP server is set. */
export function mailDir(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

/** Through SMTP when SMTP_URL is set, otherwise into files under DATA_DIR/mail/. */
export function createMailer(settings: Settings): Mailer {
  const from = settings.mailFrom ?? DEFAULT_MAIL_FROM;
  return settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, from) : new FileMailer(mailDir(settings.dataDir), from);
}
