// Whether a text is a syntactically valid e-mail address. A hand-written
// scanner rather than a regular expression: it works on UTF-16 code units, has
// no length limits and runs in linear time on any input.

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const DQUOTE = 0x22;
const DOT = 0x2e;
const AT = 0x40;
const BACKSLASH = 0x5c;

/** Atom symbols besides letters and digits: nineteen in all. */
const ATOM_SYMBOLS = new Set(Array.from("!#$%&'*+-/=?^_`{|}~", (c) => c.charCodeAt(0)));
/** Characters allowed inside a domain label besides letters, digits and extended ones. */
const LABEL_INNER_SYMBOLS = new Set(Array.from('-._~', (c) => c.charCodeAt(0)));

/** Code units of the extended (non-ASCII) ranges; surrogates lie outside them. */
function isExtended(c: number): boolean {
  return (c >= 0xa0 && c <= 0xd7ff) || (c >= 0xf900 && c <= 0xfdcf) || (c >= 0xfdf0 && c <= 0xffef);
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isWhiteSpace(c: number): boolean {
  return c === SPACE || c === TAB;
}

function isAtomChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || ATOM_SYMBOLS.has(c) || isExtended(c);
}

/** A character that may stand unescaped inside a quoted local part. */
function isQuotedText(c: number): boolean {
  if (isExtended(c)) return true;
  return c >= 1 && c <= 127 && c !== TAB && c !== LF && c !== CR && c !== SPACE && c !== DQUOTE && c !== BACKSLASH;
}

/** A character that may follow a backslash inside a quoted local part. */
function isQuotedPairChar(c: number): boolean {
  return (c >= 1 && c <= 127 && c !== LF) || isExtended(c);
}

/** First and last character of a domain label. */
function isLabelEdge(c: number): boolean {
  return isLetter(c) || isDigit(c) || isExtended(c);
}

/** First and last character of the final domain label: no digits there. */
function isFinalLabelEdge(c: number): boolean {
  return isLetter(c) || isExtended(c);
}

function isLabelChar(c: number): boolean {
  return isLabelEdge(c) || LABEL_INNER_SYMBOLS.has(c);
}

/** Scans a dot-atom local part; returns the index of the "@" after it, or -1. */
function scanDotAtom(s: string): number {
  let afterDot = true; // nothing read yet: a dot here would be a leading dot
  let i = 0;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === AT) break;
    if (c === DOT) {
      if (afterDot) return -1;
      afterDot = true;
    } else if (isAtomChar(c)) {
      afterDot = false;
    } else {
      return -1;
    }
  }
  return afterDot || i === s.length ? -1 : i;
}

/**
 * Skips optional folding white space at `i`: an optional run of spaces and
 * tabs ending in CR LF, then at least one space or tab. Returns the index
 * after it, or -1 when a line break is not followed by white space.
 */
function skipFoldingWhiteSpace(s: string, i: number): number {
  let j = i;
  while (j < s.length && isWhiteSpace(s.charCodeAt(j))) j++;
  if (s.charCodeAt(j) === CR && s.charCodeAt(j + 1) === LF) {
    j += 2;
    const start = j;
    while (j < s.length && isWhiteSpace(s.charCodeAt(j))) j++;
    if (j === start) return -1;
  }
  return j;
}

/** Scans a quoted local part starting at its opening quote; returns the index of the "@" after it, or -1. */
function scanQuotedString(s: string): number {
  let i = 1;
  for (;;) {
    i = skipFoldingWhiteSpace(s, i);
    if (i < 0 || i >= s.length) return -1;
    const c = s.charCodeAt(i);
    if (c === DQUOTE) {
      i++;
      break;
    }
    if (c === BACKSLASH) {
      if (i + 1 >= s.length || !isQuotedPairChar(s.charCodeAt(i + 1))) return -1;
      i += 2;
    } else if (isQuotedText(c)) {
      i++;
    } else {
      return -1;
    }
  }
  return s.charCodeAt(i) === AT ? i : -1;
}

/**
 * Checks the domain: one or more labels each followed by ".", a final label,
 * then optionally one more ".". Labels may hold inner dots, so the labels
 * before the last separating dot together form one valid label; the domain is
 * valid when every character may stand in a label, it starts with a label edge,
 * ends with a final-label edge, and some dot has a label edge before it and a
 * final-label edge after it.
 */
function isValidDomain(s: string, from: number): boolean {
  let end = s.length;
  if (end > from && s.charCodeAt(end - 1) === DOT) end--; // a single trailing dot
  const last = end - 1;
  if (last - from < 2) return false; // at least "x.y"
  if (!isLabelEdge(s.charCodeAt(from)) || !isFinalLabelEdge(s.charCodeAt(last))) return false;
  let hasSeparator = false;
  for (let i = from; i <= last; i++) {
    const c = s.charCodeAt(i);
    if (!isLabelChar(c)) return false;
    if (
      !hasSeparator &&
      c === DOT &&
      i > from &&
      i < last &&
      isLabelEdge(s.charCodeAt(i - 1)) &&
      isFinalLabelEdge(s.charCodeAt(i + 1))
    ) {
      hasSeparator = true;
    }
  }
  return hasSeparator;
}

/**
 * True when the whole text is a syntactically valid e-mail address: a dot-atom
 * or quoted local part, "@", and a domain whose final label neither starts nor
 * ends with a digit. Works on UTF-16 code units, with no length limits, in
 * linear time.
 */
export function isValidEmail(text: unknown): boolean {
  if (typeof text !== 'string' || text.length === 0) return false;
  const at = text.charCodeAt(0) === DQUOTE ? scanQuotedString(text) : scanDotAtom(text);
  return at > 0 && isValidDomain(text, at + 1);
}
