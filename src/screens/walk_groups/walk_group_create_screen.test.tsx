/*
 * Drives the create screen's state object directly, with no rendered form: the harness injects
 * fake services and a fixed clock, and the tests call the underscore methods and read the fields
 * back. Messages and navigator pops are collected in arrays, so a test can tell whether the screen
 * warned, stayed open or closed. The cases run from the picker defaults through location and
 * submit to sharing. The most involved ones submit twice, because the state remembers a created
 * group, or a create with no answer, between attempts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_client';
import { CurrentLocation, LocationException } from '../../services/walks/location_service';
import {
  type WalkGroupCreateDeps,
  type WalkGroupCreateScreenProps,
  WalkGroupCreateScreenState,
} from './walk_group_create_screen';

/**
 * Months count from zero, so this is 1 May 2025, 08:00 local time. The expected body strings are
 * local too, so they hold in whatever zone the tests run.
 */
const NOW = new Date(2025, 4, 1, 8, 0);

/**
 * The spread at the end of deps is shallow: an override of api or chat replaces the whole object,
 * so it must bring every method the test will reach.
 */
function harness(overrides: Partial<WalkGroupCreateDeps> = {}, conversationId: number | null = null) {
  const snacks: [string, string][] = [];
  const deps: WalkGroupCreateDeps = {
    api: { create: vi.fn(async () => ({ groupId: 60501 })), mineOwned: vi.fn(async () => []) },
    chat: { openConversation: vi.fn(async () => ({ id: 88 })), send: vi.fn(async () => ({})) },
    locate: vi.fn(async () => new CurrentLocation({ latitude: 39.94, longitude: 116.35 }, '')),
    reverseGeocode: vi.fn(async () => ({ district: '西城区', street: '地安门西大街' }) as JsonMap),
    pickContact: vi.fn(async () => ({ user_id: 1002, nickname: '橘子铲屎官' })),
    pickDateTime: vi.fn(async (initial: Date) => initial),
    show: (message, kind) => snacks.push([message, kind]),
    now: () => NOW,
    ...overrides,
  };
  // An empty array means the screen is still open; [true] means it closed exactly once with
  // success.
  const closed: boolean[] = [];
  const navigator = { pop: ((result: boolean) => closed.push(result)) as NavigatorHandle['pop'] };
  const props: WalkGroupCreateScreenProps = { visibility: 'PRIVATE', inviteConversationId: conversationId };
  const state = mountScreenState(
    new WalkGroupCreateScreenState(deps, 'PRIVATE', conversationId, navigator),
    props,
  );
  return { state, deps, snacks, closed };
}

/**
 * The start must be picked first. The fake picker returns the initial value it is given, so the
 * start becomes 09:00 and the end, offered one hour after it, 10:00. The spaces around the place
 * show that the body is trimmed; pet count and member limit keep their defaults of 1 and 10.
 */
async function filled(h: ReturnType<typeof harness>) {
  await h.state._pickStartTime();
  await h.state._pickEndTime();
  h.state._setLocation(' 什刹海 ');
  return h;
}

describe('walk group create pickers', () => {
  it('opens the start an hour from now and the end an hour after the start', async () => {
    const h = harness();
    await h.state._pickEndTime();
    expect(h.deps.pickDateTime).toHaveBeenLastCalledWith(new Date(2025, 4, 1, 9, 0), '选择结束时间', NOW);
    // The first pick stored 09:00 as the end. Without this reset that value would be offered again
    // and the default derived from the start would go untested.
    h.state._endTime = null;
    await h.state._pickStartTime();
    expect(h.deps.pickDateTime).toHaveBeenLastCalledWith(new Date(2025, 4, 1, 9, 0), '选择出发时间', NOW);
    await h.state._pickEndTime();
    expect(h.deps.pickDateTime).toHaveBeenLastCalledWith(new Date(2025, 4, 1, 10, 0), '选择结束时间', NOW);
    expect(h.state._endTime).toEqual(new Date(2025, 4, 1, 10, 0));
  });

  it('keeps the chosen time when the picker is cancelled', async () => {
    const h = harness();
    await h.state._pickStartTime();
    // The state holds this same deps object, so swapping a member after mounting takes effect on
    // the next call.
    h.deps.pickDateTime = async () => null;
    await h.state._pickStartTime();
    expect(h.state._startTime).toEqual(new Date(2025, 4, 1, 9, 0));
  });
});

