/*
 * Checks that messages stay ordered by id and that the list and its records keep their identity
 * while nothing in them changes. Cases fill a fresh timeline through replace, run further
 * operations on it, then read back texts, indexes or the objects themselves. Identity is compared
 * with toBe, because rows drawn from the list take an unchanged object to mean unchanged content.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_client';
import { jsonInt } from '../api_client';
import { AnchoredTimeline, ConversationTimeline } from './conversation_timeline';

/**
 * The timelines read ids only through this function; fromText lets the text id '3' sort and index
 * as the number 3.
 */
const idOf = (m: JsonMap) => jsonInt(m.id ?? undefined, { fromText: true });
const msg = (id: number | string | null, text = `#${id}`, extra: JsonMap = {}): JsonMap => ({
  ...(id === null ? {} : { id }),
  text_content: text,
  ...extra,
});

/**
 * replace stores the list in the order given, so ids must be passed ascending: inserts compare
 * with the last record and search by halves.
 */
function timeline(...ids: number[]): ConversationTimeline {
  const t = new ConversationTimeline(idOf);
  t.replace(ids.map((id) => msg(id)));
  return t;
}

const texts = (t: ConversationTimeline) => t.messages.map((m) => m.text_content);

describe('merging copies from the server', () => {
  // Columns: name, listed ids, incoming copies, texts afterwards, texts reported as added. With 5
  // and 9 listed, the page 7, 2, 6 is sorted to 2, 6, 7 in a copy and woven in, while added keeps
  // the arrival order.
  it.each<[string, number[], JsonMap[], string[], string[]]>([
    ['newer ones are appended', [1, 2], [msg(3), msg(4)], ['#1', '#2', '#3', '#4'], ['#3', '#4']],
    ['an older one goes in its place', [1, 5], [msg(3)], ['#1', '#3', '#5'], ['#3']],
    [
      'a page of older ones goes in order',
      [5, 9],
      [msg(7), msg(2), msg(6)],
      ['#2', '#5', '#6', '#7', '#9'],
      ['#7', '#2', '#6'],
    ],
    ['a text id counts as its number', [1, 5], [msg('3')], ['#1', '#3', '#5'], ['#3']],
    ['one without an id sorts as 0, after the listed 0', [0, 4], [msg(null, 'x')], ['#0', 'x', '#4'], ['x']],
    ['two copies of a new id become one', [1], [msg(2, 'a'), msg(2, 'b')], ['#1', 'b'], ['b']],
  ])('%s', (_name, listed, incoming, after, added) => {
    const t = timeline(...listed);
    const result = t.merge(incoming);
    expect(texts(t)).toEqual(after);
    expect(result.added.map((m) => m.text_content)).toEqual(added);
    expect(result.changed).toBe(true);
    expect(t.messages.map((m, i) => t.indexOf(idOf(m)) === i || idOf(m) === null)).not.toContain(false);
  });

  it('merges a known id in place, keeping its quote where the copy leaves it out', () => {
    const t = new ConversationTimeline(idOf);
    t.replace([msg(1), msg(2, '好呀', { reply_to_message_id: 1, reply_sender_name: '橘子' }), msg(3)]);
    const before = t.messages;
    // The copy's quote id is null and its sender name is absent; both count as left out, so the
    // listed values return. Only read_at makes the record differ.
    const { added, changed } = t.merge([msg(2, '好呀', { read_at: 'now', reply_to_message_id: null })]);
    expect([added, changed]).toEqual([[], true]);
    expect(t.messages).not.toBe(before);
    expect(t.messages[0]).toBe(before[0]);
    expect(t.messages[1]).toEqual({
      id: 2,
      text_content: '好呀',
      read_at: 'now',
      reply_to_message_id: 1,
      reply_sender_name: '橘子',
    });
  });

  it('keeps the list and every record as they were when nothing changed', () => {
    const t = timeline(1, 2);
    const before = t.messages;
    // Both copies merge into records equal to the listed ones, so the listed objects are kept and
    // no new array is stored.
    expect(t.merge([msg(2), msg(1)])).toEqual({ added: [], changed: false });
    expect(t.messages).toBe(before);
  });
});

