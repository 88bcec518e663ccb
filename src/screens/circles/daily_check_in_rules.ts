import { ApiException, type JsonMap } from '../../services/api_envelope';
import type { CheckInView } from '../../services/circles/check_in_record';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const shanghaiDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * The calendar day of a check-in time. A date alone or a time without a zone counts as written;
 * a time with "Z" or an offset counts on its Beijing day, where the server's days begin.
 */
export function _parseDate(text: string | null | undefined): CalendarDay | null {
  if (!text) return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return null;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return null;
  const zone = m[7];
  if (zone === undefined) return { year, month, day };
  let ms = Date.UTC(year, month - 1, day, Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
    ms -= (zone[0] === '-' ? -1 : 1) * minutes * 60_000;
  }
  const [y, mo, d] = shanghaiDay.format(new Date(ms)).split('-').map(Number);
  return { year: y, month: mo, day: d };
}

export function monthLength(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export interface MonthGrid {
  year: number;
  month: number;
  today: number;
  leadingBlanks: number;
  length: number;
  marked: Set<number>;
}

function deviceToday(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The month of today (the server's date, else the device's) with its blanks and marked days. */
export function monthGrid(view: CheckInView, now: Date = new Date()): MonthGrid {
  const today = _parseDate(view.date) ?? deviceToday(now);
  const first = new Date(Date.UTC(today.year, today.month - 1, 1)).getUTCDay();
  const marked = new Set<number>();
  for (const text of view.checkedInDates) {
    const day = _parseDate(text);
    if (day && day.year === today.year && day.month === today.month) marked.add(day.day);
  }
  if (view.checkedIn) marked.add(today.day);
  return {
    year: today.year,
    month: today.month,
    today: today.day,
    leadingBlanks: (first + 6) % 7,
    length: monthLength(today.year, today.month),
    marked,
  };
}

/** The main button's label. */
export function checkInButtonLabel(record: JsonMap | null): string {
  if (!record) return '重新加载';
  return record.checked_in === true ? '刷新签到状态' : '立即签到';
}

/** Whether the main button checks in (POST) rather than reloads. */
export function checkInButtonSubmits(record: JsonMap | null): boolean {
  return record !== null && record.checked_in !== true;
}

/** The error text: the server's own sentence, else the page's own one. */
export function checkInErrorText(error: unknown, submit: boolean): string {
  if (error instanceof ApiException && error.message !== '' && error.message !== '请求失败')
    return error.message;
  return submit ? '签到失败，请重试' : '加载失败，请重试';
}
