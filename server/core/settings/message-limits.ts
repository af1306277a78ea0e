import { SettingsError } from './settings';

/**
 * How much one account may write to its conversation. An entry counts the bytes it stores: its text in UTF-8 or its picture file,
 * and at least `MIN_ENTRY_BYTES` (its row, its index entries and its place in the poll's reply).
 */
export interface MessageLimits {
  /** Bytes an account's own entries may store within a minute (MESSAGE_BYTES_PER_MINUTE). */
  bytesPerMinute: number;
  /** Bytes an account's own entries may store within a day (MESSAGE_BYTES_PER_DAY). */
  bytesPerDay: number;
}

/** The least an entry counts, however short its text. */
export const MIN_ENTRY_BYTES = 1024;

const MIB = 1024 * 1024;

/** A few photos a minute and some fifty a day, or thousands of texts; far past what a person writes. */
export const DEFAULT_MESSAGE_LIMITS: Readonly<MessageLimits> = {
  bytesPerMinute: 2 * MIB,
  bytesPerDay: 32 * MIB,
};

const VARIABLES: Record<keyof MessageLimits, string> = {
  bytesPerMinute: 'MESSAGE_BYTES_PER_MINUTE',
  bytesPerDay: 'MESSAGE_BYTES_PER_DAY',
};

/** The limits from the environment; each unset one takes its default. */
export function readMessageLimits(env: Record<string, string | undefined>): MessageLimits {
  const limits = { ...DEFAULT_MESSAGE_LIMITS };
  for (const key of Object.keys(VARIABLES) as (keyof MessageLimits)[]) {
    const name = VARIABLES[key];
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    if (!/^\d{1,12}$/.test(raw) || Number(raw) === 0) throw new SettingsError(`${name} must be a whole number above 0, not "${raw}"`);
    limits[key] = Number(raw);
  }
  if (limits.bytesPerDay < limits.bytesPerMinute) {
    throw new SettingsError('MESSAGE_BYTES_PER_DAY must not be smaller than MESSAGE_BYTES_PER_MINUTE');
  }
  return limits;
}