describe('walk group create location', () => {
  it('fills the place from the reverse geocode and keeps the position', async () => {
    const h = harness();
    h.state._setLocation('手写的地点');
    await h.state._locate();
    expect([h.state._location, h.state._lat, h.state._lng, h.state._locating]).toEqual([
      '西城区 地安门西大街',
      39.94,
      116.35,
      false,
    ]);
  });

  // Only the first row replaces the typed place. The other two end in an empty name, which leaves
  // the text alone, and none of the three counts as a failed location.
  it.each<[string, Partial<WalkGroupCreateDeps>, string]>([
    [
      'the fix’s own address',
      { locate: async () => new CurrentLocation({ latitude: 1, longitude: 2 }, '鼓楼东大街') },
      '鼓楼东大街',
    ],
    [
      'a failed reverse geocode',
      { reverseGeocode: async () => Promise.reject(new Error('x')) },
      '手写的地点',
    ],
    ['a reply without district or street', { reverseGeocode: async () => ({ city: '北京' }) }, '手写的地点'],
  ])('uses %s', async (_name, overrides, place) => {
    const h = harness(overrides);
    h.state._setLocation('手写的地点');
    await h.state._locate();
    expect(h.state._location).toBe(place);
    expect(h.snacks).toEqual([]);
  });

  it('names a failed fix and leaves the place and position alone', async () => {
    // The fix fails before any coordinate is assigned, which is why the latitude is still null
    // afterwards.
    const h = harness({
      locate: async () => {
        throw new LocationException('定位权限已被禁用，请前往系统设置开启');
      },
    });
    h.state._setLocation('手写的地点');
    await h.state._locate();
    expect(h.snacks).toEqual([['定位失败：定位权限已被禁用，请前往系统设置开启', 'danger']]);
    expect([h.state._location, h.state._lat, h.state._locating]).toEqual(['手写的地点', null, false]);
  });
});

