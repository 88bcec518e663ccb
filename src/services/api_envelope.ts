// The server's reply envelope, its one error type and the lenient readers of its JSON values.
import { friendlyErrorMessage } from './error_message';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** The one error of server calls: a user-facing message and, for replies, the HTTP status. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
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

/** A deep copy that keeps key order and never lets a "__proto__" key reach a prototype. */
export function cloneJson<T extends JsonValue | undefined>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneJson(v)) as T;
  if (isJsonMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneJson(v)])) as T;
  }
  return value;
}

/** Ids that go into a path must be integers; anything else is a programming error. */
export function requireId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new TypeError(`Not an integer id: ${String(id)}`);
  return id;
}
