/** Letters, marks and digits of any script, and the symbols a plain address may hold before its "@". */
const ATOM = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
/** A label of a domain name: letters, marks and digits of any script, with hyphens only inside. */
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const PLAIN_ADDRESS = new RegExp(`^(${ATOM}(?:\\.${ATOM})*)@(${LABEL}(?:\\.${LABEL})+)$`, 'u');

/**
 * Whether a text is exactly one plain mail address: a name of letters, digits and the usual
 * symbols (dots only between them), an "@", and a domain of at least two labels. Everything mail
 * headers give a meaning to is refused (blanks, commas and semicolons that make a list, quotes,
 * angle brackets, brackets, comments, a trailing dot), so the address can go into a To: header
 * as it is and never reaches anyone else.
 */
export function isMailAddress(value: string): boolean {
  if (value.length > 254) return false;
  const match = PLAIN_ADDRESS.exec(value);
  return match !== null && match[1]!.length <= 64;
}

/** The text as a mail's one recipient; throws when it is not exactly one plain address. */
export function oneRecipient(to: string): string {
  if (!isMailAddress(to)) throw new Error('A mail is sent to exactly one plain address');
  return to;
}
