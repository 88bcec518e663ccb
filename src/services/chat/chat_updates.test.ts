/*
 * Checks when ChatUpdates refreshes a chat and sends read receipts, and how three helper functions
 * load, compare and merge messages. The callbacks given to ChatUpdates count refreshes and record
 * receipt ids, then return whatever refreshReply or markReply yields, so a test can swap in a
 * failure or a promise it settles later. Time is fake: advancing it fires the periodic, delay and
 * retry timers, while settle lets promise continuations run without moving the clock. The helper
 * tests pass in their own pages and messages and use none of that shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../framework/app_lifecycle';
import { ValueNotifier } from '../../framework/change_notifier';
import type { JsonMap } from '../api_client';
import { ChatUpdates, loadChatCatchUp, sameChatMessages, withReplyFallback } from './chat_updates';

/** A promise the test settles by hand. */
function deferred() {
  // The assertions hold because a Promise runs its executor synchronously, so both functions are
  // set before the return.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function settle(): Promise<void> {
  // Several turns are needed because each await in a chain costs at least one. No fake time
  // passes, so timers stay where they are.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Starts as null in each test, before any state has been reported, and ChatUpdates counts that as
 * foreground.
 */
let lifecycle: ValueNotifier<AppLifecycleState | null>;
let refreshes: number;
let marks: number[];
let markReply: () => Promise<unknown>;
let refreshReply: () => Promise<unknown>;

function create(socketConnected = false): ChatUpdates {
  return new ChatUpdates({
    socketConnected,
    lifecycle,
    onRefresh: () => {
      // Counted before the reply is made, so a refresh that throws or rejects still shows up in
      // the total.
      refreshes++;
      return refreshReply();
    },
    onMarkRead: (id) => {
      marks.push(id);
      return markReply();
    },
  });
}

/** A screen that is on top and has finished its first load. */
function active(socketConnected = false): ChatUpdates {
  // Leaves the socket down unless told otherwise, which selects the 5 s period. Tests that want no
  // early refresh pass true to get 30 s.
  const updates = create(socketConnected);
  updates.setVisible(true);
  updates.start();
  return updates;
}

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new ValueNotifier<AppLifecycleState | null>(null);
  refreshes = 0;
  marks = [];
  markReply = () => Promise.resolve();
  refreshReply = () => Promise.resolve();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatUpdates activity', () => {
  it.each([
    ['before start', (u: ChatUpdates) => u.setVisible(true), false],
    ['while not visible', (u: ChatUpdates) => u.start(), false],
    [
      'started and visible',
      (u: ChatUpdates) => {
        u.start();
        u.setVisible(true);
      },
      true,
    ],
    [
      'in the background',
      (u: ChatUpdates) => {
        u.start();
        u.setVisible(true);
        // The table holds functions because it is built before beforeEach has assigned lifecycle;
        // the variable is read only when the case runs.
        lifecycle.value = 'paused';
      },
      false,
    ],
    [
      'after dispose',
      (u: ChatUpdates) => {
        u.start();
        u.setVisible(true);
        u.dispose();
      },
      false,
    ],
  ])('isActive %s → %s', (_name, setUp, expected) => {
    const updates = create();
    setUp(updates);
    expect(updates.isActive).toBe(expected);
  });

  it('refreshes every 5 s while the socket is down, and every 30 s after one catch-up once it is up', async () => {
    const updates = active(false);
    expect(refreshes).toBe(0);
    // Two periods of 5 s, with runs at 5 s and 10 s and none at the start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes).toBe(2);

    updates.handleSocketEvent({ type: 'connected' });
    await settle();
    // The third refresh comes at once and fetches what was missed while the socket was down. The
    // 30 s period counts from here.
    expect(refreshes).toBe(3);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(refreshes).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toBe(4);

    // Repeated or unknown frames change nothing.
    updates.handleSocketEvent({ type: 'connected' });
    updates.handleSocketEvent({ type: 'chat_message' });
    await settle();
    expect(refreshes).toBe(4);

    // Losing the socket triggers no refresh by itself; it only shortens the period, so the next
    // run comes 5 s later.
    updates.handleSocketEvent({ type: 'disconnected' });
    await settle();
    expect(refreshes).toBe(4);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refreshes).toBe(5);
    updates.dispose();
  });

  it('stops both timers in the background without a receipt and refreshes once on return', async () => {
    const updates = active(true);
    updates.markReadUpTo(40);
    lifecycle.value = 'paused';
    // Four 30 s periods and the 350 ms receipt delay would all have run out in this time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(refreshes).toBe(0);
    expect(marks).toEqual([]);

    lifecycle.value = 'resumed';
    await settle();
    expect(refreshes).toBe(1);
    // The held mark was not lost in the background. It waits a full 350 ms again, counted from the
    // return.
    await vi.advanceTimersByTimeAsync(350);
    expect(marks).toEqual([40]);
    updates.dispose();
  });

  it('sends the pending receipt at once when covered, and refreshes once and restarts the period on return', async () => {
    const updates = active(true);
    await vi.advanceTimersByTimeAsync(20_000);
    updates.markReadUpTo(12);
    updates.setVisible(false);
    // Checked without waiting, so the receipt must leave inside setVisible. Going to the
    // background, by contrast, holds the receipt back.
    expect(marks).toEqual([12]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshes).toBe(0);

    updates.setVisible(true);
    await settle();
    expect(refreshes).toBe(1);
    // The period starts afresh on return. Had the 20 s before the cover still counted, a refresh
    // would come after 10 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toBe(2);
    updates.dispose();
  });

  it('does not refresh on start itself', async () => {
    const updates = active(true);
    await settle();
    expect(refreshes).toBe(0);
    updates.dispose();
  });
});

