// The app's one reader of ISO-8601 times. Date.parse accepts far too much (and reads a
// date-only text as UTC), so the shapes are spelled out here.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO-8601 time: a time with a zone is that instant, a time without one is local
 * time, a date alone is local midnight. Anything else, or a field out of range, is none.
 */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;

  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    ms = local.getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    // Date.UTC maps years 0–99 to 1900–1999.
    if (year < 100) ms = new Date(ms).setUTCFullYear(year);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      ms -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  return Number.isNaN(ms) ? null : new Date(ms);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() + (month === 2 && !isLeap(year) ? -1 : 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export interface ClockReading {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Made on first use: a formatter with a time zone loads the zone data, tens of milliseconds that
// start-up does not need.
let shanghaiParts: Intl.DateTimeFormat | null = null;

/** The instant as a Beijing wall clock reads it, the clock the app's users and its server live by. */
export function shanghaiClock(time: Date): ClockReading {
  shanghaiParts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
  const reading: ClockReading = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const part of shanghaiParts.formatToParts(time)) {
    if (part.type in reading) reading[part.type as keyof ClockReading] = Number(part.value);
  }
  return reading;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time from the server for display on the Beijing clock: "YYYY-MM-DD HH:mm", or "YYYY-MM-DD" for
 * the date form. A text that is no time is shown as it came; a missing one is the empty text.
 */
export function serverTimeText(text: string | null | undefined, form: 'minute' | 'date' = 'minute'): string {
  if (text === null || text === undefined) return '';
  const time = parseIsoTime(text);
  if (time === null) return text;
  const c = shanghaiClock(time);
  const date = `${c.year}-${two(c.month)}-${two(c.day)}`;
  return form === 'date' ? date : `${date} ${two(c.hour)}:${two(c.minute)}`;
}
