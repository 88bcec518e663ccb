import { isJsonMap, type JsonMap, type JsonValue, jsonInt } from '../../services/api_client';

/** The picker reaches this far ahead of the moment it opens. */
export const PICKER_RANGE_MS = 365 * 24 * 60 * 60 * 1000;

export interface PickerBounds {
  earliest: Date;
  latest: Date;
}

export function pickerBounds(now: Date): PickerBounds {
  return { earliest: new Date(now.getTime()), latest: new Date(now.getTime() + PICKER_RANGE_MS) };
}

export function clampToBounds(value: Date, bounds: PickerBounds): Date {
  if (value.getTime() < bounds.earliest.getTime()) return new Date(bounds.earliest.getTime());
  if (value.getTime() > bounds.latest.getTime()) return new Date(bounds.latest.getTime());
  return new Date(value.getTime());
}

/** Local midnight of a date. */
function dayStart(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** The days the wheel offers, first to last, as local midnights. */
export function pickerDays(bounds: PickerBounds): Date[] {
  const days: Date[] = [];
  const last = dayStart(bounds.latest);
  for (
    let day = dayStart(bounds.earliest);
    day <= last;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    days.push(day);
  }
  return days;
}

/** The wheel's three columns for a value: the day's index among `days`, the hour and the minute. */
export interface WheelValue {
  day: number;
  hour: number;
  minute: number;
}

export function wheelValueOf(value: Date, days: Date[]): WheelValue {
  const start = dayStart(value).getTime();
  const day = Math.max(
    0,
    days.findIndex((d) => d.getTime() === start),
  );
  return { day, hour: value.getHours(), minute: value.getMinutes() };
}

/** The time a turn of the wheel points at, kept within the bounds. */
export function wheelTime(wheel: WheelValue, days: Date[], bounds: PickerBounds): Date {
  const day = days[Math.min(Math.max(wheel.day, 0), days.length - 1)];
  const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), wheel.hour, wheel.minute);
  return clampToBounds(picked, bounds);
}

/** The value the picker hands back: whole minutes. */
export function toWholeMinute(value: Date): Date {
  const copy = new Date(value.getTime());
  copy.setSeconds(0, 0);
  return copy;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function pickerDayLabel(day: Date, first: boolean): string {
  const date = `${day.getMonth() + 1}月${day.getDate()}日`;
  return first ? `${date} 今天` : `${date} ${WEEKDAYS[day.getDay()]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The form's tiles: 5-5 07:30, month and day without leading zeros. */
export function tileTime(value: Date): string {
  return `${value.getMonth() + 1}-${value.getDate()} ${two(value.getHours())}:${two(value.getMinutes())}`;
}

/** Local time as the server takes it: YYYY-MM-DDTHH:mm:00, no zone. */
export function naiveLocalTime(value: Date): string {
  const year = String(value.getFullYear()).padStart(4, '0');
  return `${year}-${two(value.getMonth() + 1)}-${two(value.getDate())}T${two(value.getHours())}:${two(value.getMinutes())}:00`;
}

/** A whole number from the whole trimmed text; anything else is 0. */
export function wholeNumberText(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,9}$/.test(trimmed)) return 0;
  return Number(trimmed);
}

export interface WalkGroupForm {
  startTime: Date | null;
  endTime: Date | null;
  location: string;
  petCount: string;
  memberLimit: string;
  lat: number | null;
  lng: number | null;
  visibility: string;
}

export type BuiltBody = { body: JsonMap; start: Date; place: string } | { error: string };

/** The create body, or the message of the first check that fails. */
export function buildWalkGroupBody(form: WalkGroupForm): BuiltBody {
  const { startTime, endTime } = form;
  if (startTime === null) return { error: '请选择活动时间' };
  if (endTime === null) return { error: '请选择结束时间' };
  if (naiveLocalTime(endTime) <= naiveLocalTime(startTime)) return { error: '结束时间必须晚于开始时间' };
  const place = form.location.trim();
  if (place === '') return { error: '请选择或填写活动地点' };
  const pets = wholeNumberText(form.petCount);
  if (pets < 1 || pets > 20) return { error: '宠物数量需为1-20只' };
  const limit = wholeNumberText(form.memberLimit);
  if (limit < 2 || limit > 100) return { error: '人数上限需为2-100人' };
  const body: JsonMap = {
    startTime: naiveLocalTime(startTime),
    endTime: naiveLocalTime(endTime),
    locationName: place,
  };
  if (form.lat !== null && form.lng !== null) {
    body.lat = form.lat;
    body.lng = form.lng;
  }
  body.petCount = pets;
  body.memberLimit = limit;
  body.visibility = form.visibility;
  return { body, start: startTime, place };
}

function sameText(value: JsonValue | undefined, sent: JsonValue | undefined): boolean {
  return typeof value === 'string' && typeof sent === 'string' && value.trim() === sent.trim();
}

/**
 * The id of the owned group that a create with a lost answer stored: an open group with the sent
 * times, place, pet count, member limit and visibility; the newest when several match.
 */
export function landedWalkGroupId(owned: JsonValue | undefined, body: JsonMap): number | null {
  if (!Array.isArray(owned)) return null;
  let found: number | null = null;
  for (const row of owned) {
    if (!isJsonMap(row) || (row.status !== 'RECRUITING' && row.status !== 'ONGOING')) continue;
    if (!sameText(row.start_time, body.startTime) || !sameText(row.end_time, body.endTime)) continue;
    if (!sameText(row.location_name, body.locationName) || row.visibility !== body.visibility) continue;
    if (row.pet_count !== body.petCount || row.member_limit !== body.memberLimit) continue;
    const id = jsonInt(row.id);
    if (id !== null && id > 0 && (found === null || id > found)) found = id;
  }
  return found;
}
