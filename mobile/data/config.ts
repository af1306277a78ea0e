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

const host = backendHost();

export const config = Object.freeze({
  path: Object.freeze({
    server: `${host}${BASE_PATH}`,
    serverWebSharePlace: `${host}${SHARE_BASE_PATH}`,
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
