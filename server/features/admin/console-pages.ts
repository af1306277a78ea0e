import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import Mustache from 'mustache';
import { sendHtmlPage } from '../../core/http/html-page';
import { contentSecurityPolicy } from '../../core/http/security-headers';
import type { MessageEntry } from '../../../protocol/message';
import { BASE_PATH } from '../../../protocol/reply';
import type { UserRecord } from '../accounts/index';
import type { ThreadSummary } from '../messages/index';
import { MAX_MESSAGE_LENGTH } from '../messages/index';
import { CONSOLE_TEXTS } from './console-texts';

const readPage = (name: string) => fs.readFileSync(new URL(`./pages/${name}.mustache`, import.meta.url), 'utf8');
const LAYOUT = readPage('layout');
const SIGN_IN = readPage('sign-in');
const CONSOLE = readPage('console');
const REFUSED = readPage('refused');

/** Console pages load only this server's own script, stylesheet and pictures, and are never framed. */
const CONSOLE_POLICY = contentSecurityPolicy({
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
});

export const sendConsolePage = (reply: FastifyReply, status: number, html: string) => sendHtmlPage(reply, status, html, CONSOLE_POLICY);

// Times as the administrators in Thailand read them.
const TIME_FORMAT = new Intl.DateTimeFormat('th-TH', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Bangkok' });

function timeText(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? '' : TIME_FORMAT.format(time);
}

const displayName = (name: string, surname: string) => `${name} ${surname}`.trim() || CONSOLE_TEXTS.noName;

/** The address a stored picture path ("./upload/...") is served at; nothing for any other text. */
function pictureAddress(img: string | undefined): string | undefined {
  return img?.startsWith('./') ? `${BASE_PATH}${img.slice(1)}` : undefined;
}

// Every value goes through {{ }}, which escapes it: what users wrote shows as plain text.
function render(content: string, view: Record<string, unknown>): string {
  return Mustache.render(LAYOUT, { texts: CONSOLE_TEXTS, ...view }, { content });
}

export function signInPage(options: { error?: string; email?: string } = {}): string {
  return render(SIGN_IN, { signedIn: false, ...options });
}

/** A page a signed-in account may not open: why, and the way back. */
export function refusedPage(options: { adminEmail: string; error: string }): string {
  return render(REFUSED, { signedIn: true, ...options });
}

export interface ConsoleView {
  adminEmail: string;
  /** Whether the account answers conversations; without that it sees none of them. */
  canAnswer: boolean;
  threads: ThreadSummary[];
  /** The open conversation, if one is open. */
  open?: { user: UserRecord; entries: MessageEntry[] };
  error?: string;
}

export function consolePage({ adminEmail, canAnswer, threads, open, error }: ConsoleView): string {
  return render(CONSOLE, {
    signedIn: true,
    adminEmail,
    canAnswer,
    error,
    threads: threads.map((t) => ({
      ...t,
      open: t.userId === open?.user.id,
      displayName: displayName(t.name, t.surname),
      displayEmail: t.email || CONSOLE_TEXTS.noEmail,
      lastTimeText: timeText(t.lastTime),
    })),
    user: open && {
      userId: open.user.id,
      email: open.user.email,
      displayName: displayName(open.user.name, open.user.surname),
      displayEmail: open.user.email || CONSOLE_TEXTS.noEmail,
      maxLength: MAX_MESSAGE_LENGTH,
      entries: open.entries
        .filter((e) => e.from === 'user' || e.from === 'admin')
        .map((e) => ({
          from: e.from,
          sender: e.from === 'user' ? CONSOLE_TEXTS.fromUser : CONSOLE_TEXTS.fromAdmin,
          text: e.text,
          picture: e.text === undefined ? pictureAddress(e.img) : undefined,
          time: e.time,
          timeText: timeText(e.time),
        })),
    },
  });
}