describe('walk group create submit and share', () => {
  it('warns about the first failed check and sends nothing', async () => {
    const h = harness();
    // Submit and share both check the form first, so each gives the same warning and share never
    // opens the contact sheet.
    await h.state._submit();
    await h.state._share();
    expect(h.snacks).toEqual([
      ['请选择活动时间', 'warning'],
      ['请选择活动时间', 'warning'],
    ]);
    expect(h.deps.api.create).not.toHaveBeenCalled();
    expect(h.deps.pickContact).not.toHaveBeenCalled();
  });

  it('creates once, and a second submit after a failed invitation sends only the invitation with the created values', async () => {
    const h = await filled(harness({}, 42));
    // Only the first invitation fails; later sends succeed. The create itself works both times it
    // could be asked.
    h.deps.chat.send = vi.fn().mockRejectedValueOnce(new Error('当前会话不可发送消息')).mockResolvedValue({});
    await h.state._submit();
    expect(h.snacks).toEqual([['当前会话不可发送消息', 'danger']]);
    // The group id survives the failed invitation while the screen stays open, which is what lets
    // the next submit skip the create.
    expect([h.closed, h.state._submitting, h.state._createdGroupId]).toEqual([[], false, 60501]);
    // The form changes after the group exists; the invitation still states what the group has.
    h.state._setLocation('别的地方');
    await h.state._submit();
    expect(h.deps.api.create).toHaveBeenCalledTimes(1);
    // No lat or lng appears because the test never located; the body carries them only when both
    // are set.
    expect(h.deps.api.create).toHaveBeenCalledWith({
      startTime: '2025-05-01T09:00:00',
      endTime: '2025-05-01T10:00:00',
      locationName: '什刹海',
      petCount: 1,
      memberLimit: 10,
      visibility: 'PRIVATE',
    });
    // The text names the place from the create body, not the one typed after it.
    expect(h.deps.chat.send).toHaveBeenLastCalledWith(
      42,
      '__PAWTROVE_WALK_GROUP__:60501\n邀请你一起遛宠\n5月1日 09:00 · 什刹海',
      'TEXT',
    );
    expect(h.closed).toEqual([true]);
  });

  it('closes with true after a create without a chat to invite', async () => {
    const h = await filled(harness());
    await h.state._submit();
    expect(h.deps.chat.send).not.toHaveBeenCalled();
    expect(h.closed).toEqual([true]);
  });

  it('keeps the form after a failed create and stores no group', async () => {
    const h = await filled(
      harness({
        api: {
          create: async () => Promise.reject(new Error('人数上限需为2-100人')),
          mineOwned: async () => [],
        },
      }),
    );
    await h.state._submit();
    expect([h.state._createdGroupId, h.closed, h.snacks]).toEqual([
      null,
      [],
      [['人数上限需为2-100人', 'danger']],
    ]);
  });

  describe('after a create whose answer was lost', () => {
    const LOST = new ApiException('无法连接服务器，请检查网络后重试');
    // A row as the server lists it, equal to the form that filled() makes. Rows use snake_case
    // names while the create body uses camelCase; an override breaks one field at a time.
    const stored = (over: JsonMap = {}): JsonMap => ({
      id: 60777,
      status: 'RECRUITING',
      start_time: '2025-05-01T09:00:00',
      end_time: '2025-05-01T10:00:00',
      location_name: '什刹海',
      pet_count: 1,
      member_limit: 10,
      visibility: 'PRIVATE',
      ...over,
    });

    // The first submit loses its answer and the second decides what to do about it. A repeated
    // create would answer 60888, so the final id tells an adopted group from a newly made one.
    async function lost(owned: () => Promise<JsonValue[]>) {
      const create = vi.fn().mockRejectedValueOnce(LOST).mockResolvedValue({ groupId: 60888 });
      const h = await filled(harness({ api: { create, mineOwned: vi.fn(owned) } }));
      await h.state._submit();
      expect(h.snacks).toEqual([[LOST.message, 'danger']]);
      await h.state._submit();
      return { h, create };
    }

    // In the first case the row with another place is skipped and 60777 is adopted after one
    // create. In the second, one row differs in its limit and the other is cancelled, so a second
    // create runs.
    it.each<[string, JsonValue[], number, number]>([
      ['adopts the stored group', [stored({ id: 60100, location_name: '后海' }), stored()], 60777, 1],
      [
        'creates again when none matches',
        [stored({ member_limit: 8 }), stored({ status: 'CANCELLED' })],
        60888,
        2,
      ],
    ])('%s', async (_name, owned, id, creates) => {
      const { h, create } = await lost(async () => owned);
      expect([h.state._createdGroupId, create.mock.calls.length, h.closed]).toEqual([id, creates, [true]]);
    });

    it('keeps the first failure and creates nothing when the own groups cannot be read', async () => {
      // The list's own error is not shown. The remembered create error is thrown again, hence the
      // same message twice and a create count of one.
      const { h, create } = await lost(async () => Promise.reject(new ApiException('服务器开小差', 500)));
      expect([h.state._createdGroupId, create.mock.calls.length, h.closed]).toEqual([null, 1, []]);
      expect(h.snacks).toEqual([
        [LOST.message, 'danger'],
        [LOST.message, 'danger'],
      ]);
    });
  });

  it('shares to the picked contact and names it, or "宠友" without a nickname', async () => {
    // The contact spells its id userId here, while the default fake uses user_id; both forms are
    // accepted. Conversation 42 is passed in as well, yet the share goes to 88, the conversation
    // opened for the contact.
    const h = await filled(harness({ pickContact: async () => ({ userId: 1004 }) }, 42));
    await h.state._share();
    expect(h.deps.chat.openConversation).toHaveBeenCalledWith(1004);
    expect(h.deps.chat.send).toHaveBeenCalledWith(
      88,
      expect.stringContaining('__PAWTROVE_WALK_GROUP__:60501\n'),
      'TEXT',
    );
    expect(h.snacks).toEqual([['已分享到与宠友的私聊', 'success']]);
    expect(h.closed).toEqual([true]);
  });

  // One contact has no id and the other an id that is not a number. Both are refused before the
  // create, so no group is left without its invitation.
  it.each<JsonMap>([{ nickname: '无名' }, { user_id: 'x' }])(
    'refuses contact %j before creating anything',
    async (contact) => {
      const h = await filled(harness({ pickContact: async () => contact }));
      await h.state._share();
      expect(h.snacks).toEqual([['无法识别该联系人', 'danger']]);
      expect(h.deps.api.create).not.toHaveBeenCalled();
    },
  );

  it('does nothing when the contact sheet closes empty', async () => {
    const h = await filled(harness({ pickContact: async () => null }));
    await h.state._share();
    expect([h.snacks, h.closed]).toEqual([[], []]);
    expect(h.deps.api.create).not.toHaveBeenCalled();
  });
});
