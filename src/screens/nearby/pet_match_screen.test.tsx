/*
 * Exercises the match screen's state object without rendering it: page builds the state on fake
 * services and mounts it. Requests, greetings and snack messages go to one log in the order they
 * happen, while pushed screens are collected as elements whose props can be read. The tests then
 * call respond, publish or load and compare both records, so an exact log also proves that nothing
 * else was requested, sent or reported.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { ApiClient } from '../../services/api_client';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { NearbyApi } from '../../services/nearby/nearby_api';
import { PetApi } from '../../services/pets/pet_api';
import type { ChatScreenProps } from '../chat';
import { _Pet } from './pet_match_rules';
import { type PetMatchDeps, PetMatchScreenState } from './pet_match_screen';

/** These screens take no props. */
const NO_PROPS: unknown = {};

type Request = (method: string, path: string, body?: JsonMap) => Promise<JsonValue | undefined>;

/**
 * Besides real dependencies, over takes shortcuts that steer the fakes: the conversation to open,
 * whether sending fails, the viewer's pets and the request function.
 */
function page(
  over: Partial<PetMatchDeps> & {
    conversation?: JsonMap;
    sendFails?: boolean;
    myPets?: JsonMap[];
    request?: Request;
  } = {},
) {
  const log: string[] = [];
  const pushed: ReactElement[] = [];
  // A request function passed in replaces the logging one, so the log of such a page holds no
  // requests of its own.
  const request: Request =
    over.request ??
    (async (method, path, body) => {
      log.push(`${method} ${path}${body ? ` ${JSON.stringify(body)}` : ''}`);
      if (path.startsWith('/users/matches/profiles')) return { profiles: [{ name: '豆豆', owner_id: 12 }] };
      if (path === '/pets') return (over.myPets ?? []) as JsonValue;
      return null;
    });
  const client = {
    request: (method: string, path: string, options: { body?: JsonMap } = {}) =>
      request(method, path, options.body),
    resolveMediaUrl: (url: string) => url,
    clearCache: () => {},
  } as Pick<ApiClient, 'request' | 'resolveMediaUrl' | 'clearCache'>;
  const state = new PetMatchScreenState({
    api: new NearbyApi(() => client),
    pets: new PetApi(() => client),
    chat: {
      openConversation: async () => over.conversation ?? ({ id: 5 } as JsonMap),
      send: async (id, text, type) => {
        // Logged before the throw, so a failed greeting still leaves its entry. Only the second
        // line of the text is kept, the one with the pet's facts.
        log.push(`send ${id} ${type} ${text?.split('\n')[1]}`);
        if (over.sendFails) throw new Error('网络错误');
        return {};
      },
    },
    youth: () => false,
    me: () => ({ user_id: 1001 }),
    resolveMediaUrl: (url) => url,
    snack: (message, kind) => log.push(`${kind}: ${message}`),
    push: async (element) => {
      if (isValidElement(element)) pushed.push(element as ReactElement);
      return undefined;
    },
    pickCity: async () => undefined,
    // Stands for a user who picks the first pet in the dialog.
    choosePet: async (pets) => pets[0],
    ...over,
  });
  mountScreenState(state, NO_PROPS);
  return { state, log, pushed };
}

const pet = (map: JsonMap) => _Pet.fromApi({ name: '豆豆', breed: '柯基', ...map });
const chatProps = (el: ReactElement) => el.props as ChatScreenProps;

