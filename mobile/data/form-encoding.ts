/**
 * The form encoding of every backend request (application/x-www-form-urlencoded, UTF-8):
 * - a text, number or boolean goes as its text;
 * - an absent or null value goes with an empty value;
 * - a list of plain values goes as one `name[]` field per element; an empty list sends nothing;
 * - a record goes as one `name[member]` field per member, deeper records adding brackets; an empty
 *   record sends nothing;
 * - a list element that is itself a record or a list is named with its index: `name[0][member]`.
 */

export type FormFields = Record<string, unknown>;

function isPlain(value: unknown): boolean {
  return value === null || value === undefined || typeof value !== 'object';
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function flatten(name: string, value: unknown, out: [string, string][]): void {
  if (typeof value === 'function' || typeof value === 'symbol') return;
  if (isPlain(value)) {
    out.push([name, text(value)]);
  } else if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (isPlain(element)) out.push([`${name}[]`, text(element)]);
      else flatten(`${name}[${index}]`, element, out);
    });
  } else {
    for (const [member, inner] of Object.entries(value as Record<string, unknown>)) flatten(`${name}[${member}]`, inner, out);
  }
}

/** The name/value pairs of a record of fields, in order. */
export function formPairs(fields: FormFields): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) flatten(name, value, out);
  return out;
}

function encode(part: string): string {
  return encodeURIComponent(part).replace(/%20/g, '+');
}

/** The request body for a record of fields; an empty record gives the empty text. */
export function encodeForm(fields: FormFields): string {
  return formPairs(fields)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}
