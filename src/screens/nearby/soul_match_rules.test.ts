/*
 * Pins down the rules for matched users in three stages: reading the reply, turning users into
 * drawable souls, and placing or turning them on the sky. Expected values are written out as
 * numbers, so a changed constant in the rules shows up as a failing case. The last group covers
 * what a released drag does on a page of known width.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import {
  _endDragRule,
  _layerIdentity,
  _layoutSouls,
  _readMatchReply,
  _resolvePoint,
  _soulFromUser,
  _soulLabel,
  clampToRect,
} from './soul_match_rules';

/**
 * Builds reply users from ids; null gives a user with a nickname but no id key, the case that
 * duplicate checks cannot catch.
 */
const users = (ids: (number | null)[]): JsonMap[] =>
  ids.map((id): JsonMap => (id === null ? { nickname: '无名' } : { user_id: id, nickname: `u${id}` }));

describe('reading a match reply', () => {
  it.each([
    {
      name: '12 new users give 10',
      reply: users([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      seen: [],
      taken: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
    { name: 'a repeated id is placed once', reply: users([1, 2, 1, 3]), seen: [], taken: [1, 2, 3] },
    { name: 'seen ids are dropped', reply: users([1, 2, 3]), seen: [1, 3], taken: [2] },
    { name: 'all seen leaves nothing', reply: users([1, 2]), seen: [1, 2], taken: [] },
    { name: 'an id-less user always passes', reply: users([null, 1, null]), seen: [1], taken: [null, null] },
  ])('$name', ({ reply, seen, taken }) => {
    const result = _readMatchReply({ users: reply }, new Set(seen));
    expect(result.users.map((u) => u.user_id ?? null)).toEqual(taken);
    // The raw count covers the whole reply before anything is dropped: 12 users give 10 taken but
    // a count of 12.
    expect(result.rawCount).toBe(reply.length);
  });

  it('reads ids from user_id, userId or id, parsing text', () => {
    const result = _readMatchReply(
      { users: [{ userId: '7' }, { id: 8.9 }, { user_id: 'x' }, { user_id: null, id: 9 }] },
      new Set(),
    );
    // Text "7" is parsed, 8.9 is truncated to 8, and "x" gives null. A null `user_id` counts as
    // absent, so the last user falls through to `id` 9.
    expect(_layoutSouls(result.users).map((s) => s.userId)).toEqual([7, 8, null, 9]);
  });

  it.each([
    ['a list', []],
    ['users not a list', { users: 'x' }],
    ['a user that is no map', { users: [1] }],
    ['a text count', { users: [], totalUsers: '3' }],
    ['a text score', { users: [{ user_id: 1, match_score: 'high' }] }],
  ])('rejects %s', (_name, data) => {
    expect(() => _readMatchReply(data, new Set())).toThrow();
  });

  it('truncates the counts and leaves missing ones empty', () => {
    const r = _readMatchReply({ users: [], totalUsers: 12.7 }, new Set());
    expect([r.totalUsers, r.joinNumber]).toEqual([12, null]);
  });
});

describe('souls', () => {
  it.each([
    [150, 48, '可乐，100% 匹配'],
    [-5, 38, '可乐，0% 匹配'],
    [50, 43, '可乐，50% 匹配'],
    [undefined, 38, '可乐'],
  ])('a score of %s gives a dot of size %s announced as %s', (score, size, label) => {
    // Leaves the key out entirely for the undefined case, as a reply without a score would.
    const user = { nickname: '可乐', ...(score === undefined ? {} : { match_score: score }) };
    const soul = _soulFromUser(user, 0, 0);
    // Size is 38 plus a tenth of the score clamped to 0–100, so 50 gives 43 and 150 gives 48. The
    // next check shows that the stored score stays unclamped.
    expect(soul.size).toBe(size);
    expect(soul.matchScore).toBe(score ?? null);
    expect(_soulLabel(soul)).toBe(label);
  });

  it('fills in the name, trims the avatar and picks colours by index modulo 7', () => {
    // Slot 3 supplies the position, while colour index 8 wraps to 8 % 7 = 1, the second colour.
    const soul = _soulFromUser({ nickname: '  ', avatarUrl: ' /a.png ' }, 3, 8);
    expect(soul).toMatchObject({
      nickname: '宠物用户',
      avatarUrl: '/a.png',
      x: 0.2,
      y: 0.7,
      color: '#A5BEC4',
    });
  });

  it('lays out at most ten and shares one empty list', () => {
    // Uses toBe because the same list object is required, not merely an equal one.
    expect(_layoutSouls([])).toBe(_layoutSouls([]));
    const souls = _layoutSouls(users([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
    expect(souls).toHaveLength(10);
    expect(souls[0]).toMatchObject({ x: 0.5, y: 0.04 });
  });

  it('names the layer by ids, null for a soul without one', () => {
    expect(_layerIdentity(_layoutSouls(users([4, null, 6])))).toBe('4,null,6');
  });
});

describe('placing a soul', () => {
  it('puts slot 0 at angle 0 on y 115.44 and clamps it to 138', () => {
    const o = { x: 168, y: 260 };
    expect(0.04 * 286 + 104).toBeCloseTo(115.44);
    // The x value is 0.5 × (336 − 48) + 24 = 168, exactly the centre, so only y is moved by the
    // clamp.
    expect(_resolvePoint({ x: 0.5, y: 0.04 }, 336, 430, o, 0)).toEqual({ x: 168, y: 138 });
  });

  it('turns clockwise about the centre', () => {
    const p = _resolvePoint({ x: 0.5, y: 0.5 }, 336, 430, { x: 168, y: 260 }, Math.PI / 2);
    // (168, 247) is 13 above the centre; a quarter turn clockwise puts it 13 to the right.
    expect(p.x).toBeCloseTo(181);
    expect(p.y).toBeCloseTo(260);
  });

  it('clamps into the rectangle and puts an empty one on its centre line', () => {
    expect(clampToRect({ x: 0, y: 500 }, { left: 50, top: 138, right: 300, bottom: 368 })).toEqual({
      x: 50,
      y: 368,
    });
    // The right edge lies left of the left edge here, so x becomes (50 + 30) / 2 = 40 while y,
    // whose range is valid, stays 200.
    expect(clampToRect({ x: 0, y: 200 }, { left: 50, top: 138, right: 30, bottom: 368 })).toEqual({
      x: 40,
      y: 200,
    });
  });
});

describe('releasing a drag on a 360-wide page', () => {
  it.each([
    { name: '30 px at 200 px/s springs back', angle: 0.24, distance: 30, v: 200, direction: 0, target: 0 },
    {
      name: '60 px left at rest asks for next',
      angle: -0.48,
      distance: -60,
      v: 0,
      direction: -1,
      target: -0.48,
    },
    {
      name: '20 px right at 900 px/s asks for previous',
      angle: 0.16,
      distance: 20,
      v: 900,
      direction: 1,
      target: 0.88,
    },
    {
      name: 'a 5000 px/s fling adds only 1.44',
      angle: 0.16,
      distance: 20,
      v: 5000,
      direction: 1,
      target: 1.6,
    },
    { name: 'distance beats velocity', angle: -0.48, distance: -60, v: 900, direction: -1, target: 0.24 },
    { name: 'exactly the threshold switches', angle: 0, distance: 54, v: 0, direction: 1, target: 0 },
    { name: 'exactly 500 px/s switches', angle: 0, distance: -5, v: 500, direction: 1, target: 0.4 },
  ])('$name', ({ angle, distance, v, direction, target }) => {
    // At width 360 the distance threshold is 0.15 × 360 = 54 px. Past either threshold the target
    // is the angle plus velocity / 1250, with velocity capped at 1800: 0.16 + 900 / 1250 = 0.88.
    const end = _endDragRule(angle, distance, v, 360);
    expect(end.direction).toBe(direction);
    expect(end.targetAngle).toBeCloseTo(target);
  });

  it('takes 360 before layout and at least 48', () => {
    // A null width counts as 360, so 53 px falls just short of 54. At width 200 the share would be
    // 30 px, and the floor of 48 applies instead.
    expect(_endDragRule(0, 53, 0, null).direction).toBe(0);
    expect(_endDragRule(0, 48, 0, 200).direction).toBe(1);
  });
});
