import { HttpError } from '../../core/http-error';
import { MIN_ENTRY_BYTES, type MessageLimits } from '../../core/settings/message-limits';

/** What an account's own entries have stored in its current windows. Times are ms since the epoch. */
export interface QuotaState {
  minuteStart: number;
  minuteBytes: number;
  dayStart: number;
  dayBytes: number;
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** What an entry of `bytes` counts against the budget. */
export const entryCost = (bytes: number): number => Math.max(bytes, MIN_ENTRY_BYTES);

type Window = { start: number; used: number };

/**
 * The windows after storing `cost` more bytes at `now`, or the milliseconds until it may be tried
 * again. Each window opens with the first entry after the previous one closed. A window that holds
 * nothing yet takes any one entry, so a limit set below the size of a photo still lets one through
 * per window; with `cost` 0 this asks only whether any room is left.
 */
export function charge(state: QuotaState, cost: number, now: number, limits: Pick<MessageLimits, 'bytesPerMinute' | 'bytesPerDay'>): QuotaState | { retryAfterMs: number } {
  const roll = (start: number, used: number, length: number): Window => (now >= start + length || now < start ? { start: now, used: 0 } : { start, used });
  const minute = roll(state.minuteStart, state.minuteBytes, MINUTE_MS);
  const day = roll(state.dayStart, state.dayBytes, DAY_MS);
  const full = (w: Window, limit: number) => w.used > 0 && (cost === 0 ? w.used >= limit : w.used + cost > limit);
  // The day's wait is the longer one, so it is told first.
  if (full(day, limits.bytesPerDay)) return { retryAfterMs: day.start + DAY_MS - now };
  if (full(minute, limits.bytesPerMinute)) return { retryAfterMs: minute.start + MINUTE_MS - now };
  return { minuteStart: minute.start, minuteBytes: minute.used + cost, dayStart: day.start, dayBytes: day.used + cost };
}

/** The refusal (429) of a send that does not fit, in words that say what the limits are. */
export function limitError(retryAfterMs: number, limits: Pick<MessageLimits, 'bytesPerMinute' | 'bytesPerDay'>): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const kib = (n: number) => `${Math.floor(n / 1024)} KiB`;
  return new HttpError(
    429,
    `Too many messages: an account may send ${kib(limits.bytesPerMinute)} a minute and ${kib(limits.bytesPerDay)} a day; try again in ${seconds} s`,
    seconds,
  );
}
