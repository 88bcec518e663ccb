import type { JsonMap } from '../api_client';
import { withReplyFallback } from './chat_updates';

const QUOTE_KEYS: ReadonlySet<string> = new Set([
  'reply_to_message_id',
  'reply_sender_name',
  'reply_message_type',
  'reply_text_content',
]);

/** Whether two records hold the same keys with the same values (nested values by identity). */
export function sameRecord(a: JsonMap, b: JsonMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

/**
 * The server's messages of one conversation, ascending by id, with an index from id to place.
 * A newer id is appended, an older one inserted in order, a known id merged in place; the array
 * is replaced on every change and a record that did not change keeps its identity, so rows drawn
 * from it can tell.
 */
export class ConversationTimeline {
  private _messages: readonly JsonMap[] = [];
  private _index = new Map<number, number>();

  /** `idOf` reads a message's id; a message without one sorts as 0 and is never merged. */
  constructor(readonly idOf: (message: JsonMap) => number | null) {}

  get messages(): readonly JsonMap[] {
    return this._messages;
  }

  get length(): number {
    return this._messages.length;
  }

  has(id: number | null): boolean {
    return id !== null && this._index.has(id);
  }

  /** Where the message with `id` stands, or -1. */
  indexOf(id: number | null): number {
    return id === null ? -1 : (this._index.get(id) ?? -1);
  }

  /**
   * Takes a whole new list (ascending by id); records equal to the listed ones keep the listed
   * identity. Returns whether anything changed.
   */
  replace(list: readonly JsonMap[]): boolean {
    let changed = list.length !== this._messages.length;
    const next = list.map((record, i) => {
      const known = this._messages[this.indexOf(this.idOf(record))];
      const kept = known !== undefined && sameRecord(known, record) ? known : record;
      if (kept !== this._messages[i]) changed = true;
      return kept;
    });
    if (changed) this._set(next);
    return changed;
  }

  /**
   * Merges copies from the server: a known id takes the new copy's fields over its own (keeping
   * its quote where the copy leaves it out), a new one goes in its place by id. Returns the
   * records that were new, in the order they came, and whether the list changed.
   */
  merge(incoming: readonly JsonMap[]): { added: JsonMap[]; changed: boolean } {
    let next: JsonMap[] | null = null;
    const added: JsonMap[] = [];
    const addedById = new Map<number, number>();
    for (const record of incoming) {
      const id = this.idOf(record);
      const at = this.indexOf(id);
      if (at >= 0) {
        const list: JsonMap[] = next ?? [...this._messages];
        next = list;
        const merged = mergedCopy(list[at], record);
        if (merged !== list[at]) list[at] = merged;
        continue;
      }
      const earlier = id === null ? undefined : addedById.get(id);
      if (earlier !== undefined) {
        added[earlier] = mergedCopy(added[earlier], record);
      } else {
        if (id !== null) addedById.set(id, added.length);
        added.push(record);
      }
    }
    const base = next ?? this._messages;
    const changed = added.length > 0 || base.some((record, i) => record !== this._messages[i]);
    if (!changed) return { added, changed };
    this._set(added.length === 0 ? [...base] : this._inserted(base, added));
    return { added, changed };
  }

  /** Lists one message in its place unless its id is listed already; returns whether it was added. */
  add(message: JsonMap): boolean {
    if (this.has(this.idOf(message))) return false;
    this._set(this._inserted(this._messages, [message]));
    return true;
  }

  /** Writes `fields` over the listed message with `id`; returns whether one was listed. */
  patch(id: number | null, fields: JsonMap): boolean {
    const at = this.indexOf(id);
    if (at < 0) return false;
    const list = [...this._messages];
    list[at] = { ...list[at], ...fields };
    this._set(list);
    return true;
  }

  /** Writes a recalled copy over the listed message with its id; the listed quote stays. */
  applyRecall(recalled: JsonMap): boolean {
    const fields = Object.fromEntries(Object.entries(recalled).filter(([key]) => !QUOTE_KEYS.has(key)));
    return this.patch(this.idOf(recalled), fields);
  }

  /** Writes `fields` over every listed message that `matches`. */
  rewrite(matches: (message: JsonMap) => boolean, fields: JsonMap): void {
    let hit = false;
    const list = this._messages.map((message) => {
      if (!matches(message)) return message;
      hit = true;
      return { ...message, ...fields };
    });
    if (hit) this._set(list);
  }

  private _sortId(message: JsonMap): number {
    return this.idOf(message) ?? 0;
  }

  /** `base` with `fresh` merged in by id; for equal ids what is listed comes first, then the order they came. */
  private _inserted(base: readonly JsonMap[], fresh: readonly JsonMap[]): JsonMap[] {
    const last = base.length > 0 ? this._sortId(base[base.length - 1]) : Number.NEGATIVE_INFINITY;
    const ordered = [...fresh].sort((a, b) => this._sortId(a) - this._sortId(b));
    // New messages almost always come after the last one.
    if (this._sortId(ordered[0]) >= last) return [...base, ...ordered];
    if (ordered.length === 1) {
      const key = this._sortId(ordered[0]);
      let low = 0;
      let high = base.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (this._sortId(base[middle]) <= key) low = middle + 1;
        else high = middle;
      }
      return [...base.slice(0, low), ordered[0], ...base.slice(low)];
    }
    const result: JsonMap[] = [];
    let i = 0;
    let j = 0;
    while (i < base.length || j < ordered.length) {
      if (j >= ordered.length || (i < base.length && this._sortId(base[i]) <= this._sortId(ordered[j]))) {
        result.push(base[i++]);
      } else {
        result.push(ordered[j++]);
      }
    }
    return result;
  }

  private _set(list: readonly JsonMap[]): void {
    this._messages = list;
    const index = new Map<number, number>();
    list.forEach((message, i) => {
      const id = this.idOf(message);
      if (id !== null && !index.has(id)) index.set(id, i);
    });
    this._index = index;
  }
}

/** The listed record with a later copy's fields over it; the listed one itself when nothing changed. */
function mergedCopy(known: JsonMap, record: JsonMap): JsonMap {
  const merged = withReplyFallback(known, { ...known, ...record });
  return sameRecord(merged, known) ? known : merged;
}

/** A group conversation's timeline: it also remembers where the first unread message stood. */
export class AnchoredTimeline extends ConversationTimeline {
  private _anchorId: number | null = null;
  private _anchorCount = 0;

  get anchorId(): number | null {
    return this._anchorId;
  }

  /** How many messages were unread when the anchor was placed. */
  get anchorCount(): number {
    return this._anchorCount;
  }

  /** Places the anchor on the first of the unread messages, once; later loads never move it. */
  anchorUnread(unread: readonly JsonMap[]): void {
    if (this._anchorId !== null || unread.length === 0) return;
    this._anchorId = this.idOf(unread[0]);
    this._anchorCount = unread.length;
  }

  /** Where the divider stands among the messages: before the anchor, or -1 when it is not listed. */
  get dividerIndex(): number {
    return this.indexOf(this._anchorId);
  }
}
