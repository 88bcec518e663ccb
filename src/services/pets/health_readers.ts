// Lenient readers and formatters of the pet health records, shared by every health screen.
import { cloneJson, type JsonMap, type JsonValue } from '../api_envelope';
import { parseIsoTime } from '../iso_time';
import { integerOf, mapOrNull, mapsOf, textOf } from '../json_values';

type Loose = JsonValue | Date | undefined;

/**
 * A server value as trimmed text; absent or null is the empty text, and so is an object or a
 * list, which is no text a screen may show.
 */
export function _text(value: Loose): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return '';
  return textOf(value).trim();
}

/** Days to or past a due date stay within about ten years; anything larger is no day count. */
export const MAX_DAY_COUNT = 3660;

function dayCount(days: number | null): number | null {
  return days !== null && Number.isSafeInteger(days) && Math.abs(days) <= MAX_DAY_COUNT ? days : null;
}

/**
 * A server time: a date value unchanged, else its text read as ISO 8601. A time with a zone is
 * that instant (and so shown on its local day); one without a zone is a wall-clock time.
 */
export function _parseDateTime(value: Loose): Date | null {
  if (value instanceof Date) return value;
  const text = _text(value);
  if (text === '') return null;
  return parseIsoTime(text);
}

/** An id read leniently: a number truncated, a text that is wholly an integer, else none. */
export function _asInt(value: Loose): number | null {
  return value instanceof Date ? null : integerOf(value);
}

/** The maps of a list, each copied; anything else is no records. */
export function _listFrom(value: JsonValue | undefined): JsonMap[] {
  return mapsOf(value).map((item) => cloneJson(item));
}

/** Breakfast before 11:00, dinner from 17:00, lunch between. */
export function _inferMealSlot(time: Date): string {
  const hour = time.getHours();
  if (hour < 11) return '早餐';
  if (hour > 16) return '晚餐';
  return '午餐';
}

/**
 * How many records fall on today's local calendar day. A time with a zone counts on the local
 * day of its instant; a zone-less time is read as written; records without a readable time are skipped.
 */
export function _countToday(records: readonly JsonMap[], now: Date = new Date()): number {
  let count = 0;
  for (const record of records) {
    const when = _parseDateTime(record.occurredAt);
    if (
      when !== null &&
      when.getFullYear() === now.getFullYear() &&
      when.getMonth() === now.getMonth() &&
      when.getDate() === now.getDate()
    )
      count += 1;
  }
  return count;
}

export function _stringOrNull(value: JsonValue | undefined): string | null {
  const text = _text(value);
  return text === '' ? null : text;
}

/** A nested record, copied; none when the value is not one. */
export function _mapOrNull(value: JsonValue | undefined): JsonMap | null {
  const map = mapOrNull(value);
  return map === null ? null : cloneJson(map);
}

/** 2025年3月7日, unpadded; empty without a date. */
export function displayHealthDateFull(date: Date | null | undefined): string {
  if (!date) return '';
  return formatHealthDate(date);
}

export function formatHealthDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** 08:05, always two digits each. */
export function formatHealthTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export function _monthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** A weight with one decimal (its own text when not a number, "—" when missing) and its unit. */
export function _weightText(value: JsonValue | undefined, unit: string): string {
  let shown: string;
  if (typeof value === 'number') shown = value.toFixed(1);
  else if (value === undefined || value === null) shown = '—';
  else shown = _text(value);
  return `${shown} ${unit === '' ? 'kg' : unit}`;
}

/** "上次 5.2 kg · 5月3日" from the newest weight record. */
export function lastWeightHint(record: JsonMap): string {
  const when = _parseDateTime(record.occurredAt);
  const weight = _weightText(record.weightValue, _text(record.weightUnit));
  return `上次 ${weight}${when ? ` · ${_monthDay(when)}` : ''}`;
}

export interface RecordTypeMeta {
  icon: string;
  label: string;
  /** A palette colour name. */
  accent: 'online' | 'brand' | 'mark';
}

const RECORD_TYPES: Readonly<Record<string, RecordTypeMeta>> = {
  // icons: outlined:shield outlined:pest_control outlined:monitor_weight outlined:restaurant outlined:water_drop outlined:pets
  VACCINE: { icon: 'shield', label: '疫苗', accent: 'online' },
  DEWORM: { icon: 'pest_control', label: '驱虫', accent: 'brand' },
  WEIGHT: { icon: 'monitor_weight', label: '体重', accent: 'brand' },
  MEAL: { icon: 'restaurant', label: '进食', accent: 'mark' },
  STOOL: { icon: 'water_drop', label: '排便', accent: 'mark' },
};
const OTHER_TYPE: RecordTypeMeta = { icon: 'pets', label: '记录', accent: 'brand' };

