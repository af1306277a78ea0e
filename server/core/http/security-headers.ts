import type { FastifyInstance } from 'fastify';
import { publicUrl, type Settings } from '../settings/settings';

/** Where the Facebook JavaScript SDK is loaded from and what it talks to once loaded. */
const FACEBOOK_SDK = {
  script: 'https://connect.facebook.net',
  frames: ['https://www.facebook.com', 'https://web.facebook.com'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com', 'https://connect.facebook.net'],
  img: ['https://www.facebook.com'],
};

/** A policy's directives, each with its sources, written in the order given. */
export type Directives = Record<string, readonly string[]>;

/** The Content-Security-Policy header value of the directives; every policy of this server is made here. */
export function contentSecurityPolicy(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** Our own origin, plus the public address when phones reach the backend under another one. */
function ownSources(settings: Settings): string[] {
  const own = new URL(publicUrl(settings)).origin;
  return ["'self'", own];
}

/**
 * The phone app's policy: its scripts, styles, fonts and pictures come from this server (pictures
 * also as data: and blob: addresses, for camera shots and gallery previews); it talks only to this
 * server (and reads those pictures back to upload them); the service worker and the manifest are its own. With a Facebook app id the SDK's
 * script, its dialogs' frames and its requests are allowed too.
 */
export function appPolicy(settings: Settings): string {
  const own = ownSources(settings);
  const facebook = settings.facebookAppId !== undefined;
  return contentSecurityPolicy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(facebook ? [FACEBOOK_SDK.script] : [])],
    'style-src': ["'self'"],
    'img-src': [...own, 'data:', 'blob:', ...(facebook ? FACEBOOK_SDK.img : [])],
    'font-src': ["'self'"],
    // blob: and data: are the picked and the photographed pictures, read back for uploading.
    'connect-src': [...own, 'blob:', 'data:', ...(facebook ? FACEBOOK_SDK.connect : [])],
    'frame-src': facebook ? FACEBOOK_SDK.frames : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/**
 * The policy of every reply that sets none of its own: the JSON replies, the health reply and the
 * error replies. The pages this server writes (the password-reset page, the share page, the
 * administrators' pages) and the app's files and pictures set their own, narrower ones.
 */
export function pagePolicy(settings: Settings): string {
  return contentSecurityPolicy({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ownSources(settings),
    'connect-src': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/**
 * Security headers on every reply: a Content-Security-Policy (replies that set their own, such as
 * the app's files and the pictures, keep it), no referrer beyond this site, and no content-type
 * sniffing.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const page = pagePolicy(settings);
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', page);
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
}
