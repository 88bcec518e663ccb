// In-memory data of the stand-in. Each route module seeds its own part in `seed(db)`;
// `resetDb` throws everything away and seeds again.
import { randomBytes } from 'node:crypto';
import { HttpError } from './http_util.mjs';

/**
 * Records made while the stand-in runs, in every area, take ids from one counter that starts
 * here; seeders write fixed ids below it (or take them from `nextId` too), so a new record can
 * never take a seeded record's id.
 */
export const NEW_ID_FLOOR = 1_000_000;

export const db = {
  /** @type {Map<number, object>} user id → user record (snake_case keys, as the server answers) */
  users: new Map(),
  /** @type {Map<string, number>} access token → user id */
  tokens: new Map(),
  nextId: NEW_ID_FLOOR,
};

/** @type {((db: object) => void)[]} */
const seeders = [];

export function addSeeder(seed) {
  seeders.push(seed);
}

export function resetDb() {
  for (const key of Object.keys(db)) delete db[key];
  db.users = new Map();
  db.tokens = new Map();
  db.nextId = NEW_ID_FLOOR;
  for (const seed of seeders) seed(db);
  const highest = highestSeededId(db, NEW_ID_FLOOR, db.nextId);
  if (highest !== null) {
    throw new Error(`seeded id ${highest} is not below ${NEW_ID_FLOOR}, where the ids of new records start`);
  }
}

/** A fresh id, above every seeded id and every id handed out before. */
export function nextId() {
  db.nextId += 1;
  return db.nextId;
}

const ID_KEY = /^id$|_id$|Id$/;

/**
 * The highest id at or above `floor` that `nextId` did not hand out (it hands out floor + 1 up
 * to `issuedUpTo`), or null. Ids are the numbers under an `id`, `*_id` or `*Id` key and the
 * numeric keys of maps.
 */
export function highestSeededId(root, floor, issuedUpTo) {
  let highest = null;
  const consider = (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const issued = value > floor && value <= issuedUpTo;
    if (value >= floor && !issued && (highest === null || value > highest)) highest = value;
  };
  const seen = new Set();
  const stack = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== 'object' || seen.has(value)) continue;
    seen.add(value);
    if (value instanceof Map) {
      for (const [key, item] of value) {
        consider(key);
        stack.push(item);
      }
    } else if (value instanceof Set || Array.isArray(value)) {
      for (const item of value) stack.push(item);
    } else {
      for (const [key, item] of Object.entries(value)) {
        if (ID_KEY.test(key)) consider(item);
        stack.push(item);
      }
    }
  }
  return highest;
}

export function issueToken(userId) {
  const token = randomBytes(24).toString('hex');
  db.tokens.set(token, userId);
  return token;
}

export function revokeToken(token) {
  db.tokens.delete(token);
}

/** The user behind a bearer token, or null. */
export function userForToken(token) {
  if (!token) return null;
  const id = db.tokens.get(token);
  return id === undefined ? null : (db.users.get(id) ?? null);
}

export function requireUser(id) {
  const user = db.users.get(Number(id));
  if (!user) throw new HttpError(404, 'NOT_FOUND', '用户不存在');
  return user;
}

export function nowIso() {
  return new Date().toISOString();
}
