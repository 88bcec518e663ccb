import { type DurableStore, durableStore } from '../../platform/durable_store';
import type { JsonMap } from '../api_client';

/** A picked image of a composition; images known only by a server address are not kept. */
export interface UnsentImage {
  originalBytes: Uint8Array;
  bytes: Uint8Array;
  filename: string;
}

/** What the post editor held when it was left without a publish or a draft save. */
export interface UnsentPost {
  text: string;
  topic: string | null;
  visibility: string;
  place: JsonMap | null;
  lostPlace: JsonMap | null;
  lostReward: string;
  images: UnsentImage[];
}

const STORE = 'post_drafts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function readImage(value: unknown): UnsentImage | null {
  if (!isRecord(value)) return null;
  const record = value;
  const bytes = record.bytes;
  if (!(bytes instanceof Uint8Array)) return null;
  const original = record.originalBytes instanceof Uint8Array ? record.originalBytes : bytes;
  return { originalBytes: original, bytes, filename: textOr(record.filename, 'image.jpg') };
}

/** Reads a stored composition; a record of another shape (an older build, a damaged store) is none. */
export function readUnsentPost(value: unknown): UnsentPost | null {
  if (!isRecord(value)) return null;
  const record = value;
  if (typeof record.text !== 'string') return null;
  const images = Array.isArray(record.images) ? record.images.map(readImage) : [];
  return {
    text: record.text,
    topic: textOr(record.topic, null),
    visibility: textOr(record.visibility, 'PUBLIC'),
    place: isRecord(record.place) ? (record.place as JsonMap) : null,
    lostPlace: isRecord(record.lostPlace) ? (record.lostPlace as JsonMap) : null,
    lostReward: textOr(record.lostReward, ''),
    images: images.filter((image): image is UnsentImage => image !== null),
  };
}

/** A composition with nothing the user made in it; the visibility alone is a setting, not content. */
export function isBlankUnsentPost(post: UnsentPost): boolean {
  return (
    post.text === '' &&
    post.images.length === 0 &&
    post.topic === null &&
    post.place === null &&
    post.lostReward === ''
  );
}

/**
 * The post a user was writing and has neither published nor saved as a server draft, kept on the
 * device per user and per editor (the feed's, or one circle's). Writes apply in the order they
 * were asked for, so a clear after a save always wins.
 */
export class UnsentPostStore {
  readonly key: string;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    userId: number | null,
    scope: string,
    private readonly _store: () => DurableStore = durableStore,
  ) {
    this.key = `${userId ?? 'guest'}/${scope}`;
  }

  async load(): Promise<UnsentPost | null> {
    await this._queue;
    return readUnsentPost(await this._store().get(STORE, this.key));
  }

  /** Keeps the composition; a blank one is removed instead. */
  save(post: UnsentPost): Promise<void> {
    if (isBlankUnsentPost(post)) return this.clear();
    return this._enqueue(() => this._store().put(STORE, this.key, post));
  }

  clear(): Promise<void> {
    return this._enqueue(() => this._store().delete(STORE, this.key));
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    const next = this._queue.then(write);
    // A failed write does not stop the ones after it; its caller sees the failure.
    this._queue = next.catch(() => undefined);
    return next;
  }
}
