// Small stateless helpers shared by the screens: e-mail syntax, selection-list
// choices, record projection and renaming, orderings, case helpers and the two
// date formatters. None of them touches the network, the store or the screen;
// each returns a new value and leaves its arguments unchanged.

// ---------------------------------------------------------------------------
// Active entries
// ---------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------
// E-mail syntax
// ---------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------
// Selection-list choices
// ---------------------------------------------------------------------------

/** One choice of a selection list, carrying the translatable-label marker. */
export interface SelectOption {
  value: number | string;
  name: string;
  select?: 'selected';
  tKey: true;
}

/** A choice as given by the caller: its value and shown name. */
export interface OptionSource {
  value?: unknown;
  name?: unknown;
}

/** The choice to preselect, matched by value or by name. */
export interface Preselection {
  value?: unknown;
  name?: unknown;
}

function optionValue(value: unknown): number | string {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

function optionName(name: unknown): string {
  if (typeof name === 'string') return name;
  return name == null ? '' : String(name);
}

/** Loose equality of identifiers: 5 equals "5"; two texts must be identical. */
function looseEquals(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false;
  if (typeof a === 'number' && typeof b === 'string') return Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  return a === b;
}

/**
 * Builds the choices of a selection list: `first` (when given) unchanged at the
 * top, then every option in order, marked "selected" when the preselection's
 * `value` or `name` equals its own. The list shows the last marked choice, or
 * the first choice when none is marked.
 */
export function getSelectOption(
  options: readonly OptionSource[] | null | undefined,
  first?: { value: number | string; name: string } | null,
  select?: Preselection | null,
): SelectOption[] {
  const result: SelectOption[] = [];
  if (first != null) result.push({ value: first.value, name: first.name, tKey: true });
  for (const option of options ?? []) {
    const choice: SelectOption = {
      value: optionValue(option?.value),
      name: optionName(option?.name),
      tKey: true,
    };
    if (
      select != null &&
      option != null &&
      (looseEquals(select.value, option.value) || looseEquals(select.name, option.name))
    ) {
      choice.select = 'selected';
    }
    result.push(choice);
  }
  return result;
}

// ---------------------------------------------------------------------------
// Record projection and renaming
// ---------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------
// Orderings
// ---------------------------------------------------------------------------

function compareKeys<K extends number | string>(a: K, b: K): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * Orders records by their lower-cased `name`, compared code unit by code unit
 * (no language collation): "Gamma" sorts after "beta", and equal names up to
 * case compare as equal so a stable sort keeps their order.
 */
export function sortByName(a: { name?: unknown }, b: { name?: unknown }): number {
  return compareKeys(String(a?.name ?? '').toLowerCase(), String(b?.name ?? '').toLowerCase());
}

/**
 * Orders file records by the whole number that starts their `name` before the
 * first "." ("10.png" after "9.png"). A record without a name counts as 0; a
 * name that does not start with a number sorts after every numbered one.
 */
export function sortByFileNameNumber(a: { name?: unknown }, b: { name?: unknown }): number {
  const ka = fileNameNumber(a?.name);
  const kb = fileNameNumber(b?.name);
  const aNumbered = !Number.isNaN(ka);
  const bNumbered = !Number.isNaN(kb);
  if (aNumbered !== bNumbered) return aNumbered ? -1 : 1;
  return aNumbered ? compareKeys(ka, kb) : 0;
}

/** The leading integer of a file name before its first "."; NaN when there is none. */
function fileNameNumber(name: unknown): number {
  if (name == null) return 0;
  const stem = String(name).split('.')[0] ?? '';
  return Number.parseInt(stem, 10);
}

// ---------------------------------------------------------------------------
// Case helpers
// ---------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------

/**
 * The standard date-time text: a date (year, year-month or year-month-day),
 * optionally followed by "T" (or a space) and hour:minute[:second[.fraction]],
 * optionally followed by "Z" or an offset. Years have four digits, or six
 * with a sign.
 */
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] as number);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads a standard date-time text. A date alone is midnight of that day, UTC or
 * local as `dateOnly` says; a date and time with "Z" or an offset is that
 * instant; a date and time without one is that local time. Anything else gives
 * null.
 */
function parseDateTime(text: string, dateOnly: 'utc' | 'local' = 'utc'): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = m;
  const year = Number(yearText);
  if (yearText === '-000000') return null;
  const month = monthText === undefined ? 1 : Number(monthText);
  const day = dayText === undefined ? 1 : Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  const hasTime = hourText !== undefined;
  const hour = hasTime ? Number(hourText) : 0;
  const minute = hasTime ? Number(minuteText) : 0;
  const second = secondText === undefined ? 0 : Number(secondText);
  const ms = fractionText === undefined ? 0 : Math.floor(Number(`0.${fractionText}`) * 1000);
  if (minute > 59 || second > 59 || hour > 24) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null;

  let date: Date;
  if ((!hasTime && dateOnly === 'utc') || zone !== undefined) {
    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offHours = Number(digits.slice(0, 2));
      const offMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = sign * (offHours * 60 + offMinutes);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Writes a date text in a form of the date picker: "dd/mm/yy" (two-digit day,
 * two-digit month, full year, joined by "/") or "yy-mm-dd" (full year, month,
 * day, joined by "-"). For "yy-mm-dd" the text is a picker text "dd/mm/yyyy"
 * that is first turned into a date-only text. A date-only text is a calendar
 * day and keeps it in every time zone; an instant is taken in local time.
 * Empty, unreadable text or an unknown format gives the empty text.
 */
export function dateFormat(text: string | null | undefined, format: string): string {
  if (text == null || text === '') return '';
  let source = String(text);
  if (format === 'yy-mm-dd') {
    const parts = source.split('/');
    if (parts.length !== 3) return '';
    const [day, month, year] = parts;
    source = `${year}-${month}-${day}`;
  } else if (format !== 'dd/mm/yy') {
    return '';
  }
  const date = parseDateTime(source, 'local');
  if (date === null) return '';
  const year = date.getFullYear();
  const month = twoDigits(date.getMonth() + 1);
  const day = twoDigits(date.getDate());
  return format === 'dd/mm/yy' ? `${day}/${month}/${year}` : `${year}-${month}-${day}`;
}

/**
 * A short text for a message time: "h:m" in local time (no leading zeros) when
 * its UTC calendar day is today's, else "d/m" of its UTC day when it is this
 * UTC year, else "m/yyyy" of its UTC month. Unreadable text gives the empty text.
 */
export function friendlyDateTime(text: string | null | undefined, now: Date = new Date()): string {
  if (text == null || text === '') return '';
  const time = parseDateTime(String(text));
  if (time === null) return '';
  const sameYear = time.getUTCFullYear() === now.getUTCFullYear();
  if (sameYear && time.getUTCMonth() === now.getUTCMonth() && time.getUTCDate() === now.getUTCDate()) {
    return `${time.getHours()}:${time.getMinutes()}`;
  }
  if (sameYear) return `${time.getUTCDate()}/${time.getUTCMonth() + 1}`;
  return `${time.getUTCMonth() + 1}/${time.getUTCFullYear()}`;
}

/** A record of fields (an object that is not a list), as JSON from outside may or may not be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
