import type { FastifyReply, FastifyRequest } from 'fastify';
import { isTokenShaped, newToken } from '../../core/token-hash';
import { secureCookies } from '../../core/http/cookie-session';
import type { Settings } from '../../core/settings/settings';
import type { Client } from './sign-in-limits';

/** A year: the device cookie marks a browser its owner signs in from, not a sign-in. */
const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

function deviceCookieName(settings: Settings): string {
  return secureCookies(settings) ? '__Host-marisorn_device' : 'marisorn_device';
}

/**
 * The client a request comes from: its address, and the random token of its device cookie (a new
 * one when it brings none). The token opens nothing: it only lets the sign-in limits tell a browser
 * that has signed in to an account before from strangers.
 */
export function requestClient(request: FastifyRequest, settings: Settings): Client {
  const token = request.cookies[deviceCookieName(settings)];
  return { address: request.ip, deviceToken: isTokenShaped(token) ? token : newToken() };
}

/** Gives the browser its device cookie after a sign-in or a registration. */
export function setDeviceCookie(reply: FastifyReply, settings: Settings, client: Client): void {
  if (client.deviceToken === undefined) return;
  reply.setCookie(deviceCookieName(settings), client.deviceToken, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: secureCookies(settings),
    maxAge: DEVICE_COOKIE_MAX_AGE_S,
  });
}
