import type { AddressRepository } from '../features/address/address-repository';
import type { AddressFields, PersonalFields, Position } from '../features/accounts/user-repository';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';

/** Input that cannot be stored as it is; answered with 400 and the reason. */
export class InputError extends Error {
  readonly statusCode = 400;
  override name = 'InputError';
}

/** A text field of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** The phone's position record, `location[lat]` and `location[lng]`. */
export const locationSchema = {
  type: 'object',
  properties: { lat: text(40), lng: text(40) },
  additionalProperties: false,
} as const;

/** The personal fields registration and the profile share, every one a text. */
export const personalSchema = {
  name: text(100),
  surname: text(100),
  birth_date: text(10),
  gender: text(10),
  identification_card_type_id: text(12),
  identification_card_number: text(50),
} as const;

export interface PersonalBody {
  name?: string;
  surname?: string;
  birth_date?: string;
  gender?: string;
  identification_card_type_id?: string;
  identification_card_number?: string;
}

export interface AddressBody {
  address_info?: string;
  country_id?: string;
  state_id?: string;
  city_id?: string;
  sub_city_id?: string;
  zipcode?: string;
  phone_number?: string | string[];
}

export const addressSchema = {
  address_info: text(500),
  country_id: text(12),
  state_id: text(12),
  city_id: text(12),
  sub_city_id: text(12),
  zipcode: text(10),
  phone_number: { anyOf: [text(50), { type: 'array', maxItems: 5, items: text(50) }] },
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
  if (!/^\d{1,12}$/.test(value)) throw new InputError(`${field} must be a whole number or empty`);
  return Number(value);
}

/** "yyyy-mm-dd" of a real day, not in the future; empty means none. */
export function birthDate(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // A day ahead of UTC is still today somewhere.
  if (!real || year < 1850 || date.getTime() > Date.now() + 24 * 60 * 60 * 1000) {
    throw new InputError('birth_date must be a past day written yyyy-mm-dd, or empty');
  }
  return value;
}

export function gender(value: string | undefined): 'male' | 'female' | null {
  if (value === undefined || value === '') return null;
  if (value === 'male' || value === 'female') return value;
  throw new InputError('gender must be "male", "female" or empty');
}

function requiredName(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw new InputError(`${field} is required`);
  return value;
}

export function personalFields(body: PersonalBody): PersonalFields {
  return {
    name: requiredName(body.name, 'name'),
    surname: requiredName(body.surname, 'surname'),
    birth_date: birthDate(body.birth_date),
    gender: gender(body.gender),
    identification_card_type_id: optionalId(body.identification_card_type_id, 'identification_card_type_id'),
    identification_card_number: body.identification_card_number ?? '',
  };
}

/** The address fields; each chosen level must exist and lie inside the level above it. */
export function addressFields(body: AddressBody, addresses: AddressRepository): AddressFields {
  const choice = {
    country_id: optionalId(body.country_id, 'country_id'),
    state_id: optionalId(body.state_id, 'state_id'),
    city_id: optionalId(body.city_id, 'city_id'),
    sub_city_id: optionalId(body.sub_city_id, 'sub_city_id'),
  };
  const misfit = addresses.misfit(choice);
  if (misfit) throw new InputError(`${misfit} is unknown or does not lie inside the level above it`);
  const phones = typeof body.phone_number === 'string' ? [body.phone_number] : (body.phone_number ?? []);
  return {
    address_info: body.address_info ?? '',
    ...choice,
    zipcode: body.zipcode ?? '',
    phone_number: phones.filter((p) => p.trim() !== ''),
  };
}

function coordinate(value: string | undefined, field: string, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new InputError(`${field} must be a number from -${limit} to ${limit}`);
  return n;
}

/** A position from a latitude and a longitude; null unless both are given. */
export function position(lat: string | undefined, lng: string | undefined, names = ['latitude', 'longitude']): Position | null {
  const latitude = coordinate(lat, names[0]!, 90);
  const longitude = coordinate(lng, names[1]!, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}
