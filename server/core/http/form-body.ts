import qs from 'qs';
import { HttpError } from '../http-error';

export const FORM_PARSE_OPTIONS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 1000,
  parameterLimit: 2000,
  // Refuse instead of silently dropping fields or folding deep keys into odd names.
  throwOnLimitExceeded: true,
  strictDepth: true,
};


/** A field name that means the same to every parser: no brackets, escapes, dots or "+". */
const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A value as qs decodes it: "+" is a space, and a malformed escape leaves the text as it is. */
function decodeValue(raw: string): string {
  const text = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The body read directly when it is a few plain fields, each named once (the search form, the
 * sign-in form): the same record qs makes of it, at a fraction of the cost. Undefined for
 * anything else, which qs reads.
 */
function parsePlainFields(text: string): Record<string, string> | undefined {
  if (text.includes('[')) return undefined;
  const parts = text.split('&');
  if (parts.length > (FORM_PARSE_OPTIONS.parameterLimit ?? 0)) return undefined;
  const fields: Record<string, string> = {};
  for (const part of parts) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    // Names of Object.prototype's members are left to qs, which drops them.
    if (!PLAIN_KEY.test(key) || key in fields || key in Object.prototype) return undefined;
    fields[key] = eq < 0 ? '' : decodeValue(part.slice(eq + 1));
  }
  return fields;
}

/**
 * Parses a form-encoded body in the bracket form the phone writes: "a[]=1&a[]=2" is a list,
 * "location[lat]=1" a record. An empty body is an empty record.
 */
export function parseFormBody(text: string): Record<string, unknown> {
  const plain = parsePlainFields(text);
  if (plain !== undefined) return plain;
  try {
    return qs.parse(text, FORM_PARSE_OPTIONS);
  } catch (err) {
    throw new HttpError(400, `The form body cannot be read: ${(err as Error).message}`);
  }
}
