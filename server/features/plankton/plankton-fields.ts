import type { FromSchema } from 'json-schema-to-ts';
import { badInput } from '../../core/fields';
import type { PlanktonQuery } from './plankton-catalog';
import type { SearchPlanktonBody } from '../../../protocol/requests';
import type * as Wire from '../../../protocol/requests';
import type { SameType } from '../../core/same-type';

/** Keywords longer than this (in characters, ends trimmed) match no name, so nothing is searched. */
export const KEYWORD_LIMIT = 200;
/** The most plankton one "/get-plankton" request may name. */
export const MAX_PLANKTON_IDS = 100;

/** Ids are whole numbers written in decimal digits; 15 digits stay exact as numbers. */
const ID = /^[0-9]{1,15}$/;

function quoted(value: string): string {
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
}

function parseId(field: string, value: string): number {
  if (!ID.test(value)) throw badInput(`body/${field} must be an id (digits only), not ${quoted(value)}`);
  return Number(value);
}

const text = { type: 'string' } as const;

/** Every field a text; none required; no others. */
export const searchBodySchema = {
  type: 'object',
  properties: {
    keyWord: text,
    main_character_id: text,
    character_id: text,
    phylum_id: text,
    class_id: text,
    order_id: text,
    family_id: text,
  },
  additionalProperties: false,
} as const;
const searchBodySchemaAgrees: SameType<FromSchema<typeof searchBodySchema>, Wire.SearchPlanktonBody> = true;

export type SearchFields = FromSchema<typeof searchBodySchema>;

/**
 * The query a search form asks for; an empty id field sets no filter. Undefined when the keyword
 * is too long to be any plankton's name, so that nothing can match.
 */
export function parseSearchFields(body: SearchFields): PlanktonQuery | undefined {
  const keyword = body.keyWord ?? '';
  if (tooLong(keyword.trim())) return undefined;
  return {
    keyword,
    mainCharacterId: optionalId(body, 'main_character_id'),
    characterId: optionalId(body, 'character_id'),
    phylumId: optionalId(body, 'phylum_id'),
    classId: optionalId(body, 'class_id'),
    orderId: optionalId(body, 'order_id'),
    familyId: optionalId(body, 'family_id'),
  };
}

/** Longer than the limit in characters; a text has no more characters than UTF-16 code units. */
function tooLong(keyword: string): boolean {
  return keyword.length > KEYWORD_LIMIT && [...keyword].length > KEYWORD_LIMIT;
}

function optionalId(body: SearchFields, field: keyof SearchFields): number | undefined {
  const value = body[field];
  return value === undefined || value === '' ? undefined : parseId(field, value);
}

/** The one field's form is checked by `parsePlanktonIds`, which words its refusals better. */
export const getPlanktonBodySchema = {
  type: 'object',
  properties: { arrPlanktonID: {} },
  additionalProperties: false,
} as const;

export type GetPlanktonFields = FromSchema<typeof getPlanktonBodySchema>;

/**
 * The ids asked for, in order: a list of texts (the bracket form "arrPlanktonID[]=4") or a single
 * text. An absent field or a single empty text asks for none: the phone sends nothing for an empty
 * list and an empty value for a missing one.
 */
export function parsePlanktonIds(body: GetPlanktonFields): number[] {
  const field = body.arrPlanktonID;
  if (field === undefined || field === '') return [];
  if (typeof field === 'string') return [parseId('arrPlanktonID', field)];
  if (!Array.isArray(field)) throw badInput('body/arrPlanktonID must be a list of ids or one id');
  if (field.length > MAX_PLANKTON_IDS) {
    throw badInput(`body/arrPlanktonID names ${field.length} plankton; at most ${MAX_PLANKTON_IDS} may be asked for at once`);
  }
  return field.map((value: unknown, i) => {
    if (typeof value !== 'string') throw badInput(`body/arrPlanktonID/${i} must be an id, not a list or record`);
    return parseId(`arrPlanktonID/${i}`, value);
  });
}