/** Icon, label and accent colour of a record type; any other type is a generic record. */
export function recordTypeMeta(type: string): RecordTypeMeta {
  return Object.hasOwn(RECORD_TYPES, type) ? RECORD_TYPES[type] : OTHER_TYPE;
}

export const DEFAULT_RECORD_TYPES = ['WEIGHT', 'VACCINE', 'DEWORM', 'MEAL', 'STOOL'] as const;

/** The overview's record types; absent, not a list or empty gives the five of the app. */
export function recordTypesOf(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value) || value.length === 0) return [...DEFAULT_RECORD_TYPES];
  return value.map((item) => _text(item));
}

/** The record row's headline and subline. */
export function recordTileTexts(record: JsonMap): { headline: string; subline: string } {
  const title = _text(record.title);
  const dose = _text(record.doseNo);
  const headline = dose === '' ? title : `${title} · ${dose}`;
  let subline = _text(record.subtitle);
  if (subline === '') {
    subline = [displayHealthDateFull(_parseDateTime(record.occurredAt)), _text(record.org)]
      .filter((part) => part !== '')
      .join(' · ');
  }
  return { headline, subline };
}

export interface DueBannerInfo {
  overdue: boolean;
  headline: string;
  subline: string;
}

/** The overview's due banner: only a number within the day-count range counts as days left. */
export function dueBannerInfo(nextDue: JsonMap): DueBannerInfo {
  const raw = nextDue.daysLeft;
  const daysLeft = dayCount(typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : null);
  const overdue = _text(nextDue.status) === 'OVERDUE' || (daysLeft !== null && daysLeft < 0);
  const parts: string[] = [];
  const title = _text(nextDue.title);
  if (title !== '') parts.push(title);
  const due = _parseDateTime(nextDue.nextDueAt);
  if (due) parts.push(`${_monthDay(due)}到期`);
  if (parts.length === 0) {
    const dose = _text(nextDue.doseNo);
    if (dose !== '') parts.push(dose);
  }
  let subline: string;
  if (daysLeft === null) subline = '请及时安排接种';
  else if (daysLeft < 0) subline = `已过期 ${Math.abs(daysLeft)} 天`;
  else if (daysLeft === 0) subline = '今天到期，请尽快安排';
  else subline = `距离下次接种还有 ${daysLeft} 天`;
  return { overdue, headline: parts.join(' '), subline };
}

export interface DueRingInfo {
  daysLeft: number;
  overdue: boolean;
  progress: number;
  centre: string;
  headline: string;
  subline: string;
}

/** The record list's due ring: numeric text counts, and only the status makes it overdue. */
export function dueRingInfo(nextDue: JsonMap): DueRingInfo {
  const daysLeft = dayCount(_asInt(nextDue.daysLeft)) ?? 0;
  const overdue = _text(nextDue.status) === 'OVERDUE';
  const progress = overdue ? 1 : Math.min(1, Math.max(0, 1 - daysLeft / 30));
  const headline = [_text(nextDue.title), _text(nextDue.doseNo)].filter((t) => t !== '').join(' · ');
  const due = _parseDateTime(nextDue.nextDueAt);
  const subline = [due ? `${_monthDay(due)}到期` : '', _text(nextDue.org)]
    .filter((t) => t !== '')
    .join(' · ');
  return {
    daysLeft,
    overdue,
    progress,
    centre: overdue ? '已过期' : `${daysLeft}天`,
    headline: headline === '' ? '待安排' : headline,
    subline,
  };
}

export type DeltaTone = 'muted' | 'online' | 'mark';

/** The weight change beside the latest weight: one decimal, "+" when up, "—" for none or zero. */
export function weightDeltaText(delta: number | null): { text: string; tone: DeltaTone } {
  if (delta === null || delta === 0) return { text: '—', tone: 'muted' };
  const rounded = delta.toFixed(1);
  if (delta > 0) return { text: `+${rounded}`, tone: 'mark' };
  return { text: rounded, tone: 'online' };
}
