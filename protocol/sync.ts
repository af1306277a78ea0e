/** A flag as the server writes it: readers treat false, 0 and texts reading as 0 as inactive. */
export type ActiveFlag = boolean | number | string | null | undefined;

/**
 * Whether an entry with this flag is shown: false, the number 0 and texts whose numeric reading is
 * 0 ("0", the empty text, white space) hide it; anything else, an absent flag included, shows it.
 */
export function isActiveFlag(flag: unknown): boolean {
  if (flag === false) return false;
  if (typeof flag === 'number' || typeof flag === 'bigint') return Number(flag) !== 0;
  if (typeof flag === 'string') return Number(flag) !== 0;
  return true;
}

export type Id = number | string;

export interface CharacterRecord {
  id: Id;
  name: string;
  /** Server-relative path of the example picture ("./..."). */
  img: string;
  active_flag?: ActiveFlag;
  /** Only in the `character` list. */
  main_character_id?: Id;
  [extra: string]: unknown;
}

export interface TaxonRecord {
  id: Id;
  name: string;
  active_flag?: ActiveFlag;
  phylum_id?: Id;
  class_id?: Id;
  order_id?: Id;
  [extra: string]: unknown;
}

export interface EventRecord {
  id: Id;
  name: string;
  img: string[];
  information: string;
  plankton_id: Id[];
  active_flag?: ActiveFlag;
  [extra: string]: unknown;
}

export interface InformationRecord {
  id: Id;
  name: string;
  img: string[];
  information: string;
  active_flag?: ActiveFlag;
  [extra: string]: unknown;
}

/** The whole reference data set, as "/sync-data" answers it and the phone stores it. */
export interface SyncRecord {
  last_update: unknown[];
  main_character: CharacterRecord[];
  character: CharacterRecord[];
  phylum: TaxonRecord[];
  class: TaxonRecord[];
  order: TaxonRecord[];
  family: TaxonRecord[];
  event: EventRecord[];
  information: InformationRecord[];
}

export const SYNC_LISTS = [
  'main_character',
  'character',
  'phylum',
  'class',
  'order',
  'family',
  'event',
  'information',
] as const;
