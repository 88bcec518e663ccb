// In-memory data of the stand-in. Each route module seeds its own part in `seed(db)`;
// `resetDb` throws everything away and seeds again.
import { randomBytes } from 'node:crypto';
import { HttpError } from './http_util.mjs';

export const db = {
  /** @type {Map<number, object>} user id → user record (snake_case keys, as the server answers) */
  users: new Map(),
  /** @type {Map<string, number>} access token → user id */
  tokens: new Map(),
  nextId: 1000,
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
  db.nextId = 1000;
  for (const seed of seeders) seed(db);
}

export function nextId() {
  db.nextId += 1;
  return db.nextId;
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
