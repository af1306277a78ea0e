import type { FromSchema } from 'json-schema-to-ts';
import type { AddressRepository } from '../address/index';
import { badInput, optionalId, text } from '../../core/fields';
import type { AddressFields, PersonalFields } from './user-repository';
import type * as Wire from '../../../protocol/requests';
import type { SameType } from '../../core/same-type';

/** The personal fields registration and the profile share, every one a text. */
export const personalSchema = {
  name: text(100),
  surname: text(100),
  birth_date: text(10),
  gender: text(10),
  identification_card_type_id: text(12),
  identification_card_number: text(50),
} as const;

export type PersonalBody = FromSchema<{ type: 'object'; properties: typeof personalSchema; additionalProperties: false }>;
// The schema and the phone's declaration of the body are the same fields.
const personalAgrees: SameType<PersonalBody, Wire.PersonalBody> = true;

export const addressSchema = {
  address_info: text(500),
  country_id: text(12),
  state_id: text(12),
  city_id: text(12),
  sub_city_id: text(12),
  zipcode: text(10),
  phone_number: { anyOf: [text(50), { type: 'array', maxItems: 5, items: text(50) }] },
} as const;

export type AddressBody = FromSchema<{ type: 'object'; properties: typeof addressSchema; additionalProperties: false }>;
const addressAgrees: SameType<AddressBody, Wire.AddressBody> = true;

/** "yyyy-mm-dd" of a real day, not in the future; empty means none. */
export function birthDate(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // A day ahead of UTC is still today somewhere.
  if (!real || year < 1850 || date.getTime() > Date.now() + 24 * 60 * 60 * 1000) {
    throw badInput('birth_date must be a past day written yyyy-mm-dd, or empty');
  }
  return value;
}

export function gender(value: string | undefined): 'male' | 'female' | null {
  if (value === undefined || value === '') return null;
  if (value === 'male' || value === 'female') return value;
  throw badInput('gender must be "male", "female" or empty');
}

function requiredName(value: string | undefined, field: string): string {
  if (value === undefined || value.trim() === '') throw badInput(`${field} is required`);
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
export async function addressFields(body: AddressBody, addresses: AddressRepository): Promise<AddressFields> {
  const choice = {
    country_id: optionalId(body.country_id, 'country_id'),
    state_id: optionalId(body.state_id, 'state_id'),
    city_id: optionalId(body.city_id, 'city_id'),
    sub_city_id: optionalId(body.sub_city_id, 'sub_city_id'),
  };
  const misfit = await addresses.misfit(choice);
  if (misfit) throw badInput(`${misfit} is unknown or does not lie inside the level above it`);
  const phones = typeof body.phone_number === 'string' ? [body.phone_number] : (body.phone_number ?? []);
  return {
    address_info: body.address_info ?? '',
    ...choice,
    zipcode: body.zipcode ?? '',
    phone_number: phones.filter((p) => p.trim() !== ''),
  };
}

