// Case helpers for names: the first character upper- or lower-cased, and
// underscored names turned into capitalised camel form.

function asText(text: unknown): string {
  return text == null ? '' : String(text);
}

/** The text with its first character upper-cased ("male" gives "Male"). */
export function upperCaseFirst(text: string | null | undefined): string {
  const s = asText(text);
  const first = s.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + s.slice(head.length);
}

/** The text with its first character lower-cased ("Phylum" gives "phylum"). */
export function lowerCaseFirst(text: string | null | undefined): string {
  const s = asText(text);
  const first = s.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toLowerCase() + s.slice(head.length);
}

/**
 * Turns an underscored name into capitalised camel form: "main_character"
 * gives "MainCharacter". An underscore is dropped and the character after it
 * upper-cased in its place (so "a__b" keeps one underscore: "A_b"); a final
 * underscore is dropped.
 */
export function formatVar(name: string | null | undefined): string {
  const chars = Array.from(asText(name));
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    if (c === '_') {
      i++;
      if (i < chars.length) out += (chars[i] as string).toUpperCase();
    } else {
      out += c;
    }
  }
  return upperCaseFirst(out);
}