describe('responding to a profile', () => {
  // Each row stops at a different check: youth mode, no owner id, an owner id of 0, and the
  // viewer's own id, which is recognised even as text. The single log entry shows that no greeting
  // went out.
  it.each([
    [{ youth: () => true }, { owner_id: 12 }, 'warning: 青少年模式下暂不支持宠物相亲私信'],
    [{}, {}, 'danger: 无法获取发布者信息，请刷新后重试'],
    [{}, { owner_id: 0 }, 'danger: 无法获取发布者信息，请刷新后重试'],
    [{}, { owner_id: '1001' }, 'warning: 这是你发布的档案'],
  ] as [Partial<PetMatchDeps>, JsonMap, string][])('refuses: %#', async (deps, map, snack) => {
    const { state, log, pushed } = page(deps);
    await state.respond(pet(map));
    expect(log).toEqual([snack]);
    expect(pushed).toHaveLength(0);
  });

  // A greeting that gets through answers the owner's pending request, so the chat opens as ACTIVE
  // with no requester. If the viewer made the request, or the greeting fails, the server's status
  // and requester stand. The last row also shows an id of 5.9 cut to 5.
  it.each([
    [
      'an owner request becomes active',
      { id: 5, conversation_status: 'PENDING', requester_id: 12 },
      false,
      'ACTIVE',
      null,
    ],
    [
      'my own request stays pending',
      { id: 5, conversation_status: 'PENDING', requester_id: 1001 },
      false,
      'PENDING',
      1001,
    ],
    [
      'a failed greeting keeps the server status',
      { id: 5, conversation_status: 'PENDING', requester_id: 12 },
      true,
      'PENDING',
      12,
    ],
    ['no status means active', { id: 5.9 }, false, 'ACTIVE', null],
  ] as [string, JsonMap, boolean, string, number | null][])(
    '%s',
    async (_n, conversation, sendFails, status, requester) => {
      const { state, log, pushed } = page({ conversation, sendFails });
      await state.respond(pet({ owner_id: '12', owner: '豆妈' }));
      expect(log[0]).toBe('send 5 GREETING 【宠物相亲】豆豆 · 柯基');
      if (sendFails) expect(log[1]).toBe('danger: 打招呼消息未发送：网络错误');
      expect(chatProps(pushed[0])).toMatchObject({
        conversationId: 5,
        partnerId: 12,
        partnerName: '豆妈',
        conversationStatus: status,
        requesterId: requester,
      });
      // The flag must be down again even after a failed greeting, or later responses would be
      // blocked.
      expect(state.responding).toBe(false);
    },
  );

  it('reports a conversation without id and serialises responses', async () => {
    const { state, log, pushed } = page({ conversation: { status: 'x' } });
    // Left unawaited on purpose: the second call arrives while the first is still running and is
    // dropped, so the error is logged once instead of twice.
    const first = state.respond(pet({ owner_id: 12 }));
    await state.respond(pet({ owner_id: 12 }));
    await first;
    expect(log).toEqual(['danger: 打开聊天失败：无法创建会话']);
    expect(pushed).toHaveLength(0);
  });
});

describe('publishing', () => {
  it('opens the pet editor without own pets and loads again after', async () => {
    const { state, log, pushed } = page();
    await state.load();
    // Emptying the array in place keeps it the one the fakes write to, and leaves only what
    // publish causes.
    log.length = 0;
    await state.publish();
    expect(pushed).toHaveLength(1);
    // These two requests are the reload that follows once the pushed editor returns.
    expect(log).toEqual(['GET /users/matches/profiles?limit=20', 'GET /pets']);
  });

  it('posts the chosen pet id as it came and says so', async () => {
    const { state, log } = page({ myPets: [{ id: '7', name: '豆豆' }] });
    await state.load();
    log.length = 0;
    await state.publish();
    // The id stays the text "7" in the body and is not turned into a number. Later entries are
    // left out of the comparison.
    expect(log.slice(0, 2)).toEqual(['POST /users/matches/profile {"petId":"7"}', 'success: 相亲档案已发布']);
  });

  it('does nothing when the dialog is cancelled and reports a failed post', async () => {
    const cancelled = page({ choosePet: async () => undefined, myPets: [{ id: 7 }] });
    await cancelled.state.load();
    cancelled.log.length = 0;
    await cancelled.state.publish();
    expect(cancelled.log).toEqual([]);
    const failing = page({
      request: async (method, path) => {
        // Reads succeed and only the post throws. The load has to come first, since without own
        // pets publish would open the editor instead of posting.
        if (method === 'GET') return path === '/pets' ? [{ id: 7 }] : { profiles: [] };
        throw new Error('服务器繁忙');
      },
    });
    await failing.state.load();
    await failing.state.publish();
    expect(failing.log).toEqual(['danger: 发布失败：服务器繁忙']);
  });

  it('keeps the old lists when a load fails', async () => {
    let fail = false;
    const { state } = page({
      request: async (_m, path) => {
        if (fail) throw new Error('x');
        return path === '/pets' ? [{ id: 1 }] : { profiles: [{ name: 'a' }] };
      },
    });
    await state.load();
    // The request function reads this flag on each call, so the same page loads once with success
    // and then fails.
    fail = true;
    await state.load();
    expect([state.profiles.length, state.myPets.length, state.error]).toEqual([1, 1, '加载失败，点击重试']);
  });
});
