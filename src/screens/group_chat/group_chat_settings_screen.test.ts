/*
 * Drives GroupChatSettingsScreenState directly, without rendering the page, and checks which calls
 * reach the server, the device store and the dialogs. setUp builds a state around fakes, and
 * started runs its start-up to the end; tests of the device copies and the pin mostly skip
 * started, because those paths need no server load. The underscore methods are awaited in place of
 * the view's actions, which return nothing to wait for. Dialog answers are scripted through the
 * prompt, confirm and pickMembers fakes, so a test picks the branch by what the fake returns.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { MemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_envelope';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import type { PickerCandidate } from '../../services/group_chat/group_chat_settings_rules';
import {
  type GroupChatSettingsDeps,
  type GroupChatSettingsScreenProps,
  GroupChatSettingsScreenState,
} from './group_chat_settings_screen';
import type { TextFieldOptions } from './group_chat_settings_screen_parts';

/**
 * User 1001 is the owner here and also the default user of setUp, so a test acts as owner unless
 * it passes another userId. The name differs from the initialName in setUp, which shows whether
 * the opener's title or the loaded one is on display.
 */
const DETAIL: JsonMap = {
  name: '周末遛弯群',
  owner_id: 1001,
  portrait: '',
  notice: { notice_content: '周六早八点集合' },
  members: [
    { user_id: 1001, nickname: '豆豆妈', role: 'OWNER' },
    { user_id: 1002, nickname: '橘子铲屎官' },
    { user_id: 1004, nickname: '小柴主人' },
  ],
};

/**
 * Builds fresh spies for each test. The detail is cloned per call, so a test that changes a loaded
 * answer cannot alter DETAIL for the next one. The preferences hold a group_name and no
 * group_remark, so a plain load ends with the nickname 队长 and an empty remark.
 */
function fakeApi() {
  return {
    detail: vi.fn(async (): Promise<JsonMap> => structuredClone(DETAIL)),
    preferences: vi.fn(async (): Promise<JsonMap> => ({ group_name: '队长' })),
    updatePreferences: vi.fn(async (): Promise<void> => {}),
    invite: vi.fn(async (): Promise<void> => {}),
    kick: vi.fn(async (): Promise<void> => {}),
    transfer: vi.fn(async (): Promise<void> => {}),
    rename: vi.fn(async (_id: number, _name: string): Promise<void> => {}),
    upload: vi.fn(async (): Promise<JsonMap> => ({})),
    clearBackground: vi.fn(async (): Promise<void> => {}),
    quit: vi.fn(async (): Promise<void> => {}),
    dissolve: vi.fn(async (): Promise<void> => {}),
    notices: vi.fn(async (): Promise<JsonMap[]> => []),
    saveNotice: vi.fn(async (): Promise<void> => {}),
    deleteNotice: vi.fn(async (): Promise<void> => {}),
  };
}

/**
 * Leaves initState to the test, so that a single step such as _loadPreferences can be awaited
 * alone. A left-out userId means 1001, while an explicit null means a guest; that is why the
 * default is chosen by comparing with undefined and not with ??.
 */