describe('ChatUpdates.requestRefresh', () => {
  it('turns any number of requests during a run into exactly one more run', async () => {
    const updates = active(true);
    const runs: ReturnType<typeof deferred>[] = [];
    // Gives each run its own promise, so the first can fail while the second is still open.
    refreshReply = () => {
      const next = deferred();
      runs.push(next);
      return next.promise;
    };
    let firstDone = false;
    const first = updates.requestRefresh().then(() => {
      firstDone = true;
    });
    // Resolves although the first run is still open, since the request is merely noted. If it
    // waited for the run, the test would hang here.
    await updates.requestRefresh();
    await updates.requestRefresh();
    await updates.requestRefresh();
    expect(refreshes).toBe(1);

    // A failed run must not swallow the queued request, so the second run starts anyway.
    runs[0].reject(new Error('network'));
    await settle();
    expect(refreshes).toBe(2);
    // The promise of the first call covers the follow-up run too, so its caller is released when
    // the whole round is over.
    expect(firstDone).toBe(false);

    runs[1].resolve();
    await first;
    expect(refreshes).toBe(2);
    updates.dispose();
  });

  it('does nothing while inactive and ends a queued round when the screen is covered', async () => {
    const updates = create(true);
    await updates.requestRefresh();
    expect(refreshes).toBe(0);

    updates.setVisible(true);
    updates.start();
    const run = deferred();
    refreshReply = () => run.promise;
    const loop = updates.requestRefresh();
    // Queued behind the open run. Covering the screen before that run ends cancels the follow-up,
    // yet the loop promise still resolves.
    void updates.requestRefresh();
    updates.setVisible(false);
    run.resolve();
    await loop;
    expect(refreshes).toBe(1);
    updates.dispose();
  });

  it('survives a refresh that throws at once', async () => {
    const updates = active(true);
    // Throws synchronously instead of returning a rejected promise. The second request below shows
    // that the failed run does not leave the refresh marked as busy.
    refreshReply = () => {
      throw new Error('boom');
    };
    await expect(updates.requestRefresh()).resolves.toBeUndefined();
    refreshReply = () => Promise.resolve();
    await updates.requestRefresh();
    expect(refreshes).toBe(2);
    updates.dispose();
  });
});

