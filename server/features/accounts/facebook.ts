import crypto from 'node:crypto';
import { DEFAULT_FACEBOOK_GRAPH_URL, type Settings } from '../../core/settings/settings';
import { isMailAddress } from '../../core/fields';
import { HttpError } from '../../core/http-error';

const GRAPH_TIMEOUT_MS = 10_000;

async function graphGet(settings: Settings, path: string, query: Record<string, string>): Promise<{ status: number; body: unknown }> {
  const base = settings.facebookGraphUrl ?? DEFAULT_FACEBOOK_GRAPH_URL;
  const url = `${base}${path}?${new URLSearchParams(query).toString()}`;
  let reply: Response;
  try {
    reply = await fetch(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS), redirect: 'error' });
  } catch {
    // The error would carry the address, and the address carries the token: say only what failed
    // (502: the sign-in cannot be checked now, whoever sent it).
    throw new HttpError(502, 'Facebook could not be reached to check the sign-in');
  }
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    body = undefined;
  }
  return { status: reply.status, body };
}

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;

/** What Graph vouches for about the owner of a token. */
export interface FacebookIdentity {
  /** The address Graph gives for the user; null when it gives none. */
  email: string | null;
}

/**
 * Checks that an access token is a live Facebook token of the user `socialId`: Graph's "/me" must
 * answer with that id. With the app's id and secret set, "/debug_token" must also say the token
 * was issued to this app, so a token another app obtained from the user is refused. Yields what
 * Graph says of the user, or undefined when the token is not confirmed.
 */
export async function confirmFacebookToken(settings: Settings, accessToken: string, socialId: string): Promise<FacebookIdentity | undefined> {
  const secret = settings.facebookAppSecret;
  const query: Record<string, string> = { fields: 'id,email', access_token: accessToken };
  if (secret) query.appsecret_proof = crypto.createHmac('sha256', secret).update(accessToken).digest('hex');
  const me = await graphGet(settings, '/me', query);
  if (me.status !== 200 || field(me.body, 'id') !== socialId) return undefined;
  const email = field(me.body, 'email');
  const identity = { email: typeof email === 'string' && isMailAddress(email) ? email : null };

  const appId = settings.facebookAppId;
  if (!appId || !secret) return identity;
  const debug = await graphGet(settings, '/debug_token', { input_token: accessToken, access_token: `${appId}|${secret}` });
  const data = field(debug.body, 'data');
  const confirmed =
    debug.status === 200 &&
    field(data, 'is_valid') === true &&
    String(field(data, 'app_id')) === appId &&
    String(field(data, 'user_id')) === socialId;
  return confirmed ? identity : undefined;
}
