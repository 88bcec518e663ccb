import { describe, expect, it } from 'vitest';
import { parseIsoTime, serverTimeText, shanghaiClock } from './iso_time';

describe('parseIsoTime', () => {
  it.each([
    ['2024-05-01T02:00:00.000Z', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01T10:00:00+08:00', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01T10:00:00.123456+0800', '2024-05-01T02:00:00.123Z'],
    // Without a zone the time is local (Asia/Shanghai in tests); a date alone is local midnight.
    ['2024-05-01 10:00', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01T10:00:00.5', '2024-05-01T02:00:00.500Z'],
    ['2024-05-01', '2024-04-30T16:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01T24:00:00Z',
    '1714528800',
    '2024-05-01T10:00:00+25:00',
    '2024-05-01T10',
    '2024-05-01Z',
    '2024-05-01T10:00:00.Z',
    '2024/05/01',
    'Wed, 01 May 2024 02:00:00 GMT',
  ])('%j is not a time', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});

describe('serverTimeText', () => {
  it.each([
    // A zone is honoured; the Beijing clock is what shows.
    ['2026-12-27T04:09:00Z', 'minute', '2026-12-27 12:09'],
    ['2026-12-26T10:10:25.639Z', 'minute', '2026-12-26 18:10'],
    ['2026-12-31T16:30:00Z', 'minute', '2027-01-01 00:30'],
    ['2026-12-27T12:09:00+08:00', 'minute', '2026-12-27 12:09'],
    ['2026-12-27T00:09:00-05:00', 'minute', '2026-12-27 13:09'],
    // Without a zone the time is read as the local (Beijing) clock and shown as written.
    ['2026-12-27 12:09', 'minute', '2026-12-27 12:09'],
    ['2026-12-27T23:59:59', 'minute', '2026-12-27 23:59'],
    ['2026-12-27', 'minute', '2026-12-27 00:00'],
    ['2026-12-27T20:00:00Z', 'date', '2026-12-28'],
    ['2026-12-01', 'date', '2026-12-01'],
    // Only a text that is no time stays as it came.
    ['昨天', 'minute', '昨天'],
    ['2026/12/27 12:09', 'minute', '2026/12/27 12:09'],
    ['', 'minute', ''],
  ] as const)('%s (%s) shows as %s', (text, form, shown) => {
    expect(serverTimeText(text, form)).toBe(shown);
  });

  it('shows nothing for a missing time', () => {
    expect(serverTimeText(undefined)).toBe('');
    expect(serverTimeText(null)).toBe('');
  });

  it('reads midnight as hour 0, not 24', () => {
    expect(shanghaiClock(new Date('2026-12-26T16:00:00Z'))).toEqual({
      year: 2026,
      month: 12,
      day: 27,
      hour: 0,
      minute: 0,
    });
  });
});
