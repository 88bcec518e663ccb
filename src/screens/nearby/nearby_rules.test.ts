/*
 * Pins down the exact text and numbers that the nearby rules produce, calling each pure function
 * with literal input and no page or network. The query cases run from single encoded characters up
 * to a whole query string. The others cover distances, the signature that tells whether pins
 * changed, and the readers that turn loose JSON values into a number or null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import { numberOf } from '../../services/json_values';
import {
  _doubleText,
  _encodeQueryComponent,
  _formatDistance,
  _listSignature,
  _NearbyFilters,
  _nearbyQuery,
  _parseInt,
  shownMatchScore,
} from './nearby_rules';

describe('nearby query', () => {
  it('encodes the filter example after the coordinates, keeping ".0" on integral values', () => {
    const filters = new _NearbyFilters({ species: ['猫咪', '狗狗'], petExperience: '1-2年' });
    expect(_nearbyQuery({ latitude: 31.2304, longitude: 116 }, '1km', filters)).toBe(
      'lat=31.2304&lng=116.0&scope=1km&species=%E7%8C%AB%E5%92%AA%2C%E7%8B%97%E7%8B%97&petExperience=1-2%E5%B9%B4',
    );
  });

  // The third row is where this encoding differs from encodeURIComponent, which leaves those five
  // characters as they are. The last shows one character becoming two UTF-8 bytes.
  it.each([
    ['a b', 'a+b'],
    ['-._~', '-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['é', '%C3%A9'],
  ])('encodes %s as %s', (text, encoded) => {
    expect(_encodeQueryComponent(text)).toBe(encoded);
  });

  it('writes doubles as their shortest round-trip text', () => {
    expect([0, -3, 39.917215, 0.1 + 0.2].map(_doubleText)).toEqual([
      '0.0',
      '-3.0',
      '39.917215',
      '0.30000000000000004',
    ]);
  });

  it('puts lists in the order chosen and counts categories, not options', () => {
    const filters = new _NearbyFilters({
      species: ['狗狗', '猫咪', '其他宠物'],
      petTraits: ['温顺亲人', '中等运动量'],
      genders: [],
    });
    expect(filters.toQuery()).toEqual([
      ['species', '狗狗,猫咪,其他宠物'],
      ['petTraits', '温顺亲人,中等运动量'],
    ]);
    // Five options are chosen, but they lie in two categories; the empty genders list counts for
    // nothing.
    expect(filters.activeCount).toBe(2);
    expect(filters.isEmpty).toBe(false);
    expect(new _NearbyFilters().isEmpty).toBe(true);
    expect(new _NearbyFilters().toQuery()).toEqual([]);
  });
});

describe('_formatDistance', () => {
  // The unit is picked before rounding, so 999.6 is still below 1000 and gives "1000m", while 1000
  // itself gives "1.0km". A number sent as text gives no distance.
  it.each([
    [undefined, ''],
    [-5, ''],
    ['300', ''],
    [0, '0m'],
    [999.4, '999m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [1234, '1.2km'],
    [15500, '15.5km'],
  ])('%s gives "%s"', (value, text) => {
    expect(_formatDistance(value as JsonMap[string])).toBe(text);
  });
});

describe('_listSignature', () => {
  const a = { user_id: 1, lat: 31.2, lng: '121.5', avatar_url: '/a.png', nickname: '甲', distance_m: 10 };
  const b = { user_id: 2, lat: 30, lng: 120, greeting_unread: 1 };

  it('ignores order and the keys the pins do not show', () => {
    const base = _listSignature([a, b]);
    expect(_listSignature([b, { ...a, nickname: '乙', distance_m: 99, followed: true }])).toBe(base);
    // A new pet_avatar must change the signature, because it is one of the five fields joined into
    // each row's part.
    expect(_listSignature([a, { ...b, pet_avatar: '/p.png' }])).not.toBe(base);
    expect(_listSignature([])).toBe('');
    expect(_listSignature([b])).toBe('2|30|120|null|null');
  });
});

describe('readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['12abc', null],
    [' ', null],
    [1.5, null],
    [undefined, null],
  ])('parses the id %s as %s', (value, id) => {
    expect(_parseInt(value as JsonMap[string])).toBe(id);
  });

  it.each([
    ['31.2', 31.2],
    [121.5, 121.5],
    ['', null],
    ['31.2x', null],
    [null, null],
  ])('parses the coordinate %s as %s', (value, n) => {
    expect(numberOf(value as JsonMap[string])).toBe(n);
  });
});

describe('shown match score', () => {
  // Fractions are cut, not rounded, so 87.9 gives 87. For -0.5 the cut leaves -0, which
  // Math.max(0, -0) turns into 0; toBe tells the two apart.
  it.each([
    [150, 100],
    [100, 100],
    [87.9, 87],
    [0, 0],
    [-5, 0],
    [-0.5, 0],
  ])('a score of %s shows as %s', (score, shown) => {
    expect(shownMatchScore(score)).toBe(shown);
  });
});
