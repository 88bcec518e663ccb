import type { JsonMap, JsonValue } from '../../services/api_client';
import { isJsonMap, jsonInt, numberOf } from '../../services/json_values';

export type WalkReportRecord = JsonMap;

/** A year and a month (1–12). */
export interface ReportDate {
  year: number;
  month: number;
}

const FIRST_YEAR = 2000;

/** The report's figures are JSON numbers; anything else, a numeric text too, counts as 0. */
export function figureOf(value: JsonValue | undefined): number {
  return typeof value === 'number' ? (numberOf(value) ?? 0) : 0;
}

/** A count of the report: a JSON number cut to a whole number, else 0. */
export function countOf(value: JsonValue | undefined): number {
  return jsonInt(value) ?? 0;
}

/** One digit after the point: 12 → "12.0", 3.46 → "3.5". */
export function _decimal(value: JsonValue | undefined): string {
  return figureOf(value).toFixed(1);
}

export function _period(date: ReportDate, yearly: boolean): string {
  return yearly ? `${date.year} 年` : `${date.year} 年 ${date.month} 月`;
}

/** The object rows of a list in the record, each copied. */
export function _rows(record: WalkReportRecord, key: string): JsonMap[] {
  const list = record[key];
  return Array.isArray(list) ? list.filter(isJsonMap).map((row) => ({ ...row })) : [];
}

export function badgesOf(record: WalkReportRecord): string[] {
  const list = record.badges;
  return Array.isArray(list) ? list.filter((b): b is string => typeof b === 'string') : [];
}

export function isFilled(record: WalkReportRecord): boolean {
  return countOf(record.count) > 0;
}

/** The next or previous period; a year move keeps the month no later than the current one. */
export function movedDate(date: ReportDate, delta: number, yearly: boolean, now: ReportDate): ReportDate {
  if (yearly) return { year: date.year + delta, month: Math.min(date.month, now.month) };
  const index = date.year * 12 + (date.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function canGoBack(date: ReportDate, yearly: boolean): boolean {
  return !(date.year === FIRST_YEAR && (yearly || date.month === 1));
}

export function isCurrentPeriod(date: ReportDate, yearly: boolean, now: ReportDate): boolean {
  return date.year === now.year && (yearly || date.month === now.month);
}

export interface MonthBar {
  label: string;
  height: number;
  peak: boolean;
  tooltip: string;
}

/** The year's bars: 3 px plus up to 58 px by the peak; the caption names the first peak month. */
export function monthBars(record: WalkReportRecord): { bars: MonthBar[]; caption: string | null } {
  const raw = Array.isArray(record.monthlyKm) ? record.monthlyKm : Array(12).fill(0);
  const values = raw.map((v: JsonValue) => figureOf(v));
  const peak = Math.max(0, ...values);
  const bars = values.map((value, i) => ({
    label: `${i + 1}月`,
    height: peak === 0 ? 3 : 3 + (58 * value) / peak,
    peak: peak > 0 && value === peak,
    tooltip: `${i + 1}月 ${value.toFixed(1)} km`,
  }));
  const caption = peak > 0 ? `${values.indexOf(peak) + 1} 月是巅峰 · 单月 ${peak.toFixed(1)} km` : null;
  return { bars, caption };
}

export function keywords(record: WalkReportRecord): string[] {
  const words = [countOf(record.count) >= 10 ? '常常出发' : '初次探索'];
  if (_rows(record, 'companions').length > 0) words.push('结伴同行');
  if (_rows(record, 'places').length >= 3) words.push('探索新路');
  words.push(...badgesOf(record).slice(0, 2));
  return words;
}

export function summaryText(record: WalkReportRecord, period: string): string {
  return `${period}遛宠报告：结伴 ${countOf(record.count)} 次，记录里程 ${_decimal(record.distanceKm)} km，活动时长 ${_decimal(record.hours)} 小时，同行宠友 ${countOf(record.companionCount)} 位。`;
}

/** A place's share of the first place's count; an empty bar when the first counts nothing. */
export function placeShare(count: number, first: number): number {
  if (!(first > 0)) return 0;
  return Math.min(1, Math.max(0, count / first));
}

// icons: round:flag round:people round:wb_sunny round:nights_stay round:calendar_month
export const BADGE_ICONS: Record<string, string> = {
  破百公里: 'flag',
  社交达人: 'people',
  早起鸟: 'wb_sunny',
  夜行者: 'nights_stay',
};
