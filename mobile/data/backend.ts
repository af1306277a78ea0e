import { ENDPOINTS, type ServerReply } from '../../protocol/reply';
import type { Endpoint, ReplyOf, RequestBodies, Sendable } from '../../protocol/requests';
import type { Platform } from '../platform/platform';
import { config } from './config';
import { encodeForm, type FormFields } from './form-encoding';
import type { LoadingCounter } from './loading-indicator';

export interface RequestOptions {
  inBackground?: boolean;
}

export type JsonOutcome = { ok: true; value: unknown } | { ok: false };

/** Requests that never touch the loading indicator (the message polling). */
const UNCOUNTED = new Set<string>([ENDPOINTS.getMsg]);

/** Requests made before sign-in: a 401 from them (a Facebook token not confirmed) ends no session. */
const BEFORE_SIGN_IN = new Set<string>([ENDPOINTS.login, ENDPOINTS.registerUser, ENDPOINTS.checkEmail, ENDPOINTS.forgotPassword]);

/**
 * Requests the app makes on its own, with no screen waiting on them (the start-up sync and the
 * message polling): a refusal of what they send says nothing the user could act on.
 */
const IN_BACKGROUND = new Set<string>([ENDPOINTS.getMsg, ENDPOINTS.syncData, ENDPOINTS.syncImg]);

/** What the app does about the refusals the backend makes by status, whichever request met them. */
export interface RefusalWatcher {
  /** 400 from a request the user made: the backend cannot take what was sent (a text too long, say). */
  inputRefused(): void;
  /** 401 from a request that needs the session: the backend has ended it. */
  sessionEnded(): void;
  /** 429: too many attempts in a short time; the user should try again later. */
  tooManyAttempts(): void;
}

function isServerReply(value: unknown): value is ServerReply {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'success' in value;
}

/**
 * Every exchange with the backend: a form-encoded POST to the base address plus the endpoint path,
 * answered by JSON. A request fails when it gets no reply, an error status or a body that is not
 * JSON; a reply with `success` false is a refusal. Both are logged in one line that names only the
 * endpoint and the reason, never the fields sent or the record received.
 */
export class Backend {
  watcher: RefusalWatcher | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly loading: LoadingCounter,
  ) {}

  /**
   * Posts and yields the parsed JSON, whatever its shape. A request made `inBackground` (one no
   * screen waits on) never shows the loading indicator and a refusal of its input is only logged.
   */
  async postJson<P extends Endpoint>(path: P, fields?: Sendable<RequestBodies[P]>, options: RequestOptions = {}): Promise<JsonOutcome> {
    const background = options.inBackground === true;
    const body = encodeForm((fields ?? {}) as FormFields);
    const send = () => this.platform.http.post(`${config.path.server}${path}`, body, 'application/x-www-form-urlencoded; charset=UTF-8');
    const result = UNCOUNTED.has(path) || background ? await send() : await this.loading.around(send);
    if (!result.ok) {
      this.platform.log.log(`request ${path} failed: ${result.code}`);
      return { ok: false };
    }
    if (result.status < 200 || result.status >= 300) {
      this.platform.log.log(`request ${path} failed: status ${result.status}`);
      if (result.status === 401 && !BEFORE_SIGN_IN.has(path)) this.watcher?.sessionEnded();
      if (result.status === 429) this.watcher?.tooManyAttempts();
      if (result.status === 400 && !IN_BACKGROUND.has(path) && !background) this.watcher?.inputRefused();
      return { ok: false };
    }
    try {
      return { ok: true, value: JSON.parse(result.text) as unknown };
    } catch {
      this.platform.log.log(`request ${path} failed: reply is not JSON`);
      return { ok: false };
    }
  }

  /** Posts and yields the ServerReply, or null when the request failed. A refusal is logged with its `msg`. */
  async post<P extends Endpoint>(path: P, fields?: Sendable<RequestBodies[P]>, options: RequestOptions = {}): Promise<ServerReply<ReplyOf<P>> | null> {
    const outcome = await this.postJson(path, fields, options);
    if (!outcome.ok) return null;
    if (!isServerReply(outcome.value)) {
      this.platform.log.log(`request ${path} failed: reply is not a server reply`);
      return null;
    }
    const reply = outcome.value as ServerReply<ReplyOf<P>>;
    if (reply.success !== true) this.platform.log.log(`request ${path} refused: ${typeof reply.msg === 'string' ? reply.msg : ''}`);
    return reply;
  }
}
