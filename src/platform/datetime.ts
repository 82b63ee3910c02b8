// Date-times as the backend writes them: "YYYY-MM-DD HH:MM:SS" or ISO 8601
// with "T", an optional fraction (kept to the microsecond) and an optional
// zone. A text without zone is local time.

/** An instant with microsecond precision, seen in local time or in UTC. */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds beyond epochMs, 0..999. */
    readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  /** From whole milliseconds since the epoch and 0..999 further microseconds. */
  static fromEpoch(epochMs: number, micro = 0, isUtc = false): DateTime {
    if (!Number.isInteger(epochMs) || !Number.isInteger(micro) || micro < 0 || micro > 999) {
      throw new RangeError(`Invalid time value ${epochMs}/${micro}`);
    }
    return new DateTime(epochMs, micro, isUtc);
  }

  /** Microseconds since the epoch. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.micro;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micro, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micro, true);
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm", microseconds added when not zero, "Z" for UTC. */
  toText(): string {
    return this.print(' ');
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", microseconds added when not zero, "Z" for UTC. */
  toIsoText(): string {
    return this.print('T');
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm": milliseconds only, "Z" for UTC. */
  toMillisText(): string {
    return this.print(' ', false);
  }

  private print(sep: string, withMicros = true): string {
    const d = new Date(this.epochMs);
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const f = [
      u ? d.getUTCMonth() + 1 : d.getMonth() + 1,
      u ? d.getUTCDate() : d.getDate(),
      u ? d.getUTCHours() : d.getHours(),
      u ? d.getUTCMinutes() : d.getMinutes(),
      u ? d.getUTCSeconds() : d.getSeconds(),
    ].map((n) => pad(n, 2));
    const ms = pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const us = this.micro === 0 || !withMicros ? '' : pad(this.micro, 3);
    return `${yearText(year)}-${f[0]}-${f[1]}${sep}${f[2]}:${f[3]}:${f[4]}.${ms}${us}${u ? 'Z' : ''}`;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

const PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** The time of the fields taken as UTC; years 0-99 are meant literally. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  t.setUTCFullYear(y);
  return t.getTime();
}

/** The local time of the fields, as an instant. */
function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  // the constructor reads years 0-99 as 1900-1999; set the fields in the year itself
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t.getTime();
}

/** Digits of `text` from `at` to `end` as a number, or -1 if any is not a digit. */
function digits(text: string, at: number, end: number): number {
  let n = 0;
  for (let i = at; i < end; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** "YYYY-MM-DD HH:MM:SS" exactly (the backend's usual form), else null. */
function parsePlainLocal(text: string): DateTime | null {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ') return null;
  if (text[13] !== ':' || text[16] !== ':') return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const local = localMs(year, month, day, hour, minute, second, 0);
  return Number.isNaN(local) ? null : DateTime.fromEpoch(local, 0, false);
}

/** Parses a date-time text; throws an error naming the text when it is not one. */
export function parseDateTime(text: string): DateTime {
  const plain = parsePlainLocal(text);
  if (plain) return plain;
  const m = PATTERN.exec(text.trim());
  if (!m) throw new Error(`Invalid date format ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // the fraction to the microsecond; further digits are dropped
  const frac = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(frac.slice(0, 3));
  const micro = Number(frac.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Invalid date format ${text}`);
  }
  if (m[8] === undefined && m[9] === undefined) {
    const local = localMs(year, month, day, hour, minute, second, ms);
    if (Number.isNaN(local)) throw new Error(`Invalid date format ${text}`);
    return DateTime.fromEpoch(local, micro, false);
  }
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) throw new Error(`Invalid date format ${text}`);
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const epoch = utcMs(year, month, day, hour, minute, second, ms) - offsetMin * 60_000;
  if (Number.isNaN(epoch)) throw new Error(`Invalid date format ${text}`);
  return DateTime.fromEpoch(epoch, micro, true);
}
