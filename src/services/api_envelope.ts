// The server's reply envelope, its one error type and the lenient readers of its JSON values.
import { friendlyErrorMessage } from './error_message';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/**
 * The one error of server calls: a user-facing message and, for replies, the HTTP status and the
 * server's error code (the message may have been replaced by a friendly sentence, the code never is).
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    /** The server's own words before they were made friendly; null when the server gave none. */
    readonly serverMessage: string | null = null,
    /** The server's error code, e.g. to tell a revoked tracking session from other failures. */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return friendlyErrorMessage(this.message);
  }
}

/** The reply envelope every REST call answers with. */
export interface ApiEnvelope {
  success?: boolean;
  data?: JsonValue;
  error?: { code?: JsonValue; message?: JsonValue };
  requestId?: JsonValue;
}

/**
 * The code and message of a failed reply's `error` object, each as text when the server gave one
 * (a JSON null counts as none, so the caller's default message is shown).
 */
export function envelopeError(reply: unknown): { code: string | null; message: string | null } {
  const error = isJsonMap(reply) ? reply.error : undefined;
  if (!isJsonMap(error)) return { code: null, message: null };
  const text = (value: JsonValue | undefined) =>
    value === undefined || value === null ? null : jsonText(value);
  return { code: text(error.code), message: text(error.message) };
}

/** Reads a body in the charset its content type names; JSON without one is UTF-8. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(match ? match[1] : 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value, as the server's codes and messages are compared and shown. */
export function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A server value read as an integer: a finite number (a fraction is cut off), or with `fromText`
 * also a text that is wholly an integer; null for anything else or beyond the safe range.
 */
export function jsonInt(value: JsonValue | undefined, options: { fromText?: boolean } = {}): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (options.fromText && typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** Replies nested deeper than this are refused; real ones stay within a dozen levels. */
export const MAX_JSON_DEPTH = 1000;

/** Thrown by `cloneJson` for a value nested beyond `MAX_JSON_DEPTH`. */
export class JsonTooDeepError extends RangeError {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.name = 'JsonTooDeepError';
  }
}

/**
 * A deep copy that keeps key order and never lets a "__proto__" key reach a prototype; throws
 * `JsonTooDeepError` for a value nested beyond `MAX_JSON_DEPTH`, so the copy never exhausts the stack.
 */
export function cloneJson<T extends JsonValue | undefined>(value: T): T {
  return copyJson(value, 0) as T;
}

function copyJson(value: JsonValue | undefined, depth: number): JsonValue | undefined {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_JSON_DEPTH) throw new JsonTooDeepError();
  if (Array.isArray(value)) {
    const length = value.length;
    const list: JsonValue[] = new Array(length);
    for (let i = 0; i < length; i++) list[i] = copyJson(value[i], depth + 1) as JsonValue;
    return list;
  }
  const map: JsonMap = {};
  for (const key of Object.keys(value)) {
    const item = copyJson(value[key], depth + 1) as JsonValue;
    if (key === '__proto__') {
      Object.defineProperty(map, key, { value: item, writable: true, enumerable: true, configurable: true });
    } else {
      map[key] = item;
    }
  }
  return map;
}

/** Whether a value can be an id in a path: a positive safe integer. */
export function isPathId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Ids that go into a path must be positive integers; anything else is a programming error. */
export function requireId(id: unknown): number {
  if (!isPathId(id)) throw new TypeError(`Not a positive integer id: ${String(id)}`);
  return id;
}

/**
 * A server value read as an id: a positive safe integer, or with `fromText` also a text that is
 * wholly one; null for anything else (a fraction, zero or a negative number is no id).
 */
export function jsonId(value: JsonValue | undefined, options: { fromText?: boolean } = {}): number | null {
  if (typeof value === 'number') return isPathId(value) ? value : null;
  if (options.fromText && typeof value === 'string') {
    const parsed = jsonInt(value, { fromText: true });
    return parsed !== null && parsed > 0 ? parsed : null;
  }
  return null;
}

/** A server value read as a count: a finite number cut to a non-negative safe integer, else 0. */
export function jsonCount(value: JsonValue | undefined): number {
  const count = jsonInt(value);
  return count !== null && count > 0 ? count : 0;
}

/** The sum of counts, each read as `jsonCount` reads it, capped at the largest safe integer. */
export function sumCounts(counts: Iterable<number>): number {
  let total = 0;
  for (const count of counts) total = Math.min(total + jsonCount(count), Number.MAX_SAFE_INTEGER);
  return total;
}
