// Reading the standard date-time text and writing it in the date picker's two
// forms and as the short time of a message.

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
