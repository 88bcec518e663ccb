// A write whose answer never arrived may still have been stored; these rules tell that case
// apart and read back what the server holds before the write is sent again.
import { ApiException } from './api_envelope';
import { UploadClientException, UploadTimeoutException } from './image_upload';
import { parseIsoTime } from './iso_time';

/** The REST client's words for a call that ended before its answer was read. */
const UNANSWERED_TEXTS: readonly string[] = [
  '连接服务器超时，请稍后重试',
  '无法连接服务器，请检查网络后重试',
];

/**
 * Whether a write ended without an answer (connection lost, time limit), so the server may hold
 * it; a reply with an HTTP status, even a failed one, is an answer.
 */
export function answerWasLost(error: unknown): boolean {
  if (error instanceof UploadTimeoutException || error instanceof UploadClientException) return true;
  return (
    error instanceof ApiException && error.statusCode === null && UNANSWERED_TEXTS.includes(error.message)
  );
}

/**
 * Whether a record's `created_at` is not earlier than the moment a write started; the server may
 * write whole seconds, so the start counts from the beginning of its second.
 */
export function createdSince(createdAt: unknown, startedAtMs: number): boolean {
  if (typeof createdAt !== 'string') return false;
  const time = parseIsoTime(createdAt);
  if (time === null) return false;
  return time.getTime() >= Math.floor(startedAtMs / 1000) * 1000;
}

/** A write that ended without an answer: what was sent, when it started, and how it failed. */
export interface LostWrite<T> {
  readonly sent: T;
  readonly startedAt: number;
  readonly error: unknown;
}