function setUp(
  options: { userId?: number | null; store?: PreferenceStore; deps?: Partial<GroupChatSettingsDeps> } = {},
) {
  const api = fakeApi();
  // The store is returned to the caller, so tests can check what was written after the state has
  // used it.
  const store = options.store ?? new MemoryPreferenceStore();
  // By default the confirmation says yes while the prompt and the member picker are dismissed, so
  // a test that needs text or a picked member must override them.
  const base = {
    store: () => store as PreferenceStore,
    contacts: vi.fn(
      async (): Promise<JsonValue[]> => [
        { user_id: 1002, nickname: '橘子铲屎官' },
        { user_id: 1005, nickname: '布丁妈妈' },
        { user_id: 1006, nickname: '阿拉斯加队长' },
      ],
    ),
    pickImage: vi.fn(async () => ({ name: 'Cover.PNG', bytes: new Uint8Array([1, 2]) })),
    snack: vi.fn((_message: string, _kind: string) => {}),
    prompt: vi.fn(async (_title: string, _field: TextFieldOptions): Promise<string | undefined> => undefined),
    confirm: vi.fn(async (_title: string, _options: object): Promise<boolean | undefined> => true),
    pickMembers: vi.fn(
      async (_title: string, _kind: string, _candidates: PickerCandidate[]): Promise<number[] | undefined> =>
        undefined,
    ),
    push: vi.fn(async (_page: ReactNode): Promise<unknown> => undefined),
    pop: vi.fn((_result?: unknown) => {}),
  };
  // Overrides replace the defaults one by one. The cast keeps the mock types of base, so an
  // override whose calls are inspected later must itself be a vi.fn.
  const deps = { ...base, ...options.deps } as typeof base;
  const onOpenProfile = vi.fn();
  const state = new GroupChatSettingsScreenState(deps);
  // The opener passes one member while DETAIL has three, so a failed load can be told from a
  // finished one by the member list.
  mountScreenState<GroupChatSettingsScreenState, GroupChatSettingsScreenProps>(state, {
    api: api as unknown as GroupChatApi,
    groupChatId: 7004,
    initialName: '结伴遛狗',
    members: [{ user_id: 1001, nickname: '豆豆妈' }],
    currentUserId: options.userId === undefined ? 1001 : options.userId,
    onOpenProfile,
  });
  return { state, api, deps, store, onOpenProfile };
}

/** Runs start-up to its end: the device's copies, then the server's load. */
async function started(setup: ReturnType<typeof setUp>) {
  // The startUp promise is replaced inside initState, so it has to be read after that call; before
  // it, the getter returns a promise that is already settled.
  setup.state.initState();
  await setup.state.startUp;
  return setup;
}

describe('start-up', () => {
  it('shows the device copies first and then lets the server values win', async () => {
    const store = new MemoryPreferenceStore({
      group_chat_1001_7004_remark: '本地备注',
      group_chat_1001_7004_nickname: '本地昵称',
      communications_pinned_conversations_1001: ['DIRECT:3', 'GROUP:7004'],
    });
    const setup = setUp({ store });
    setup.state.initState();
    // No await has happened yet, so this proves that the opener's title is set synchronously.
    expect(setup.state.name).toBe('结伴遛狗');
    await setup.state._loadPreferences();
    expect([setup.state.remark, setup.state.nickname, setup.state.pinned]).toEqual([
      '本地备注',
      '本地昵称',
      true,
    ]);
    await setup.state._reload();
    // The server answer has no remark, and that counts as an empty one: it replaces 本地备注 on the
    // page instead of leaving the device copy there.
    expect([setup.state.remark, setup.state.nickname]).toEqual(['', '队长']);
    // A reload changes the state only. The device copy stays until an edit of the remark saves a
    // new one.
    expect(await store.getString('group_chat_1001_7004_remark')).toBe('本地备注');
    expect(setup.state.notice).toBe('周六早八点集合');
    expect(setup.state.isOwner).toBe(true);
  });

  it('shows the group unpinned when the store cannot be read', async () => {
    const store = new MemoryPreferenceStore();
    // Replaces the method on this one instance, so the failure comes from inside the try block of
    // _loadPreferences.
    store.getStringList = async () => {
      throw new Error('storage barred');
    };
    const { state } = setUp({ store });
    await state._loadPreferences();
    expect(state.pinned).toBe(false);
  });
});