describe('adding one message', () => {
  // Adding 4 to 1, 3, 5, 7 narrows the search to index 2. A message without an id sorts as 0,
  // hence ahead of 1, and has(null) is false, so it never counts as listed.
  it.each<[string, number[], JsonMap, boolean, string[]]>([
    ['a newer one goes last', [1, 2], msg(3), true, ['#1', '#2', '#3']],
    ['an older one goes in its place', [1, 3, 5, 7], msg(4), true, ['#1', '#3', '#4', '#5', '#7']],
    ['a listed id is left alone', [1, 2], msg(2, 'again'), false, ['#1', '#2']],
    ['one without an id is always added', [1], msg(null, 'x'), true, ['x', '#1']],
  ])('%s', (_name, listed, message, added, after) => {
    const t = timeline(...listed);
    expect(t.add(message)).toBe(added);
    expect(texts(t)).toEqual(after);
  });

  it('keeps the index right for every message after an insert', () => {
    const t = timeline(10, 20, 30);
    t.add(msg(15));
    expect([10, 15, 20, 30].map((id) => t.indexOf(id))).toEqual([0, 1, 2, 3]);
    expect([t.has(15), t.has(16), t.has(null)]).toEqual([true, false, false]);
  });
});

describe('replacing and rewriting', () => {
  it('keeps the identity of records equal to the listed ones', () => {
    const t = timeline(1, 2);
    const [first] = t.messages;
    expect(t.replace([msg(1), msg(2, 'changed'), msg(3)])).toBe(true);
    expect(t.messages[0]).toBe(first);
    expect(texts(t)).toEqual(['#1', 'changed', '#3']);
    const same = t.messages;
    expect(t.replace([msg(1), msg(2, 'changed'), msg(3)])).toBe(false);
    expect(t.messages).toBe(same);
  });

  it('applies a recall over the listed message and keeps its quote', () => {
    const t = new ConversationTimeline(idOf);
    t.replace([msg(5, '好呀', { reply_to_message_id: 3, reply_sender_name: '橘子' })]);
    const recalled = { id: 5, message_type: 'RECALLED', text_content: null, reply_to_message_id: null };
    // Writing the null quote id over the listed 3 would lose the quote, so applyRecall drops the
    // quote keys first; the null text does go through.
    expect(t.applyRecall(recalled)).toBe(true);
    expect(t.messages[0]).toEqual({
      id: 5,
      message_type: 'RECALLED',
      text_content: null,
      reply_to_message_id: 3,
      reply_sender_name: '橘子',
    });
    expect(t.applyRecall({ id: 6, message_type: 'RECALLED' })).toBe(false);
  });

  it('rewrites only the matching messages, and nothing when none match', () => {
    const t = timeline(1, 2, 3);
    const [first, , third] = t.messages;
    t.rewrite((m) => m.id === 2, { delegation_status: 'ACCEPTED' });
    expect(t.messages[1]).toMatchObject({ id: 2, delegation_status: 'ACCEPTED' });
    expect([t.messages[0], t.messages[2]]).toEqual([first, third]);
    const before = t.messages;
    t.rewrite(() => false, { x: 1 });
    expect(t.messages).toBe(before);
  });
});

describe('the unread anchor', () => {
  it('stands on the first unread message of the first load that had any, and follows inserts', () => {
    const t = new AnchoredTimeline(idOf);
    t.replace([msg(1), msg(2), msg(3)]);
    t.anchorUnread([]);
    expect([t.anchorId, t.dividerIndex]).toEqual([null, -1]);
    t.anchorUnread([msg(2), msg(3)]);
    t.anchorUnread([msg(3)]);
    expect([t.anchorId, t.anchorCount, t.dividerIndex]).toEqual([2, 2, 1]);
    // Id 0 lands first and pushes the anchored 2 from index 1 to 2; the divider follows because it
    // is looked up by id on each read.
    t.merge([msg(0)]);
    expect(t.dividerIndex).toBe(2);
    t.replace([msg(3)]);
    expect(t.dividerIndex).toBe(-1);
  });
});
