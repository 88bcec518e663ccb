/*
 * Drives a send queue against a fake server whose replies the test gives by hand, so the states
 * between two awaits can be checked. The harness calls act on the queue and let its promise chains
 * run before they return; the assertions then read the queue's entries, the calls that reached the
 * server and the rows in a memory store. The cases cover draining in order, retrying after a lost
 * answer, keeping rows in the outbox across a close or reload, and putting failed text back into
 * the composer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../../framework/deferred_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import type { JsonMap } from '../api_client';
import { ApiException } from '../api_envelope';
import { ChatOutbox, type OutboxEntry } from './chat_outbox';
import { composerWithRestoredText, type SendEntry, SendQueue } from './send_queue';

const LOST = '无法连接服务器，请检查网络后重试';

/**
 * Gives twenty microtask turns and one timer turn, enough for the queue's chained awaits (outbox
 * write, send, next entry) to reach a reply the test still holds back. Without it the assertions
 * would run before the drain has moved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A queue over a fake server: the test answers every send and every read itself. */
class Harness {
  /**
   * Calls in the order they were made, retries included, so the index given to `answer` and `fail`
   * counts sends, not entries.
   */
  readonly sends: { payload: JsonMap; reply: Deferred<JsonMap> }[] = [];
  readonly reads: { since: number; reply: Deferred<JsonMap | null> }[] = [];
  readonly sent: [string, JsonMap][] = [];
  readonly failed: SendEntry[] = [];
  open = true;
  nextId = 100;
  readonly outbox: ChatOutbox;
  queue: SendQueue;

  constructor(readonly store = new MemoryDurableStore()) {
    this.outbox = new ChatOutbox(7, 'chat-1', () => this.store);
    this.queue = this.make();
  }

  make(): SendQueue {
    return new SendQueue({
      send: (payload) => {
        const reply = deferred<JsonMap>();
        this.sends.push({ payload, reply });
        return reply.promise;
      },
      findStored: (_payload, since) => {
        const reply = deferred<JsonMap | null>();
        this.reads.push({ since, reply });
        return reply.promise;
      },
      onSent: (entry, reply) => this.sent.push([String(entry.payload.text_content), reply]),
      onFailed: (entry) => this.failed.push(entry),
      isOpen: () => this.open,
      outbox: this.outbox,
      // A fixed clock makes the start time of a lost send exactly 1,000,000, which the retry must
      // hand on as `since`.
      now: () => 1_000_000,
    });
  }

  async add(text: string): Promise<SendEntry> {
    const entry = await this.queue.add({ message_type: 'TEXT', text_content: text, sender_id: 7 });
    await settle();
    return entry;
  }

  async answer(index: number): Promise<void> {
    const call = this.sends[index];
    call.reply.resolve({ id: this.nextId++, ...call.payload });
    await settle();
  }

  /**
   * The default error counts as an answered failure: the entry's `lost` stays null and a retry
   * sends without reading the chat.
   */
  async fail(index: number, error: unknown = new ApiException('网络开小差了', 500)): Promise<void> {
    this.sends[index].reply.reject(error);
    await settle();
  }

  texts(): string[] {
    return this.sends.map((s) => String(s.payload.text_content));
  }

  entries(): string[] {
    return this.queue.entries.map((e) => `${e.payload.text_content}:${e.status}`);
  }

  async stored(): Promise<[string, boolean, boolean][]> {
    return (await this.outbox.entries()).map((e) => [String(e.message.text_content), e.inFlight, e.failed]);
  }
}

afterEach(() => vi.restoreAllMocks());

