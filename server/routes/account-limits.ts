import type { FastifyReply } from 'fastify';
import { AttemptLimit, TooManyAttemptsError } from '../http/rate-limit';

const MINUTE = 60 * 1000;

/** The limits on the account endpoints, one set per server. */
export function accountLimits() {
  return {
    /** Failed sign-ins and wrong old passwords, per client address and per account. */
    signIn: new AttemptLimit({ limit: 10, windowMs: 15 * MINUTE }),
    /** New accounts per client address. */
    register: new AttemptLimit({ limit: 20, windowMs: 60 * MINUTE }),
    /** Address checks per client address: the registration form asks at every key once it has failed. */
    emailCheck: new AttemptLimit({ limit: 300, windowMs: 15 * MINUTE }),
  };
}

/** Refuses with 429 and Retry-After when any key is over the limit. */
export function refuseWhenLimited(reply: FastifyReply, limit: AttemptLimit, keys: string[], message: string): void {
  try {
    limit.check(keys, message);
  } catch (err) {
    if (err instanceof TooManyAttemptsError) reply.header('retry-after', String(err.retryAfterSeconds));
    throw err;
  }
}
