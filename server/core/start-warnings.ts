import path from 'node:path';
import { publicUrl, type Settings } from './settings/settings';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const isLoopback = (host: string) => LOOPBACK_NAMES.has(host.toLowerCase()) || host.toLowerCase().endsWith('.localhost');

/**
 * What a deployer should know before phones use this server: a browser runs the app's first start,
 * its picture mirror and its service worker only on a secure origin (HTTPS, or this machine), and
 * without a mail server the password-reset mail reaches nobody.
 */
export function startWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  const address = new URL(publicUrl(settings));
  if (address.protocol !== 'https:' && !isLoopback(address.hostname)) {
    warnings.push(`PUBLIC_URL ${address.origin} is not https: phones refuse the app's first start on a plain-HTTP address; serve it over HTTPS (see the README's reverse proxy)`);
  } else if (settings.publicUrl === undefined && !isLoopback(settings.host)) {
    warnings.push(`the server listens on ${settings.host} without PUBLIC_URL: phones reaching it over plain HTTP refuse the app's first start; put it behind HTTPS and set PUBLIC_URL`);
  }
  if (settings.smtpUrl === undefined) {
    warnings.push(`SMTP_URL is not set: mail (password resets) is only written to ${path.join(settings.dataDir, 'mail')} and reaches nobody`);
  }
  return warnings;
}