describe('the drain', () => {
  it('sends one entry at a time, in order, each after the answer to the one before', async () => {
    const h = new Harness();
    await h.add('一');
    await h.add('二');
    await h.add('三');
    expect([h.texts(), h.entries()]).toEqual([['一'], ['一:sending', '二:waiting', '三:waiting']]);
    await h.answer(0);
    expect(h.texts()).toEqual(['一', '二']);
    await h.answer(1);
    await h.answer(2);
    expect(h.sent.map(([text, reply]) => [text, reply.id])).toEqual([
      ['一', 100],
      ['二', 101],
      ['三', 102],
    ]);
    expect([h.queue.entries, h.queue.draining]).toEqual([[], false]);
  });

  it('fails one entry only, the rest go on, and a retry sends it again in its place', async () => {
    const h = new Harness();
    await h.add('一');
    await h.add('二');
    await h.fail(0);
    expect(h.entries()).toEqual(['一:failed', '二:sending']);
    expect(h.failed).toHaveLength(1);
    expect(h.failed[0]).toMatchObject({ status: 'failed', error: '网络开小差了', restoreText: true });
    await h.add('三');
    const others = h.queue.entries.slice(1);
    // The drain is still waiting on 二 here, so the retry's own `drain()` returns at once. The
    // running loop picks the first entry that has not failed, which after `answer(1)` is 一 at the
    // front, ahead of 三.
    h.queue.retry(h.queue.entries[0].localId);
    expect(h.queue.entries[0]).toMatchObject({ status: 'waiting', error: null, restoreText: false });
    // The other entries keep their identity, so their rows do not draw again.
    expect(h.queue.entries.slice(1)).toEqual(others);
    expect(h.queue.entries[1]).toBe(others[0]);
    await h.answer(1);
    // The retried text keeps its place: it goes before the one queued after it.
    expect(h.texts()).toEqual(['一', '二', '一']);
    // Send 2 is the retry of 一. `retry` cleared `restoreText`, so this second failure does not ask
    // for the text in the composer again.
    await h.fail(2);
    expect(h.failed[1].restoreText).toBe(false);
    expect(h.texts()).toEqual(['一', '二', '一', '三']);
  });

  it('reports nothing for a failed send whose entry went meanwhile, as its copy arrived', async () => {
    const h = new Harness();
    const entry = await h.add('已经到了');
    // Removing the entry also drops its outbox row but does not cancel the pending send. The
    // rejection that follows finds no entry, and the drain moves on without calling `onFailed`.
    h.queue.remove(entry.localId);
    await h.fail(0, new ApiException('连接服务器超时，请稍后重试'));
    expect([h.failed, h.queue.entries, await h.stored()]).toEqual([[], [], []]);
  });

  it('stops once the conversation closes, and starts again on the next entry', async () => {
    const h = new Harness();
    h.open = false;
    await h.add('关着');
    expect(h.sends).toEqual([]);
    h.open = true;
    await h.add('开了');
    // The closed `add` queued its text without starting a drain. The next `add` starts one at the
    // front, so 关着 goes out first and 开了 waits for its answer.
    expect(h.texts()).toEqual(['关着']);
  });
});

describe('a retry after a send whose answer was lost', () => {
  async function lostThenRetry(): Promise<Harness> {
    const h = new Harness();
    await h.add('在吗');
    await h.fail(0, new ApiException(LOST));
    expect(h.queue.entries[0]).toMatchObject({ status: 'failed', error: LOST, lost: { since: 1_000_000 } });
    // `retry` leaves `lost` in place, and that is what makes the drain call `findStored` before
    // sending.
    h.queue.retry(h.queue.entries[0].localId);
    await settle();
    return h;
  }

  it('reads the chat first and lists the stored copy instead of sending again', async () => {
    const h = await lostThenRetry();
    expect(h.reads.map((r) => r.since)).toEqual([1_000_000]);
    h.reads[0].reply.resolve({ id: 300, text_content: '在吗' });
    await settle();
    expect([h.sends.length, h.sent, h.queue.entries]).toEqual([
      1,
      [['在吗', { id: 300, text_content: '在吗' }]],
      [],
    ]);
  });

  it('sends again when the chat holds no copy', async () => {
    const h = await lostThenRetry();
    h.reads[0].reply.resolve(null);
    await settle();
    expect(h.texts()).toEqual(['在吗', '在吗']);
  });

  it('keeps the first failure when the chat cannot be read, and reads again on the next retry', async () => {
    const h = await lostThenRetry();
    h.reads[0].reply.reject(new ApiException('服务器开小差', 500));
    await settle();
    // The failed read's own message is dropped and the entry fails with the one saved in `lost`.
    // Since `lost` is kept too, the next retry reads once more rather than risk a duplicate.
    expect([h.sends.length, h.queue.entries[0].status, h.queue.entries[0].error]).toEqual([
      1,
      'failed',
      LOST,
    ]);
    h.queue.retry(h.queue.entries[0].localId);
    await settle();
    expect(h.reads).toHaveLength(2);
  });

  it('sends a text that failed with an answer again without a read', async () => {
    const h = new Harness();
    await h.add('在吗');
    await h.fail(0, new ApiException('发送太频繁', 429));
    h.queue.retry(h.queue.entries[0].localId);
    await settle();
    expect([h.sends.length, h.reads.length]).toEqual([2, 0]);
  });
});

