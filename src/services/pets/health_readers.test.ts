/*
 * Pins down how loosely typed server values turn into the texts, counts and flags of the health
 * screens, mostly through tables of input and expected result. The row texts, weight hint, banner,
 * ring and today's count all rest on the same text and time readers, so a change in either reader
 * shows up in several groups. Banner and ring take the same kind of record but follow different
 * rules, hence their separate tables. Rows whose time carries a zone expect a local zone of UTC+8,
 * because days are taken from local calendar fields.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../api_envelope';
import {
  _asInt,
  _countToday,
  _parseDateTime,
  _text,
  displayHealthDateFull,
  dueBannerInfo,
  dueRingInfo,
  formatHealthDate,
  formatHealthTime,
  lastWeightHint,
  recordTileTexts,
  recordTypeMeta,
  recordTypesOf,
  weightDeltaText,
} from './health_readers';

describe('health dates', () => {
  // 16:30Z is 00:30 on the 7th at UTC+8, and 23:30 at +09:00 is 22:30 on the 6th. A value that
  // can't be read gives null, which is displayed as empty text.
  it.each<[string, JsonValue, string]>([
    ['a UTC time late in the evening is the next day in China', '2025-03-06T16:30:00Z', '2025年3月7日'],
    ['a zone-less time stays on its wall-clock day', '2025-03-06T23:59:00', '2025年3月6日'],
    ['an offset is honoured', '2025-03-06T23:30:00+09:00', '2025年3月6日'],
    ['a date alone is that day', '2025-01-01', '2025年1月1日'],
    ['the number 0 is no date', 0, ''],
    ['an empty text is no date', '', ''],
    ['an unreadable text is no date', '3月6日', ''],
  ])('%s', (_name, value, shown) => {
    expect(displayHealthDateFull(_parseDateTime(value))).toBe(shown);
  });

  it('reads a date alone as local midnight', () => {
    // The plain Date constructor reads a date alone as UTC midnight, which would be 08:00 at UTC+8
    // and the previous day west of Greenwich. The month argument counts from 0, so 2 is March.
    expect(_parseDateTime('2025-03-07')).toEqual(new Date(2025, 2, 7, 0, 0));
  });

  it('formats dates unpadded and times padded', () => {
    expect(formatHealthDate(new Date(2024, 4, 3))).toBe('2024年5月3日');
    expect(formatHealthTime(new Date(2024, 4, 3, 8, 5))).toBe('08:05');
    expect(formatHealthTime(new Date(2024, 4, 3, 0, 0))).toBe('00:00');
    expect(formatHealthTime(new Date(2024, 4, 3, 21, 30))).toBe('21:30');
  });
});

describe('lenient readers', () => {
  // Objects and lists are turned into empty text before any conversion, so a screen can't show
  // something like [object Object].
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['   ', ''],
    [' 豆豆 ', '豆豆'],
    [12.5, '12.5'],
    [true, 'true'],
    [{ n: 1 }, ''],
    [['豆豆'], ''],
    [{}, ''],
  ])('_text(%j) is %j', (value, text) => {
    expect(_text(value)).toBe(text);
  });

  // Text must be an integer as a whole: '12abc' gives null, where `parseInt` would return 12.
  it.each<[JsonValue | undefined, number | null]>([
    [7, 7],
    [7.9, 7],
    ['8001', 8001],
    [' 12 ', 12],
    ['12abc', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('_asInt(%j) is %j', (value, id) => {
    expect(_asInt(value)).toBe(id);
  });

  it('offers the five types when the overview gives none', () => {
    // The text 'WEIGHT' is a valid type name but not a list, so it gets the defaults too. The
    // labels also fix the order in which the defaults are offered.
    for (const value of [undefined, null, [], 'WEIGHT'] as JsonValue[]) {
      expect(recordTypesOf(value).map((t) => recordTypeMeta(t).label)).toEqual([
        '体重',
        '疫苗',
        '驱虫',
        '进食',
        '排便',
      ]);
    }
    expect(recordTypeMeta('OTHER')).toEqual({ icon: 'pets', label: '记录', accent: 'brand' });
    // Every object literal inherits `constructor`, so a plain index lookup would return a function
    // here; the own-property check leads to the generic type instead.
    expect(recordTypeMeta('constructor').label).toBe('记录');
  });

  // Empty parts are dropped before joining, so an unreadable date or a missing place leaves no
  // stray separator.
  it.each<[string, JsonMap, { headline: string; subline: string }]>([
    [
      'the subtitle wins over date and place',
      {
        title: '狂犬疫苗',
        doseNo: '第 2 针',
        subtitle: '已接种',
        occurredAt: '2025-03-01T10:00:00',
        org: '医院',
      },
      { headline: '狂犬疫苗 · 第 2 针', subline: '已接种' },
    ],
    [
      'date and place without a subtitle',
      { title: '体内驱虫', occurredAt: '2025-03-01T10:00:00', org: ' 医院 ' },
      { headline: '体内驱虫', subline: '2025年3月1日 · 医院' },
    ],
    ['nothing readable', { title: '', occurredAt: 'x' }, { headline: '', subline: '' }],
  ])('record row texts: %s', (_name, record, texts) => {
    expect(recordTileTexts(record)).toEqual(texts);
  });

  it('writes the last weight hint', () => {
    // The empty unit falls back to kg.
    expect(lastWeightHint({ weightValue: 5.2, weightUnit: '', occurredAt: '2025-05-03T08:00:00' })).toBe(
      '上次 5.2 kg · 5月3日',
    );
    // A weight sent as text is shown as it came, without rounding to one decimal, and a missing
    // time drops the date part.
    expect(lastWeightHint({ weightValue: '4.8', weightUnit: 'kg' })).toBe('上次 4.8 kg');
    expect(lastWeightHint({})).toBe('上次 — kg');
  });
});

describe('due banner of the overview', () => {
  // Only a real number counts as days left here. 1e308 and -1e20 are finite but not safe integers,
  // so they become null before the sign is looked at and can't mark the banner overdue. The limit
  // of 3660 is inclusive on both sides. The dose fills the headline only when title and date are
  // both missing.
  it.each<[string, JsonMap, { overdue: boolean; headline: string; subline: string }]>([
    [
      'overdue by days left',
      { title: '狂犬疫苗', nextDueAt: '2025-03-04T00:00:00', daysLeft: -3 },
      { overdue: true, headline: '狂犬疫苗 3月4日到期', subline: '已过期 3 天' },
    ],
    [
      'due today',
      { title: '猫三联', daysLeft: 0 },
      { overdue: false, headline: '猫三联', subline: '今天到期，请尽快安排' },
    ],
    [
      'days left as text counts as none; only the status makes it overdue',
      { doseNo: '第 2 针', daysLeft: '5', status: 'OVERDUE' },
      { overdue: true, headline: '第 2 针', subline: '请及时安排接种' },
    ],
    [
      'a date hides the dose',
      { doseNo: '第 2 针', nextDueAt: '2025-12-01', daysLeft: 12 },
      { overdue: false, headline: '12月1日到期', subline: '距离下次接种还有 12 天' },
    ],
    [
      'a day count beyond any real due date counts as none',
      { title: '狂犬疫苗', daysLeft: 1e308 },
      { overdue: false, headline: '狂犬疫苗', subline: '请及时安排接种' },
    ],
    [
      'a huge negative day count is not overdue by itself',
      { title: '狂犬疫苗', daysLeft: -1e20 },
      { overdue: false, headline: '狂犬疫苗', subline: '请及时安排接种' },
    ],
    [
      'the largest day count',
      { daysLeft: 3660 },
      { overdue: false, headline: '', subline: '距离下次接种还有 3660 天' },
    ],
    ['one past it', { daysLeft: 3661 }, { overdue: false, headline: '', subline: '请及时安排接种' }],
    ['the most overdue', { daysLeft: -3660 }, { overdue: true, headline: '', subline: '已过期 3660 天' }],
    [
      'a title sent as an object',
      { title: { n: 1 }, daysLeft: 3 },
      { overdue: false, headline: '', subline: '距离下次接种还有 3 天' },
    ],
  ])('%s', (_name, nextDue, info) => {
    expect(dueBannerInfo(nextDue)).toEqual(info);
  });
});

describe('due ring of the record list', () => {
  // Progress is 1 - daysLeft / 30 held between 0 and 1: 12 days give 0.6, 45 give -0.5 and so 0,
  // and -2 give about 1.07 and so 1. Unlike the banner, the ring accepts numeric text, reads an
  // unusable count as 0, and leaves a negative count not overdue unless the status says so.
  it.each<[string, JsonMap, { progress: number; overdue: boolean; centre: string; headline: string }]>([
    [
      '12 days: 60 percent',
      { title: '狂犬疫苗', daysLeft: 12 },
      { progress: 0.6, overdue: false, centre: '12天', headline: '狂犬疫苗' },
    ],
    [
      '45 days: empty ring',
      { title: 'A', doseNo: 'B', daysLeft: '45' },
      { progress: 0, overdue: false, centre: '45天', headline: 'A · B' },
    ],
    [
      'negative without the status: full, not overdue',
      { daysLeft: -2 },
      { progress: 1, overdue: false, centre: '-2天', headline: '待安排' },
    ],
    [
      'the status wins',
      { daysLeft: 20, status: 'OVERDUE' },
      { progress: 1, overdue: true, centre: '已过期', headline: '待安排' },
    ],
    ['no days left reads as 0', {}, { progress: 1, overdue: false, centre: '0天', headline: '待安排' }],
    [
      'a day count out of range reads as 0',
      { daysLeft: '99999999' },
      { progress: 1, overdue: false, centre: '0天', headline: '待安排' },
    ],
    [
      'an infinite day count reads as 0',
      { daysLeft: 1e308 },
      { progress: 1, overdue: false, centre: '0天', headline: '待安排' },
    ],
    [
      'a dose sent as a list',
      { title: '狂犬疫苗', doseNo: ['x'], daysLeft: 30 },
      { progress: 0, overdue: false, centre: '30天', headline: '狂犬疫苗' },
    ],
  ])('%s', (_name, nextDue, expected) => {
    const info = dueRingInfo(nextDue);
    // Rounding to six decimals keeps floating-point noise from failing the exact comparison.
    expect({
      progress: Number(info.progress.toFixed(6)),
      overdue: info.overdue,
      centre: info.centre,
      headline: info.headline,
    }).toEqual(expected);
  });

  it('joins the due date and the place', () => {
    expect(dueRingInfo({ nextDueAt: '2026-01-07T00:00:00', org: '安心宠物医院' }).subline).toBe(
      '1月7日到期 · 安心宠物医院',
    );
  });
});

describe('weight change', () => {
  // The sign and tone come from the raw change, not the rounded one, so 0.04 shows '+0.0' while an
  // exact 0 shows the dash. A negative number brings its own minus sign. 1.25 is an exact tie,
  // which `toFixed` resolves upwards to 1.3.
  it.each<[number | null, string, string]>([
    [-0.26, '-0.3', 'online'],
    [0.04, '+0.0', 'mark'],
    [0, '—', 'muted'],
    [null, '—', 'muted'],
    [1.25, '+1.3', 'mark'],
  ])('%s shows %s', (delta, text, tone) => {
    expect(weightDeltaText(delta)).toEqual({ text, tone });
  });
});

describe('_countToday', () => {
  // 2025-06-12 09:00 in China.
  const now = new Date(2025, 5, 12, 9, 0);
  // The two Z rows sit on either side of local midnight at UTC+8: 16:30Z becomes 00:30 on the
  // 12th, 15:59Z becomes 23:59 on the 11th.
  it.each<[string, JsonValue | undefined, number]>([
    ['yesterday 23:59 on the wall clock', '2025-06-11T23:59:59', 0],
    ['today 00:00 on the wall clock', '2025-06-12T00:00:00', 1],
    ['16:30Z of yesterday is 00:30 today in China', '2025-06-11T16:30:00Z', 1],
    ['15:59Z of yesterday is still yesterday in China', '2025-06-11T15:59:00Z', 0],
    ['missing', undefined, 0],
    ['not a date', '今天', 0],
    ['a number', 20250612, 0],
  ])('%s', (_name, occurredAt, counted) => {
    // The missing case leaves the key out, since undefined is not a JSON value.
    const record: JsonMap = occurredAt === undefined ? {} : { occurredAt };
    expect(_countToday([record], now)).toBe(counted);
  });

  it('counts every record of today', () => {
    const today = { occurredAt: '2025-06-12T08:00:00' };
    // The same record listed twice counts twice, as nothing removes duplicates, and tomorrow's
    // record is left out because the whole calendar day must match.
    expect(_countToday([today, { occurredAt: '2025-06-13T08:00:00' }, today], now)).toBe(2);
  });
});
