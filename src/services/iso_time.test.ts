import { describe, expect, it } from 'vitest';
import { parseIsoTime } from './iso_time';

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