describe('the outbox', () => {
  it('keeps an entry until its reply, marked in flight while it is sent', async () => {
    const h = new Harness();
    await h.add('一');
    await h.add('二');
    // 一 was rewritten as in flight just before its send, while 二 still has the row `add` wrote.
    // After a reload that flag tells a text the server may hold from one it was not given.
    expect(await h.stored()).toEqual([
      ['一', true, false],
      ['二', false, false],
    ]);
    await h.answer(0);
    expect(await h.stored()).toEqual([['二', true, false]]);
    await h.answer(1);
    expect(await h.stored()).toEqual([]);
  });

  // The outbox is brought up to date even after the close: a reply removes the row before `isOpen`
  // is checked, and a failure writes the row as failed without calling `onFailed`.
  it.each<[string, (h: Harness) => Promise<void>, [string, boolean, boolean][]]>([
    ['a reply after the close removes it', (h) => h.answer(0), []],
    ['a failure after the close keeps it failed', (h) => h.fail(0), [['一', false, true]]],
  ])('%s', async (_name, settleSend, stored) => {
    const h = new Harness();
    await h.add('一');
    h.open = false;
    await settleSend(h);
    expect(await h.stored()).toEqual(stored);
    expect(h.sent).toEqual([]);
  });

  it('writes a failed entry back as failed', async () => {
    const h = new Harness();
    await h.add('一');
    await h.fail(0);
    expect(await h.stored()).toEqual([['一', false, true]]);
  });

  it('brings back only unknown entries, failing the ones the server may already hold', async () => {
    const store = new MemoryDurableStore();
    const rows: OutboxEntry[] = [
      { key: '7/chat-1/a', message: { text_content: '还在等' }, inFlight: false, failed: false },
      { key: '7/chat-1/b', message: { text_content: '没有回音' }, inFlight: true, failed: false },
      { key: '7/chat-1/c', message: { text_content: '早已失败' }, inFlight: false, failed: true },
    ];
    for (const row of rows) await store.put('chat_outbox', row.key, row);
    const h = new Harness(store);
    expect(await h.queue.restore(9)).toBe(3);
    await settle();
    expect(h.entries()).toEqual(['还在等:sending', '没有回音:failed', '早已失败:failed']);
    expect(h.queue.entries.map((e) => [e.payload.sender_id, e.restoreText, e.error])).toEqual([
      [9, false, null],
      [9, false, '发送失败，点击重试'],
      [9, false, '发送失败，点击重试'],
    ]);
    // Restoring changes the rows too: the waiting one goes in flight as the drain starts, and the
    // unanswered one turns from in flight to failed.
    expect(await h.stored()).toEqual([
      ['还在等', true, false],
      ['没有回音', false, true],
      ['早已失败', false, true],
    ]);
    // What this queue brought back or wrote itself is known: a second restore adds nothing.
    expect(await h.queue.restore(9)).toBe(0);
    expect(h.queue.entries).toHaveLength(3);
  });

  it('goes on without a store that cannot be written or read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = new Harness();
    // The queue holds this same outbox object, so the spies take effect inside it. A rejected
    // `put` is caught with a warning before the send, and a rejected `entries` makes `restore`
    // answer 0.
    vi.spyOn(h.outbox, 'put').mockRejectedValue(new Error('quota'));
    vi.spyOn(h.outbox, 'entries').mockRejectedValue(new Error('closed'));
    await h.add('一');
    expect(h.texts()).toEqual(['一']);
    expect(await h.queue.restore(7)).toBe(0);
    expect(warn).toHaveBeenCalled();
  });
});

describe('the composer after a failure', () => {
  it.each([
    ['', '重发', '重发'],
    ['正在打字', '重发', '重发\n正在打字'],
  ])('with %j typed, %j comes back as %j', (present, restored, expected) => {
    expect(composerWithRestoredText(present, restored)).toBe(expected);
  });
});
