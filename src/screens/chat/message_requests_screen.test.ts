/*
 * Tests the message request list's state without its UI. The fake `requests` leaves each load
 * pending and stores its resolve and reject in `answers`, in call order, so a test can overlap
 * loads and settle them in any order. The fake `push` records the page and stays pending until
 * closeChat, which stands for the user returning from the chat.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap } from '../../services/api_client';
import { ApiException } from '../../services/api_envelope';
import { type MessageRequestsDeps, MessageRequestsScreenState } from './message_requests_screen';

interface Deferred {
  resolve(rows: JsonMap[]): void;
  reject(error: unknown): void;
}

function setUp() {
  const answers: Deferred[] = [];
  const pushed: ReactElement[] = [];
  // Replaced on each push by a function that settles that push.
  let closeChat: () => void = () => {};
  const deps: Partial<MessageRequestsDeps> = {
    requests: () =>
      new Promise<JsonMap[]>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
    push: vi.fn(
      (page) =>
        new Promise<unknown>((resolve) => {
          pushed.push(page as ReactElement);
          closeChat = () => resolve(undefined);
        }),
    ),
  };
  // Mounting adds no entry to `answers` here, so index 0 belongs to the first load a test starts
  // itself.
  const state = mountScreenState(new MessageRequestsScreenState(deps), {});
  // The wrapper reads closeChat when called. Returning the variable directly would hand out the
  // initial function that does nothing.
  return { state, answers, pushed, closeChat: () => closeChat() };
}

/**
 * Lets chained promise callbacks run for five microtask turns, enough for _open to reach its push
 * or its reload without timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('MessageRequestsScreenState', () => {
  it('applies only the newest load when an older answer arrives late', async () => {
    const { state, answers } = setUp();
    const first = state._load();
    const second = state._load();
    answers[1].resolve([{ id: 2 }]);
    await second;
    // The older load answers last, and its row 1 must not replace row 2.
    answers[0].resolve([{ id: 1 }]);
    await first;
    expect(state.view.items).toEqual([{ id: 2 }]);
    // Emptied so that indexes 0 and 1 mean the next pair of loads.
    answers.length = 0;
    const failing = state._load();
    const newer = state._load();
    answers[1].resolve([{ id: 3 }]);
    await newer;
    // A late failure is dropped like a late success, so the newer rows stay and no error appears.
    answers[0].reject(new ApiException('网络异常'));
    await failing;
    expect(state.view.status.error).toBeNull();
    expect(state.view.items).toEqual([{ id: 3 }]);
  });

  it('shows a failed reload in place of the list until a later load succeeds', async () => {
    const { state, answers } = setUp();
    const load = () => {
      const done = state._load();
      // Taking the last entry works because _load calls `requests` before it first waits.
      return { done, answer: answers[answers.length - 1] };
    };
    let step = load();
    expect(state.view.status.phase).toBe('loading');
    step.answer.resolve([{ id: 1 }]);
    await step.done;
    expect(state.view.status.phase).toBe('ready');
    step = load();
    step.answer.reject(new ApiException('服务器开小差了'));
    await step.done;
    expect(state.view.status.error).toBe('服务器开小差了');
    // The failure sets the error but leaves the earlier rows in the state.
    expect(state.view.items).toEqual([{ id: 1 }]);
    step = load();
    step.answer.resolve([]);
    await step.done;
    expect(state.view.status.error).toBeNull();
    expect(state.view.items).toEqual([]);
  });

  it('opens a row as a PENDING chat whose requester is the partner, and loads again on return', async () => {
    const { state, answers, pushed, closeChat } = setUp();
    // The fraction is cut off, so 7.9 opens conversation 7 and not 8. The row has no partner name,
    // which gives the fallback '宠友'.
    const opening = state._open({ id: 7.9, partner_id: 42 });
    await flush();
    expect(pushed[0].props).toMatchObject({
      conversationId: 7,
      partnerId: 42,
      partnerName: '宠友',
      partnerAvatarUrl: null,
      conversationStatus: 'PENDING',
      requesterId: 42,
    });
    // Nothing is loaded while the chat is open; the reload starts only after the push settles.
    expect(answers).toHaveLength(0);
    closeChat();
    await flush();
    expect(answers).toHaveLength(1);
    answers[0].resolve([]);
    await opening;
  });

  // Both ids must be numbers. The text '7' is refused and not converted, and a refused row pushes
  // no page.
  it.each([
    ['no id', { partner_id: 42 }],
    ['no partner', { id: 7 }],
    ['an id as text', { id: '7', partner_id: 42 }],
    ['a partner that is null', { id: 7, partner_id: null }],
  ])('opens nothing for a row with %s', async (_name, row) => {
    const { state, pushed } = setUp();
    await state._open(row as JsonMap);
    expect(pushed).toEqual([]);
  });
});
