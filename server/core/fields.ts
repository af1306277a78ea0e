import { HttpError } from './http-error';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

/** Input that cannot be stored as it is: refused with 400 and the reason. */
export const badInput = (message: string) => new HttpError(400, message);

/** A point on the earth, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** A text field of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** The phone's position record, `location[lat]` and `location[lng]`. */
export const locationSchema = {
  type: 'object',
  properties: { lat: text(40), lng: text(40) },
  additionalProperties: false,
} as const;

export { isMailAddress } from './mail/mail-address';

/** Why a new password cannot be used, or undefined when it can. */
export function newPasswordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `The password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH) return `The password must have at most ${MAX_PASSWORD_LENGTH} characters`;
  return undefined;
}

/** An id field: empty means none. */
export function optionalId(value: string | undefined, field: string): number | null {
  if (value === undefined || value === '') return null;
  if (!/^\d{1,12}$/.test(value)) throw badInput(`${field} must be a whole number or empty`);
  return Number(value);
}

function coordinate(value: string | undefined, field: string, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badInput(`${field} must be a number from -${limit} to ${limit}`);
  return n;
}

/** A position from a latitude and a longitude; null unless both are given. */
export function position(lat: string | undefined, lng: string | undefined, names = ['latitude', 'longitude']): Position | null {
  const latitude = coordinate(lat, names[0]!, 90);
  const longitude = coordinate(lng, names[1]!, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}
