/*
 * Drives GroupChatNoticesScreenState directly, without drawing the page. setUp mounts a state over
 * a mocked API and mocked dialogs; a case then awaits _load, _edit, _delete or _run and checks the
 * state's getters and the recorded calls. Where answers must overlap, deferred promises let the
 * case choose the order in which they arrive. Mounting here starts no load, and the call counts on
 * api.notices depend on that.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import {
  type GroupChatNoticesDeps,
  GroupChatNoticesScreenState,
  type GroupNoticesApi,
} from './group_chat_notices_screen';
import type { TextFieldOptions } from './group_chat_settings_screen_parts';

/**
 * By default the text prompt is cancelled and the confirm question is agreed to, so a delete goes
 * through unless a case overrides confirm, while an edit needs its own prompt to send anything.
 */
function setUp(overrides: Partial<GroupChatNoticesDeps> = {}) {
  const api = {
    notices: vi.fn(async (): Promise<JsonMap[]> => [{ id: 71001, notice_content: '周六早八点集合' }]),
    saveNotice: vi.fn(async (): Promise<void> => {}),
    deleteNotice: vi.fn(async (): Promise<void> => {}),
  };
  const base = {
    snack: vi.fn((_message: string, _kind: string) => {}),
    prompt: vi.fn(async (_title: string, _field: TextFieldOptions): Promise<string | undefined> => undefined),
    confirm: vi.fn(async (_title: string, _options: object): Promise<boolean | undefined> => true),
  };
  // The cast keeps the mock types, so cases can read deps.snack.mock; an override should therefore
  // be a vi.fn too if its calls are to be inspected.
  const deps = { ...base, ...overrides } as typeof base;
  const state = new GroupChatNoticesScreenState(deps);
  mountScreenState(state, { groupChatId: 7004, canManage: true, api: api as unknown as GroupNoticesApi });
  return { state, api, deps };
}

describe('GroupChatNoticesScreenState._load', () => {
  it('shows the error in place of a loaded list and brings the list back on a good retry', async () => {
    const { state, api } = setUp();
    await state._load();
    expect(state.status.phase).toBe('ready');
    expect(state.notices).toHaveLength(1);
    // The rejection covers one call, so the third load falls back to the default answer with its
    // single notice.
    api.notices.mockRejectedValueOnce(new ApiException('无法连接服务器，请检查网络后重试'));
    await state._load();
    expect(state.status.error).toBe('无法连接服务器，请检查网络后重试');
    await state._load();
    expect(state.status.error).toBeNull();
    expect(state.notices[0].notice_content).toBe('周六早八点集合');
  });

  it('lets the answer that arrives last decide', async () => {
    const { state, api } = setUp();
    const first = deferred<JsonMap[]>();
    const second = deferred<JsonMap[]>();
    api.notices.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = state._load();
    const b = state._load();
    // The later request is answered first and puts id 2 on the page; the earlier request's answer
    // then replaces it, which leaves [1].
    second.resolve([{ id: 2, notice_content: '新' }]);
    await b;
    first.resolve([{ id: 1, notice_content: '旧' }]);
    await a;
    expect(state.notices.map((n) => n.id)).toEqual([1]);
  });

  it('keeps only the notices that are maps', async () => {
    const { state, api } = setUp();
    // The cast lets a bare string into the answer, which the declared type would refuse.
    api.notices.mockResolvedValueOnce(['x', { id: 3 }] as unknown as JsonMap[]);
    await state._load();
    expect(state.notices).toEqual([{ id: 3 }]);
  });
});

describe('GroupChatNoticesScreenState._edit', () => {
  it.each<[string, string | undefined]>([
    ['a blank text', ''],
    ['a cancelled dialog', undefined],
  ])('sends nothing for %s', async (_name, answer) => {
    const { state, api, deps } = setUp({ prompt: vi.fn(async () => answer) });
    await state._edit();
    expect(api.saveNotice).not.toHaveBeenCalled();
    // A cancelled dialog ends silently, while an empty submitted text earns a warning; neither
    // reaches the API.
    expect(deps.snack.mock.calls).toEqual(answer === '' ? [['公告不能为空', 'warning']] : []);
  });

  it('publishes a new notice and edits one by its id, reloading after each', async () => {
    const prompt = vi.fn(async (_title: string, _field: TextFieldOptions) => '周日改到九点');
    const { state, api, deps } = setUp({ prompt });
    await state._edit();
    await state._edit({ id: 71001, notice_content: '周六早八点集合' });
    // The third argument tells the two apart: null publishes, an id edits.
    expect(api.saveNotice.mock.calls).toEqual([
      [7004, '周日改到九点', null],
      [7004, '周日改到九点', 71001],
    ]);
    expect(prompt.mock.calls.map((c) => [c[0], c[1].initial, c[1].limit])).toEqual([
      ['发布群公告', '', 4000],
      ['编辑群公告', '周六早八点集合', 4000],
    ]);
    // One reload per successful save makes two.
    expect(api.notices).toHaveBeenCalledTimes(2);
    expect(deps.snack).not.toHaveBeenCalled();
  });

  it('offers a text that failed to save again, for that notice only, until it is saved', async () => {
    const prompt = vi.fn(async (_title: string, _field: TextFieldOptions) => '一段很长的新公告');
    const { state, api, deps } = setUp({ prompt });
    api.saveNotice.mockRejectedValueOnce(new ApiException('只有群主可以发布公告'));
    await state._edit();
    expect(deps.snack).toHaveBeenCalledWith('只有群主可以发布公告', 'danger');
    // The rejected save leaves _run before its reload, so the list is not fetched.
    expect(api.notices).not.toHaveBeenCalled();
    // This edit uses slot 71001, so it starts from the notice's own text, and its successful save
    // clears that slot while the text kept under 'new' stays.
    await state._edit({ id: 71001, notice_content: '原来的' });
    expect(prompt.mock.calls[1][1].initial).toBe('原来的');
    await state._edit();
    expect(prompt.mock.calls[2][1].initial).toBe('一段很长的新公告');
    // The save just before succeeded and emptied the 'new' slot, so this fourth prompt starts
    // blank.
    await state._edit();
    expect(prompt.mock.calls[3][1].initial).toBe('');
  });
});

describe('GroupChatNoticesScreenState._delete and _run', () => {
  it('sends nothing when the question is answered with 取消', async () => {
    const { state, api } = setUp({ confirm: vi.fn(async () => false) });
    await state._delete({ id: 71001 });
    expect(api.deleteNotice).not.toHaveBeenCalled();
  });

  it('deletes by id and reloads', async () => {
    const { state, api } = setUp();
    await state._delete({ id: 71001.0 });
    expect(api.deleteNotice).toHaveBeenCalledWith(7004, 71001);
    expect(api.notices).toHaveBeenCalledTimes(1);
  });

  it('drops a second action while one runs, and is free again afterwards', async () => {
    const { state } = setUp();
    const gate = deferred<void>();
    const second = vi.fn(async () => {});
    // Not awaited: _run sets busy before its first await, so the flag can be checked at once.
    const first = state._run(() => gate.promise);
    expect(state.busy).toBe(true);
    // null means the action was not started, as opposed to false for one that failed.
    expect(await state._run(second)).toBeNull();
    expect(second).not.toHaveBeenCalled();
    gate.resolve();
    expect(await first).toBe(true);
    expect(state.busy).toBe(false);
    expect(await state._run(second)).toBe(true);
  });
});
