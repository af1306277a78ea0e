import qs from 'qs';

const OPTIONS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 1000,
  parameterLimit: 2000,
  // Refuse instead of silently dropping fields or folding deep keys into odd names.
  throwOnLimitExceeded: true,
  strictDepth: true,
};

/** A request body that cannot be read; answered with status 400. */
export class BadBodyError extends Error {
  readonly statusCode = 400;
  override name = 'BadBodyError';
}

/**
 * Parses a form-encoded body in the bracket form the phone writes: "a[]=1&a[]=2" is a list,
 * "location[lat]=1" a record. An empty body is an empty record.
 */
export function parseFormBody(text: string): Record<string, unknown> {
  try {
    return qs.parse(text, OPTIONS);
  } catch (err) {
    throw new BadBodyError(`The form body cannot be read: ${(err as Error).message}`);
  }
}
