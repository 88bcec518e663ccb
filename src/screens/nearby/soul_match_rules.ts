import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { MATCH_GROUP_SIZE } from '../../services/nearby/nearby_api';
import { shownMatchScore } from './nearby_rules';

/** One matched user as the sky draws it. */
export interface _Soul {
  readonly x: number;
  readonly y: number;
  readonly nickname: string;
  readonly color: string;
  readonly size: number;
  readonly userId: number | null;
  readonly matchScore: number | null;
  readonly avatarUrl: string;
}

export const SOUL_SLOTS: readonly (readonly [number, number])[] = [
  [0.5, 0.04],
  [0.17, 0.24],
  [0.83, 0.26],
  [0.2, 0.7],
  [0.8, 0.94],
  [0.5, 0.84],
  [0.08, 0.46],
  [0.92, 0.5],
  [0.34, 0.4],
  [0.67, 0.42],
  [0.34, 0.64],
  [0.68, 0.66],
  [0.06, 0.08],
  [0.94, 0.1],
  [0.05, 0.88],
  [0.95, 0.86],
  [0.31, 0.1],
  [0.7, 0.11],
  [0.5, 0.58],
];

export const SOUL_COLORS: readonly string[] = [
  '#D6BFC7',
  '#A5BEC4',
  '#B6DCE0',
  '#98C9E0',
  '#B5E0DB',
  '#E9BBC0',
  '#AEE1DF',
];

export const GROUP_SIZE = Math.min(MATCH_GROUP_SIZE, SOUL_SLOTS.length);
export const LOAD_FAILED = '加载失败，点击重试';

const EMPTY: readonly _Soul[] = Object.freeze([]);

/** The shared empty group, so "no souls" is always the same list object. */
export function emptySouls(): readonly _Soul[] {
  return EMPTY;
}

function parseId(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(typeof value === 'object' ? JSON.stringify(value) : value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The user's id from `user_id`, else `userId`, else `id`; the first present key wins. */
export function _userIdOf(user: JsonMap): number | null {
  for (const key of ['user_id', 'userId', 'id']) {
    const value = user[key];
    if (value !== undefined && value !== null) return parseId(value);
  }
  return null;
}

/** A number truncated to an integer, nothing when absent; any other value is a bad reply. */
export function _optionalInt(value: JsonValue | undefined, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new Error(`${key} is not a number`);
}

export function _soulFromUser(user: JsonMap, slot: number, colourIndex: number): _Soul {
  const [x, y] = SOUL_SLOTS[slot] ?? SOUL_SLOTS[0];
  const nick = user.nickname;
  const nickname = nick === undefined || nick === null ? '' : String(nick).trim();
  const matchScore = _optionalInt(user.match_score, 'match_score');
  const avatar = user.avatar_url ?? user.avatarUrl;
  const clamped = Math.min(100, Math.max(0, matchScore ?? 0));
  return {
    x,
    y,
    nickname: nickname || '宠物用户',
    color: SOUL_COLORS[colourIndex % SOUL_COLORS.length],
    size: 38 + (clamped / 100) * 10,
    userId: _userIdOf(user),
    matchScore,
    avatarUrl: avatar === undefined || avatar === null ? '' : String(avatar).trim(),
  };
}

export function _layoutSouls(users: readonly JsonMap[]): readonly _Soul[] {
  const count = Math.min(users.length, GROUP_SIZE);
  if (count === 0) return EMPTY;
  return users.slice(0, count).map((user, i) => _soulFromUser(user, i, i));
}

export interface MatchReply {
  /** The users taken, at most one group. */
  users: JsonMap[];
  rawCount: number;
  totalUsers: number | null;
  joinNumber: number | null;
}

/** Reads a match reply; a reply of the wrong shape throws. */
export function _readMatchReply(data: JsonValue | undefined, seenIds: ReadonlySet<number>): MatchReply {
  if (!isJsonMap(data)) throw new Error('match reply is not a map');
  const raw = data.users ?? [];
  if (!Array.isArray(raw) || !raw.every(isJsonMap)) throw new Error('users is not a list of maps');
  const users = raw.map((u) => ({ ...(u as JsonMap) }));
  const taken: JsonMap[] = [];
  const replyIds = new Set<number>();
  for (const user of users) {
    if (taken.length >= GROUP_SIZE) break;
    const id = _userIdOf(user);
    if (id !== null) {
      if (seenIds.has(id) || replyIds.has(id)) continue;
      replyIds.add(id);
    }
    _optionalInt(user.match_score, 'match_score');
    taken.push(user);
  }
  return {
    users: taken,
    rawCount: users.length,
    totalUsers: _optionalInt(data.totalUsers, 'totalUsers'),
    joinNumber: _optionalInt(data.joinNumber, 'joinNumber'),
  };
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Clamps a point into a rectangle; an empty rectangle (a sky narrower than 100) puts the
 * point on its centre line.
 */
export function clampToRect(p: Point, r: Rect): Point {
  const x = r.right < r.left ? (r.left + r.right) / 2 : Math.min(r.right, Math.max(r.left, p.x));
  const y = r.bottom < r.top ? (r.top + r.bottom) / 2 : Math.min(r.bottom, Math.max(r.top, p.y));
  return { x, y };
}

export const ORBIT_CENTER_Y = 260;

/** Where a soul stands on a sky of W × H turned by `angle`. */
export function _resolvePoint(
  soul: Pick<_Soul, 'x' | 'y'>,
  w: number,
  h: number,
  o: Point,
  angle: number,
): Point {
  const bx = soul.x * (w - 48) + 24;
  const by = soul.y * 286 + 104;
  const dx = bx - o.x;
  const dy = by - o.y;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const p = { x: o.x + dx * cos - dy * sin, y: o.y + dx * sin + dy * cos };
  return clampToRect(p, { left: 50, top: 138, right: w - 50, bottom: h - 62 });
}

export const RADIANS_PER_PIXEL = 0.008;

export interface DragEnd {
  /** -1 asks for the next group, +1 the previous one, 0 springs back. */
  direction: -1 | 0 | 1;
  targetAngle: number;
}

/** What a release does: spring back below both thresholds, else finish the turn. */
export function _endDragRule(
  angle: number,
  dragDistance: number,
  velocity: number,
  width: number | null,
): DragEnd {
  const threshold = Math.max(48, 0.15 * (width ?? 360));
  if (Math.abs(dragDistance) < threshold && Math.abs(velocity) < 500) {
    return { direction: 0, targetAngle: 0 };
  }
  const sign = Math.abs(dragDistance) >= threshold ? Math.sign(dragDistance) : Math.sign(velocity);
  const clamped = Math.min(1800, Math.max(-1800, velocity));
  return { direction: sign < 0 ? -1 : 1, targetAngle: angle + clamped / 1250 };
}

/** The identity of the group layer: ids joined by ",", "null" for a soul without one. */
export function _layerIdentity(souls: readonly _Soul[]): string {
  return souls.map((s) => (s.userId === null ? 'null' : String(s.userId))).join(',');
}

export function _soulLabel(soul: _Soul): string {
  return soul.matchScore === null
    ? soul.nickname
    : `${soul.nickname}，${shownMatchScore(soul.matchScore)}% 匹配`;
}