describe('ChatUpdates read receipts', () => {
  it('sends one receipt for a burst, 350 ms after the first mark', async () => {
    const updates = active(true);
    // Marks arrive at 0, 30 and so on up to 270 ms. The delay counts from the first one and later
    // marks do not extend it, so a single receipt with the highest id, 110, goes out at 350 ms.
    for (let id = 101; id <= 110; id++) {
      updates.markReadUpTo(id);
      await vi.advanceTimersByTimeAsync(30);
    }
    // 300 ms have passed since the first mark.
    expect(marks).toEqual([]);
    await vi.advanceTimersByTimeAsync(49);
    expect(marks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toEqual([110]);
    expect(updates.ackedReadId).toBe(110);
    updates.dispose();
  });

  it('keeps one receipt in flight and sends later marks 350 ms after it finished', async () => {
    const updates = active(true);
    const call = deferred();
    markReply = () => call.promise;
    updates.markReadUpTo(5);
    await vi.advanceTimersByTimeAsync(350);
    expect(marks).toEqual([5]);

    // Both marks wait as long as the call is open, however much time passes. After it ends they
    // share one receipt with the higher id, 9.
    updates.markReadUpTo(8);
    updates.markReadUpTo(9);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(marks).toEqual([5]);

    markReply = () => Promise.resolve();
    call.resolve();
    await settle();
    await vi.advanceTimersByTimeAsync(349);
    expect(marks).toEqual([5]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toEqual([5, 9]);
    updates.dispose();
  });

  it('retries a failed receipt every 5 s with the highest pending id and ignores marks already acknowledged', async () => {
    const updates = active(true);
    markReply = () => Promise.reject(new Error('offline'));
    updates.markReadUpTo(20);
    await vi.advanceTimersByTimeAsync(350);
    expect(marks).toEqual([20]);
    // A new mark raises the id to send but does not shorten the 5 s retry wait.
    updates.markReadUpTo(21);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(marks).toEqual([20]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks).toEqual([20, 21]);
    // The acknowledged id moves on success only, so two failed calls leave it at 0.
    expect(updates.ackedReadId).toBe(0);

    markReply = () => Promise.resolve();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(marks).toEqual([20, 21, 21]);
    expect(updates.ackedReadId).toBe(21);

    // Neither 21 nor 3 lies above the acknowledged 21, so no receipt is scheduled and the pending
    // id does not fall back.
    updates.markReadUpTo(21);
    updates.markReadUpTo(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(marks).toEqual([20, 21, 21]);
    expect(updates.pendingReadId).toBe(21);
    updates.dispose();
  });

  it('flushes the pending receipt on dispose, and does nothing afterwards', async () => {
    const updates = active(true);
    updates.markReadUpTo(77);
    updates.dispose();
    // The receipt goes out inside dispose, because no timer is left to send it later.
    expect(marks).toEqual([77]);
    updates.markReadUpTo(78);
    updates.setVisible(false);
    updates.start();
    updates.handleSocketEvent({ type: 'disconnected' });
    await updates.requestRefresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(marks).toEqual([77]);
    expect(refreshes).toBe(0);
    // The notifier can outlive the screen, so dispose has to take its listener off.
    expect(lifecycle.hasListeners).toBe(false);
  });

  it('holds marks until the screen is active', async () => {
    const updates = create(true);
    updates.setVisible(true);
    updates.markReadUpTo(4);
    // Visible but not started is not active, so the mark is kept and its 350 ms delay begins with
    // start.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(marks).toEqual([]);
    updates.start();
    await vi.advanceTimersByTimeAsync(350);
    expect(marks).toEqual([4]);
    updates.dispose();
  });
});

/** A page of messages newest first: ids from `top` down, `count` of them. */
function page(top: number, count = 50): JsonMap[] {
  // The default of 50 is a full page to the loader, so page(900) holds ids 900 down to 851 and a
  // smaller count reads as the end of the history.
  return Array.from({ length: count }, (_, i) => ({ id: top - i }));
}

describe('loadChatCatchUp', () => {
  it('fetches exactly one page for a first load', async () => {
    const seen: (number | null)[] = [];
    const result = await loadChatCatchUp({
      afterId: null,
      fetchPage: async (before) => {
        seen.push(before);
        return page(900);
      },
      canContinue: () => true,
    });
    // With no known id there is nothing to catch up to, so even a full page does not lead to a
    // second request.
    expect(seen).toEqual([null]);
    expect(result).toHaveLength(50);
  });

  it('pages back until a page reaches the known id', async () => {
    const seen: (number | null)[] = [];
    const pages = new Map<number | null, JsonMap[]>([
      [null, page(609)],
      [560, page(559)],
      [510, page(509)],
    ]);
    const result = await loadChatCatchUp({
      afterId: 500,
      fetchPage: async (before) => {
        seen.push(before);
        return pages.get(before) ?? [];
      },
      canContinue: () => true,
    });
    // The lowest id of each page is the next cursor: 609 to 560 asks before 560, 559 to 510 asks
    // before 510, and 509 to 460 passes the known 500.
    expect(seen).toEqual([null, 560, 510]);
    // Messages at or below the known id stay in the result, which therefore reaches down to 460.
    expect(result.map((m) => m.id)).toEqual([...page(609), ...page(559), ...page(509)].map((m) => m.id));
  });

  it.each([
    ['a short page', [page(700), page(649, 10)], 2],
    ['a server that makes no progress', [page(700), page(700), page(700)], 2],
    ['a page without ids', [page(700), Array.from({ length: 50 }, () => ({ id: null }))], 2],
  ])('stops at %s', async (_name, pages, expectedCalls) => {
    let calls = 0;
    await loadChatCatchUp({
      afterId: 10,
      // The known id 10 is not reached in these cases, so another rule has to stop the loop: fewer
      // than 50 messages, a lowest id that did not move below the cursor, or no id to continue
      // from.
      fetchPage: async () => pages[calls++],
      canContinue: () => true,
    });
    expect(calls).toBe(expectedCalls);
  });

  it('skips messages without an id and truncates fractional ids', async () => {
    const seen: (number | null)[] = [];
    // Adds up to 50 messages, so the page counts as full. The lowest id is 640.7, cut to 640 for
    // the cursor, and the message without an id is passed over.
    const first: JsonMap[] = [...page(700, 48), { text_content: 'x' }, { id: 640.7 }];
    await loadChatCatchUp({
      afterId: 10,
      fetchPage: async (before) => {
        seen.push(before);
        return before === null ? first : page(10, 5);
      },
      canContinue: () => true,
    });
    expect(seen).toEqual([null, 640]);
  });

  it('never asks for a page before an id that cannot go into a path', async () => {
    const seen: (number | null)[] = [];
    await loadChatCatchUp({
      afterId: -100,
      fetchPage: async (before) => {
        seen.push(before);
        // Ids run from 49 to 0, then -0.5, which truncates to zero. The known id of -100 is out of
        // reach, so the missing second request shows that such a cursor ends the loop.
        return before === null ? page(49).concat([{ id: -0.5 }]) : page(before - 1);
      },
      canContinue: () => true,
    });
    expect(seen).toEqual([null]);
  });

  it('fails with "Chat catch-up paused" when the screen stops wanting pages', async () => {
    let asked = 0;
    await expect(
      loadChatCatchUp({
        afterId: 1,
        // A full page that stays above the known id 1, so the load cannot finish on this page
        // alone. The refusal rejects the whole load instead of returning a partial list.
        fetchPage: async () => page(900),
        canContinue: () => {
          asked++;
          return false;
        },
      }),
    ).rejects.toThrow(new Error('Chat catch-up paused'));
    expect(asked).toBe(1);
  });

  it('fails as a whole on a failed page or an id that is not a number', async () => {
    let calls = 0;
    await expect(
      loadChatCatchUp({
        afterId: 1,
        fetchPage: async () => {
          // The second page fails after the first has arrived. The error passes through unchanged
          // and the first page is not returned.
          if (calls++ > 0) throw new Error('无法连接服务器，请检查网络后重试');
          return page(900);
        },
        canContinue: () => true,
      }),
    ).rejects.toThrow('无法连接服务器，请检查网络后重试');
    await expect(
      loadChatCatchUp({
        afterId: 1,
        // A text id rejects the load, unlike a missing id, which is merely skipped.
        fetchPage: async () => [...page(900, 49), { id: '851' }],
        canContinue: () => true,
      }),
    ).rejects.toThrow('服务器返回异常，请稍后重试');
  });
});

describe('sameChatMessages', () => {
  const nested = { url: 'a' };
  it.each([
    ['equal scalars', [{ id: 1, t: 'a', r: null, f: true }], [{ id: 1, t: 'a', r: null, f: true }], true],
    ['empty lists', [], [], true],
    ['different length', [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ['a changed value', [{ id: 1, t: 'a' }], [{ id: 1, t: 'b' }], false],
    ['an extra key', [{ id: 1 }], [{ id: 1, read_at: null }], false],
    ['other keys of the same count', [{ id: 1, a: null }], [{ id: 1, b: null }], false],
    ['the very same nested object', [{ id: 1, n: nested }], [{ id: 1, n: nested }], true],
    ['equal but separate nested objects', [{ id: 1, n: { url: 'a' } }], [{ id: 1, n: { url: 'a' } }], false],
  ] as [string, JsonMap[], JsonMap[], boolean][])('%s → %s', (_name, a, b, expected) => {
    // The comparison goes one level deep: scalars by value, nested objects by identity. A shared
    // nested object is therefore equal while a separate copy with the same content is not, and a
    // key holding null still differs from an absent key.
    expect(sameChatMessages(a, b)).toBe(expected);
  });
});

describe('withReplyFallback', () => {
  const old = {
    id: 5,
    reply_to_message_id: 3,
    reply_sender_name: '豆豆妈',
    reply_message_type: 'TEXT',
    reply_text_content: '在吗',
  };

  it('keeps the local quote where the server copy lacks it, and changes neither input', () => {
    const fresh = { id: 5, message_type: 'RECALLED', reply_to_message_id: null };
    const merged = withReplyFallback(old, fresh);
    // Both gaps are filled from the old message: the reply id that is null in the fresh copy and
    // the reply fields missing from it.
    expect(merged).toEqual({ ...old, message_type: 'RECALLED' });
    expect(fresh).toEqual({ id: 5, message_type: 'RECALLED', reply_to_message_id: null });
    expect(merged).not.toBe(fresh);
  });

  it('never overwrites a value the server sent', () => {
    const fresh = { id: 5, reply_to_message_id: 4, reply_text_content: '' };
    const merged = withReplyFallback(old, fresh);
    expect(merged.reply_to_message_id).toBe(4);
    // An empty string counts as a value the server sent, so the fallback must test for null or
    // absence, not for falsiness.
    expect(merged.reply_text_content).toBe('');
    expect(merged.reply_sender_name).toBe('豆豆妈');
  });
});
