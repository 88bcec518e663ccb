/*
 * Drives the group creation state directly, without rendering the page, against fake dependencies.
 * Each test mounts a state through setUp, calls initState itself, and then uses the underscore
 * methods that stand behind the page's buttons. The first group covers loading, searching and
 * selecting contacts. The second covers creation, above all what happens on the next attempt after
 * a create whose answer was lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import {
  type GroupChatCreateDeps,
  type GroupChatCreateScreenProps,
  GroupChatCreateScreenState,
  type GroupProfile,
} from './group_chat_create_screen';

/**
 * Contact 1006 does not follow back and must be filtered out, which leaves three. The last row has
 * its id as a string and its flags as 1 and '1', so mixed value types are covered too.
 */
const CONTACTS: JsonMap[] = [
  { user_id: 1002, nickname: '橘子铲屎官', followed: true, follows_you: true },
  { user_id: 1004, nickname: '小柴主人', followed: true, follows_you: true, signature: '柴犬一枚' },
  { user_id: 1006, nickname: '阿拉斯加队长', followed: true, follows_you: false },
  { user_id: '1007', nickname: '米粒', pet_name: 'Lucky', followed: 1, follows_you: '1' },
];

/**
 * Without contacts in the options the prop is undefined and initState loads through the fake; with
 * them it takes the list as given.
 */
function setUp(options: { contacts?: JsonMap[] | null; deps?: Partial<GroupChatCreateDeps> } = {}) {
  const base = {
    contacts: vi.fn(async (): Promise<JsonMap[]> => CONTACTS),
    create: vi.fn(async (_ids: number[], _name: string | null, _notice: string | null) => 1_000_001),
    findCreated: vi.fn(
      async (_ids: number[], _name: string | null, _startedAt: number): Promise<number | null> => null,
    ),
    editProfile: vi.fn(async (_initial: GroupProfile): Promise<GroupProfile | undefined> => undefined),
    snack: vi.fn((_message: string, _kind: string) => {}),
    replaceWithChat: vi.fn((_id: number) => {}),
    pop: vi.fn(),
  };
  // Overrides win over the defaults. The cast keeps the mock types, so tests can still queue
  // results and inspect calls.
  const deps = { ...base, ...options.deps } as typeof base;
  const state = new GroupChatCreateScreenState(deps);
  mountScreenState<GroupChatCreateScreenState, GroupChatCreateScreenProps>(state, {
    contacts: options.contacts,
  });
  return { state, deps };
}

/**
 * Matches by number, so 1007 finds the row whose id is the string '1007'. It toggles, so picking
 * an already selected contact would drop it.
 */
function pick(state: GroupChatCreateScreenState, ...ids: number[]) {
  for (const contact of state.contacts) {
    if (ids.includes(Number(contact.user_id))) state._toggleContact(contact);
  }
}

describe('the contacts', () => {
  it('lists only mutual follows and asks nothing when the hub hands them over', async () => {
    const { state, deps } = setUp({ contacts: CONTACTS });
    state.initState();
    // The handed-over list is taken synchronously, which is why the assertions need no waiting.
    expect(deps.contacts).not.toHaveBeenCalled();
    expect(state.status.phase).toBe('ready');
    expect(state.contacts.map((c) => c.user_id)).toEqual([1002, 1004, '1007']);
  });

  it('shows a failed load without its exception word and loads again on retry', async () => {
    const { state, deps } = setUp();
    // Only the first call fails; the retry falls back to the default fake and gets the contacts.
    deps.contacts.mockRejectedValueOnce(new Error('Exception: 无法连接服务器'));
    state.initState();
    // initState returns nothing to await, so the test polls until the rejected load has reached
    // the status.
    await vi.waitFor(() => expect(state.status.phase).toBe('failed'));
    expect(state.status.error).toBe('无法连接服务器');
    await state._loadContacts();
    expect(state.status.error).toBeNull();
    expect(state.contacts).toHaveLength(3);
  });

  it('selects everyone with a search active, and nobody on a second tap', async () => {
    const { state } = setUp({ contacts: CONTACTS });
    state.initState();
    // The search narrows the view to 1004, yet selecting all takes the three contacts of the full
    // list.
    state._onSearchChanged('柴犬');
    expect(state.visibleContacts.map((c) => c.user_id)).toEqual([1004]);
    state._selectAll();
    expect(state.selectedContacts).toHaveLength(3);
    state._selectAll();
    expect(state.selectedContacts).toHaveLength(0);
  });

  it('keeps the selection in list order and unticks from the strip', async () => {
    const { state } = setUp({ contacts: CONTACTS });
    state.initState();
    pick(state, 1007, 1002);
    expect(state.selectedContacts.map((c) => c.user_id)).toEqual([1002, '1007']);
    // The first contact is 1002, so 1007 is what remains.
    state._removeSelected(state.contacts[0]);
    expect(state.selectedContacts.map((c) => c.user_id)).toEqual(['1007']);
  });
});

