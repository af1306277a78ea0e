// Reading record lists as the server sends them: which entries are active,
// whether a value is a record at all, and copies projected to chosen fields or
// with their fields renamed by position. Each returns a new value and leaves
// its arguments unchanged.

/**
 * Reads an `active_flag` as the server writes it. An entry is inactive when
 * its flag is false, the number 0, or a text whose numeric reading is 0
 * ("0", "", "  ", "0.0"); absent, null, true, 1 and anything else is active.
 */
export function isActive(flag: unknown): boolean {
  if (flag === false) return false;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return Number(flag) !== 0;
  return true;
}

/** A copy of the list holding only its active entries; a missing list is empty. */
export function activeOnly<T extends { active_flag?: unknown }>(list: T[] | undefined | null): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry) => entry != null && isActive(entry.active_flag));
}

/** A record of fields (an object that is not a list), as JSON from outside may or may not be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

type AnyRecord = Record<string, unknown>;

/** Sets an own field even for names such as "__proto__". */
function setField(target: AnyRecord, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

function ownValue(record: unknown, name: string): unknown {
  if (record == null || typeof record !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(record, name) ? (record as AnyRecord)[name] : undefined;
}

/** The type of a record projected to the listed fields. */
export type Projection<T, K extends readonly string[]> = {
  [P in K[number]]: P extends keyof T ? T[P] : undefined;
};

/**
 * For each record a new one holding exactly the listed fields, in the order of
 * the list; a field the record lacks is still created, with an absent value.
 */
export function selectKeyArrObj<T extends object, const K extends readonly string[]>(
  list: readonly T[] | null | undefined,
  fields: K,
): Array<Projection<T, K>> {
  return (list ?? []).map((record) => {
    const out: AnyRecord = {};
    for (const field of fields) setField(out, field, ownValue(record, field));
    return out as Projection<T, K>;
  });
}

/**
 * For each record a new one whose j-th field is named by the j-th new name and
 * holds the record's j-th field value, in the record's own field order. Extra
 * fields are dropped; missing positions give absent values.
 */
export function changeKeyArrObj<const N extends readonly string[]>(
  list: readonly object[] | null | undefined,
  newNames: N,
): Array<{ [P in N[number]]: unknown }> {
  return (list ?? []).map((record) => {
    const values = record != null && typeof record === 'object' ? Object.values(record) : [];
    const out: AnyRecord = {};
    newNames.forEach((name, j) => setField(out, name, values[j]));
    return out as { [P in N[number]]: unknown };
  });
}