describe('a failed first load', () => {
  // The first two cases fail in a server call. The third gets both answers and fails while they
  // are read, which happens before a field is assigned, so the opener's members survive there too.
  it.each<[string, (api: ReturnType<typeof fakeApi>) => void, string]>([
    [
      'of the detail',
      (api) => api.detail.mockRejectedValue(new ApiException('群聊不存在')),
      '加载群资料失败：群聊不存在',
    ],
    [
      'of the preferences',
      (api) => api.preferences.mockRejectedValue(new ApiException('无法连接服务器，请检查网络后重试')),
      '加载群资料失败：无法连接服务器，请检查网络后重试',
    ],
    [
      'with members that are not maps',
      (api) => api.detail.mockResolvedValue({ ...DETAIL, members: [1002] }),
      '加载群资料失败：群成员数据格式错误',
    ],
  ])('%s says so and leaves every action but the pin inert', async (_name, breakIt, message) => {
    // The prompt answers with text, so _editRemark gets past its dialog and is stopped by the
    // check for a finished load, not by a dismissal.
    const setup = setUp({ deps: { prompt: vi.fn(async () => '新值') } });
    breakIt(setup.api);
    await started(setup);
    const { state, api, deps } = setup;
    expect(deps.snack).toHaveBeenCalledWith(message, 'danger');
    expect(state.loaded).toBe(false);
    expect(state.members).toEqual([{ user_id: 1001, nickname: '豆豆妈' }]);
    await state._selectMember({ invite: true });
    await state._upload(false);
    await state._openNotices();
    await state._leave();
    // The action handed to _run must not even be called, hence the check on rename below.
    await state._run(() => api.rename(7004, 'x'));
    await state._editRemark();
    expect(deps.contacts).not.toHaveBeenCalled();
    expect(deps.pickImage).not.toHaveBeenCalled();
    expect(deps.push).not.toHaveBeenCalled();
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(api.rename).not.toHaveBeenCalled();
    expect(api.updatePreferences).not.toHaveBeenCalled();
    // The pin depends on the user id and the device store alone, so it still works without a
    // loaded group.
    await state._setPinned(true);
    expect(await setup.store.getStringList('communications_pinned_conversations_1001')).toEqual([
      'GROUP:7004',
    ]);
  });
});

