import { BASE_PATH, SHARE_BASE_PATH } from '../../protocol/reply';

/**
 * The backend host is a build setting (`VITE_SERVER_HOST`, e.g. "https://marisorn.example.org");
 * by default it is the origin that served the app, so a web build talks to the server that served it.
 */
function backendHost(): string {
  const configured = (import.meta.env?.VITE_SERVER_HOST as string | undefined)?.replace(/\/+$/, '');
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * The server's public address (its `PUBLIC_URL`), given to the build as `VITE_PUBLIC_URL`: shared
 * links and their pictures are built on it, so a post made from a page opened under another name
 * (a local address, a second host name) still leads to the page that link previews can read.
 * Without it, the backend host.
 */
function publicHost(fallback: string): string {
  const configured = (import.meta.env?.VITE_PUBLIC_URL as string | undefined)?.trim().replace(/\/+$/, '');
  return configured || fallback;
}

const host = backendHost();
const publicOrigin = publicHost(host);

export const config = Object.freeze({
  path: Object.freeze({
    server: `${host}${BASE_PATH}`,
    /** The backend under its public address, where pictures in shared links point. */
    serverPublic: `${publicOrigin}${BASE_PATH}`,
    serverWebSharePlace: `${publicOrigin}${SHARE_BASE_PATH}`,
  }),
  emailPassLimit: 8,
  limit: Object.freeze({
    loopMsg: 2000,
    loopNoticeMsg: 10000,
    numberResultPage: 6,
  }),
  thaiId: 247,
});

export type Config = typeof config;