describe('_startGroupChat', () => {
  describe('after a create whose answer was lost', () => {
    const LOST = new ApiException('无法连接服务器，请检查网络后重试');
    // Plays two taps: the first create rejects with LOST, the second goes through the lookup given
    // by the caller. The selection is untouched in between, so both attempts carry the same
    // members, name and notice.
    async function lostOnce(found: () => Promise<number | null>) {
      const { state, deps } = setUp({ contacts: CONTACTS });
      deps.findCreated.mockImplementation(found);
      state.initState();
      pick(state, 1002, 1004);
      deps.create.mockRejectedValueOnce(LOST);
      // Taken before the first tap, so the start time handed to the lookup must be equal or later.
      const before = Date.now();
      await state._startGroupChat();
      expect(deps.snack).toHaveBeenLastCalledWith(LOST.message, 'danger');
      await state._startGroupChat();
      return { state, deps, before };
    }

    it('opens the stored group instead of creating another', async () => {
      const { deps, before } = await lostOnce(async () => 2_000_002);
      // The one call is the failed attempt; the second tap found group 2000002 and had no need to
      // create.
      expect(deps.create).toHaveBeenCalledTimes(1);
      const [ids, name, startedAt] = deps.findCreated.mock.calls[0];
      expect([ids, name, startedAt >= before]).toEqual([[1002, 1004], null, true]);
      expect(deps.replaceWithChat).toHaveBeenCalledWith(2_000_002);
    });

    it('creates again when the server holds no such group', async () => {
      const { deps } = await lostOnce(async () => null);
      // The lookup answers null, so the second tap falls through to a real create, which returns
      // the default id 1000001.
      expect(deps.create).toHaveBeenCalledTimes(2);
      expect(deps.replaceWithChat).toHaveBeenCalledWith(1_000_001);
    });

    it('keeps the first failure when the groups cannot be read, and looks again on the next tap', async () => {
      // The lookup fails with an error of its own, but the user is shown the message of the lost
      // create again. Nothing is created, because it is still unknown whether the group exists.
      const { state, deps } = await lostOnce(async () =>
        Promise.reject(new ApiException('服务器开小差', 500)),
      );
      expect(deps.create).toHaveBeenCalledTimes(1);
      expect(deps.snack).toHaveBeenLastCalledWith(LOST.message, 'danger');
      expect([state.creating, state.selectedContacts.length]).toEqual([false, 2]);
      // The third tap can look again only because the failed lookup left the record of the lost
      // create in place.
      deps.findCreated.mockResolvedValueOnce(2_000_002);
      await state._startGroupChat();
      expect(deps.create).toHaveBeenCalledTimes(1);
      expect(deps.replaceWithChat).toHaveBeenCalledWith(2_000_002);
    });
  });

  it('does nothing with fewer than two picked', async () => {
    const { state, deps } = setUp({ contacts: CONTACTS });
    state.initState();
    pick(state, 1002);
    await state._startGroupChat();
    expect(deps.create).not.toHaveBeenCalled();
  });

  it('creates with the ids as numbers and no empty name or notice, then replaces itself by the chat', async () => {
    const { state, deps } = setUp({ contacts: CONTACTS });
    state.initState();
    pick(state, 1002, 1007);
    await state._startGroupChat();
    // The string id '1007' arrives as a number, and the untouched name and notice arrive as null
    // instead of empty strings.
    expect(deps.create).toHaveBeenCalledWith([1002, 1007], null, null);
    expect(deps.replaceWithChat).toHaveBeenCalledWith(1_000_001);
    // The flag stays on after success, so a further tap cannot create a second group while the
    // page is being replaced.
    expect(state.creating).toBe(true);
  });

  it('sends the group profile once it is set', async () => {
    const editProfile = vi.fn(async () => ({ name: '周末遛弯群', notice: '周六早八点' }));
    const { state, deps } = setUp({ contacts: CONTACTS, deps: { editProfile } });
    state.initState();
    // The profile has to be stored before the start, since the name and notice are read at the
    // moment of creation.
    await state._editGroupProfile();
    pick(state, 1002, 1004);
    await state._startGroupChat();
    expect(deps.create).toHaveBeenCalledWith([1002, 1004], '周末遛弯群', '周六早八点');
  });

  it.each<[string, JsonMap]>([
    ['an id of 0', { user_id: 0, nickname: '零号' }],
    ['no id', { nickname: '无名' }],
  ])('refuses a contact with %s and sends nothing', async (_name, bad) => {
    // The valid contact beside the bad one brings the selection to two, so the refusal comes from
    // the id and not from the minimum.
    const { state, deps } = setUp({ contacts: [CONTACTS[0], bad] });
    state.initState();
    state._selectAll();
    await state._startGroupChat();
    expect(deps.create).not.toHaveBeenCalled();
    expect(deps.snack).toHaveBeenCalledWith('联系人信息已失效，请返回重试', 'danger');
    expect(state.creating).toBe(false);
  });

  it('keeps the selection after a refusal and lets the user try again', async () => {
    const { state, deps } = setUp({ contacts: CONTACTS });
    state.initState();
    pick(state, 1002, 1004);
    // Only the first create is refused. The selection survives, so the second attempt needs no new
    // picking and gets the default id.
    deps.create.mockRejectedValueOnce(new ApiException('只能邀请互相关注的宠友'));
    await state._startGroupChat();
    expect(deps.snack).toHaveBeenCalledWith('只能邀请互相关注的宠友', 'danger');
    expect(state.selectedContacts).toHaveLength(2);
    await state._startGroupChat();
    expect(deps.replaceWithChat).toHaveBeenCalled();
  });
});