describe('the member picker', () => {
  it('invites the picked contacts after "邀请宠友入群？", offering no member', async () => {
    // The ids are picked in the reverse of the candidates' order, which shows that the server
    // receives them as picked.
    const setup = await started(setUp({ deps: { pickMembers: vi.fn(async () => [1006, 1005]) } }));
    const { state, api, deps } = setup;
    // Start-up has already fetched the detail once; clearing the count leaves just the reload that
    // follows the invitation.
    api.detail.mockClear();
    await state._selectMember({ invite: true });
    // Contact 1002 is already in the group, so two of the three contacts are left as candidates.
    expect(deps.pickMembers).toHaveBeenCalledWith('邀请宠友入群', 'invite', [
      { id: 1005, label: '布丁妈妈' },
      { id: 1006, label: '阿拉斯加队长' },
    ]);
    expect(deps.confirm).toHaveBeenCalledWith('邀请宠友入群？', { destructive: false });
    expect(api.invite).toHaveBeenCalledWith(7004, [1006, 1005]);
    expect(api.detail).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { transfer?: boolean }, 'kick' | 'transfer', string]>([
    ['removal', {}, 'kick', '移出群成员'],
    ['transfer', { transfer: true }, 'transfer', '选择新群主'],
  ])('a %s sends the one picked member', async (_name, flags, call, title) => {
    const setup = await started(setUp({ deps: { pickMembers: vi.fn(async () => [1004]) } }));
    await setup.state._selectMember(flags);
    expect(setup.deps.pickMembers.mock.calls[0][0]).toBe(title);
    // The candidates come from the loaded members 1001, 1002 and 1004. User 1001, both owner and
    // current user, is left out of either list.
    expect(setup.deps.pickMembers.mock.calls[0][2].map((c: { id: number }) => c.id)).toEqual([1002, 1004]);
    // Removal and transfer send a bare id, while an invitation sends an array.
    expect(setup.api[call]).toHaveBeenCalledWith(7004, 1004);
  });

  // The first case stops at the undefined pick, before a question is asked. The second has a valid
  // pick and stops at the answer false.
  it.each<[string, Partial<GroupChatSettingsDeps>]>([
    ['a dismissed sheet', { pickMembers: vi.fn(async () => undefined) }],
    ['a question answered no', { pickMembers: vi.fn(async () => [1004]), confirm: vi.fn(async () => false) }],
  ])('sends nothing after %s', async (_name, deps) => {
    const setup = await started(setUp({ deps }));
    await setup.state._selectMember();
    expect(setup.api.kick).not.toHaveBeenCalled();
  });

  it('says why the contacts did not load', async () => {
    // The contacts are fetched before the sheet opens, so this failure must end the flow with a
    // message and no picker.
    const contacts = vi.fn(async (): Promise<JsonValue[]> => {
      throw new ApiException('无法连接服务器，请检查网络后重试');
    });
    const setup = await started(setUp({ deps: { contacts } }));
    await setup.state._selectMember({ invite: true });
    expect(setup.deps.snack).toHaveBeenCalledWith('无法连接服务器，请检查网络后重试', 'danger');
    expect(setup.deps.pickMembers).not.toHaveBeenCalled();
  });
});

describe('owner actions', () => {
  // An empty string is an answer from the dialog; undefined is what means dismissed. The length is
  // left to the server to judge.
  it('sends an empty name too', async () => {
    const setup = await started(setUp({ deps: { prompt: vi.fn(async () => '') } }));
    await setup.state._rename();
    expect(setup.api.rename).toHaveBeenCalledWith(7004, '');
  });

  // The upper-case extension of Cover.PNG still gives image/png, and the file name goes out
  // unchanged. The last argument tells a portrait from a background.
  it.each<[string, boolean, string]>([
    ['the portrait', true, 'image/png'],
    ['the background', false, 'image/png'],
  ])('uploads %s with the type of its name and the original name', async (_name, portrait, type) => {
    const setup = await started(setUp());
    await setup.state._upload(portrait);
    expect(setup.api.upload).toHaveBeenCalledWith(7004, new Uint8Array([1, 2]), type, 'Cover.PNG', portrait);
  });

  it('ignores a member tapping 群头像 or 群聊名称, but lets them change their background', async () => {
    // The prompt would answer with a name, so the missing rename call can only come from the owner
    // check.
    const setup = await started(setUp({ userId: 1002, deps: { prompt: vi.fn(async () => '新名') } }));
    expect(setup.state.isOwner).toBe(false);
    await setup.state._upload(true);
    await setup.state._rename();
    expect(setup.deps.pickImage).not.toHaveBeenCalled();
    expect(setup.api.rename).not.toHaveBeenCalled();
    await setup.state._upload(false);
    expect(setup.api.upload).toHaveBeenCalledTimes(1);
  });

  it('shows a failing picker and an action that fails, clearing the busy flag', async () => {
    const pickImage = vi.fn(async () => {
      throw new Error('相册不可用');
    });
    const setup = await started(setUp({ deps: { pickImage } }));
    await setup.state._upload(false);
    expect(setup.deps.snack).toHaveBeenLastCalledWith('相册不可用', 'danger');
    // An action that rejects skips the reload inside _run, so after the count is cleared the
    // detail must stay unfetched.
    setup.api.clearBackground.mockRejectedValueOnce(new ApiException('只有群成员可以操作'));
    setup.api.detail.mockClear();
    await setup.state._clearBackground();
    expect(setup.deps.snack).toHaveBeenLastCalledWith('只有群成员可以操作', 'danger');
    expect(setup.api.detail).not.toHaveBeenCalled();
    expect(setup.state.busy).toBe(false);
  });

  it('drops a second action while one runs', async () => {
    const setup = await started(setUp());
    // The promise's executor runs synchronously inside _run, before its first await, so release is
    // assigned by the time _run returns its promise.
    let release!: () => void;
    // Deliberately not awaited: the busy flag stays up until release is called, and the three
    // calls below must return without doing anything.
    const first = setup.state._run(() => new Promise<void>((resolve) => (release = resolve)));
    await setup.state._selectMember({ invite: true });
    await setup.state._run(() => setup.api.rename(7004, 'x'));
    await setup.state._leave();
    expect(setup.deps.contacts).not.toHaveBeenCalled();
    expect(setup.api.rename).not.toHaveBeenCalled();
    expect(setup.deps.confirm).not.toHaveBeenCalled();
    release();
    await first;
    expect(setup.state.busy).toBe(false);
  });

  it('opens the notices with the owner flag and the same client', async () => {
    const setup = await started(setUp({ userId: 1002 }));
    await setup.state._openNotices();
    // The pushed page is a React element that nobody renders here, so its props can be read
    // straight from the recorded call.
    const page = setup.deps.push.mock.calls[0][0] as { props: Record<string, unknown> };
    expect(page.props).toMatchObject({ groupChatId: 7004, canManage: false, api: setup.state.props.api });
  });

  it('opens a member profile by a readable id only', async () => {
    const setup = await started(setUp());
    // The text '1002' is read as the number 1002. The second member has no user_id, so the
    // callback must not run for it.
    setup.state._openProfile({ user_id: '1002' });
    setup.state._openProfile({ nickname: '没有编号' });
    expect(setup.onOpenProfile.mock.calls).toEqual([[1002]]);
  });
});

describe('_setPinned', () => {
  const KEY = 'communications_pinned_conversations_1001';

  // Each row gives the stored list before, the switch value and the list after. Pinning first
  // takes out an existing GROUP:7004 and then puts it in front, so the entry appears once.
  it.each<[string, string[], boolean, string[]]>([
    [
      'pinning moves an already pinned group first',
      ['DIRECT:3', 'GROUP:7004', 'GROUP:9'],
      true,
      ['GROUP:7004', 'DIRECT:3', 'GROUP:9'],
    ],
    ['pinning adds the group first', ['DIRECT:3'], true, ['GROUP:7004', 'DIRECT:3']],
    [
      'unpinning keeps the order of the others',
      ['GROUP:9', 'GROUP:7004', 'DIRECT:3'],
      false,
      ['GROUP:9', 'DIRECT:3'],
    ],
  ])('%s', async (_name, before, value, after) => {
    const store = new MemoryPreferenceStore({ [KEY]: before });
    // The state is not started, because _setPinned works on the stored list and needs nothing from
    // an earlier load.
    const { state } = setUp({ store });
    await state._setPinned(value);
    expect(await store.getStringList(KEY)).toEqual(after);
    expect(state.pinned).toBe(value);
  });

  it('re-reads the list, so a pin the hub made meanwhile stays', async () => {
    const store = new MemoryPreferenceStore({ [KEY]: [] });
    const { state } = setUp({ store });
    await state._loadPreferences();
    // The list changes behind the state's back after it was read as empty. Writing from a
    // remembered copy would store GROUP:7004 alone and lose DIRECT:5.
    await store.setStringList(KEY, ['DIRECT:5']);
    await state._setPinned(true);
    expect(await store.getStringList(KEY)).toEqual(['GROUP:7004', 'DIRECT:5']);
  });

  it('stores nothing without a user id and uses guest keys', async () => {
    const store = new MemoryPreferenceStore({ group_chat_guest_7004_remark: '游客备注' });
    const { state } = setUp({ store, userId: null });
    await state._loadPreferences();
    expect(state.remark).toBe('游客备注');
    // A guest has no pin list, so the switch moves in memory and the store keeps its single key.
    await state._setPinned(true);
    expect(state.pinned).toBe(true);
    expect(await store.keys()).toEqual(['group_chat_guest_7004_remark']);
  });

  it('puts the switch back and says so when the list cannot be stored', async () => {
    const store = new MemoryPreferenceStore();
    // Reading still works and writing throws, so the switch first goes to true and has to come
    // back to false.
    store.setStringList = async () => {
      throw new Error('quota');
    };
    const { state, deps } = setUp({ store });
    await state._setPinned(true);
    expect(state.pinned).toBe(false);
    expect(deps.snack).toHaveBeenCalledWith('置顶设置保存失败，请稍后重试', 'danger');
  });
});

describe('my remark and nickname', () => {
  // The server call takes the remark and the nickname together. Each row names the edited value,
  // the typed text and the pair that must be sent, so an edit of one cannot wipe the other.
  it.each<[string, 'remark' | 'nickname', string, [string, string]]>([
    ['the remark goes with the current nickname', 'remark', '遛狗小分队', ['遛狗小分队', '队长']],
    ['the nickname goes with the current remark', 'nickname', '小队长', ['老备注', '小队长']],
    ['an empty remark clears it', 'remark', '', ['', '队长']],
  ])('%s', async (_name, key, text, body) => {
    const setup = await started(setUp({ deps: { prompt: vi.fn(async () => text) } }));
    // Start-up loaded an empty remark; this new answer and the reload make 老备注 the current one
    // before the edit begins.
    setup.api.preferences.mockResolvedValue({ group_remark: '老备注', group_name: '队长' });
    await setup.state._reload();
    await (key === 'remark' ? setup.state._editRemark() : setup.state._editNickname());
    expect(setup.api.updatePreferences).toHaveBeenCalledWith(7004, ...body);
    expect(await setup.store.getString(`group_chat_1001_7004_${key}`)).toBe(text);
    expect(key === 'remark' ? setup.state.remark : setup.state.nickname).toBe(text);
  });

  it('changes nothing when the server refuses', async () => {
    const setup = await started(setUp({ deps: { prompt: vi.fn(async () => '新备注') } }));
    // The server is asked before the device is written, so after a refusal both the remark on the
    // page and the stored copy are as they were.
    setup.api.updatePreferences.mockRejectedValueOnce(new ApiException('备注过长'));
    await setup.state._editRemark();
    expect(setup.deps.snack).toHaveBeenCalledWith('备注过长', 'danger');
    expect(setup.state.remark).toBe('');
    expect(await setup.store.getString('group_chat_1001_7004_remark')).toBeNull();
  });

  // The start text falls back from the group nickname to the member's own nickname and then to an
  // empty string. User 1009 is not among the members, so nothing is found for that id.
  it.each<[string, JsonMap, number | null, string]>([
    ['my group nickname', { group_name: '队长' }, 1001, '队长'],
    ['my member nickname without a group nickname', {}, 1001, '豆豆妈'],
    ['nothing, never 未设置, for a member without one', {}, 1009, ''],
  ])('the nickname dialog starts with %s', async (_name, prefs, userId, initial) => {
    const setup = setUp({ userId });
    // The answer has to be in place before start-up, which is when the preferences are fetched.
    setup.api.preferences.mockResolvedValue(prefs);
    await started(setup);
    await setup.state._editNickname();
    expect(setup.deps.prompt).toHaveBeenCalledWith('群昵称', expect.objectContaining({ initial, limit: 40 }));
    // The default prompt is dismissed with undefined, so opening the dialog alone saves nothing.
    expect(setup.api.updatePreferences).not.toHaveBeenCalled();
  });
});

describe('_leave', () => {
  // The method name in each row doubles as the key of the spy that must be called, so a mix-up of
  // quitting and dissolving fails the test.
  it.each<[string, boolean, 'quit' | 'dissolve', string]>([
    ['quitting', false, 'quit', '确定退出群聊？'],
    ['dissolving', true, 'dissolve', '解散后所有成员将无法继续聊天，确定解散？'],
  ])('%s asks, calls the server and closes with true', async (_name, dissolve, call, question) => {
    const setup = await started(setUp());
    await setup.state._leave({ dissolve });
    expect(setup.deps.confirm).toHaveBeenCalledWith(question, { destructive: true });
    expect(setup.api[call]).toHaveBeenCalledWith(7004);
    expect(setup.deps.pop).toHaveBeenCalledWith(true);
  });

  it('stays open and free again after a refusal', async () => {
    const setup = await started(setUp());
    // The confirmation says yes by default, so the refusal comes from the server while the busy
    // flag is up; the page must keep open and accept actions again.
    setup.api.quit.mockRejectedValueOnce(new ApiException('群主不能退出群聊'));
    await setup.state._leave();
    expect(setup.deps.snack).toHaveBeenCalledWith('群主不能退出群聊', 'danger');
    expect(setup.deps.pop).not.toHaveBeenCalled();
    expect(setup.state.busy).toBe(false);
  });
});
