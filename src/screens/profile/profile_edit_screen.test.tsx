/*
 * Mounts the profile editor inside a real navigator with overlay and snack bar hosts, and drives
 * it through clicks, typing and the system back. Network calls, the image picker and the
 * preference store are replaced before each test, so a test steers the screen by registering
 * replies, queuing pictures and seeding the session user before it mounts. Outcomes are read from
 * the page, from the recorded requests, from the session store and, in two wizard tests, from the
 * state object reached through a StateKey. The teardown undoes the shared settings and closes open
 * overlays, because those hosts are fed by objects that outlive a single test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { backDispatcher } from '../../framework/navigator';
import { NavigatorView } from '../../framework/navigator_view';
import { dismissAllOverlays } from '../../framework/overlays';
import { OverlayHost } from '../../framework/overlays_view';
import { snackBarHost } from '../../framework/snack_bar_host';
import { SnackBarHost } from '../../framework/snack_bar_host_view';
import { StateKey } from '../../framework/state_key';
import { FakeImagePicker, type PickedImage, setImagePickerForTesting } from '../../platform/image_picker';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_client';
import {
  apiClient,
  localAppSettings,
  resetServicesForTesting,
  sessionStore,
} from '../../services/app_services';
import type { UploadResult } from '../../services/image_upload';
import {
  ProfileEditScreen,
  type ProfileEditScreenProps,
  type ProfileEditScreenState,
} from './profile_edit_screen';

type Call = { method: string; path: string; body?: JsonMap };
let calls: Call[];
/**
 * Keyed by method and path, such as "PUT /users/me". The values are functions, so a test can
 * return a fresh object each time or a promise it settles later.
 */
let replies: Map<string, () => JsonValue | Promise<JsonValue>>;
let picker: FakeImagePicker;
let upload: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<UploadResult>>>;

/**
 * Passes all three steps as it stands: "小新" is two code units long, and "无宠" needs no years. There
 * is no pet experience in it, so switching the pet status to "有宠" is enough to make step 1
 * incomplete.
 */
const complete: JsonMap = {
  user_id: 1003,
  nickname: '小新',
  gender: '男',
  region: '上海市 上海市 黄浦区',
  pet_status: '无宠',
  mutual_aid_intent: '["可约遛宠"]',
  profile_visible: 'PUBLIC',
};

/**
 * A second call with the same key replaces the first answer, which is how a test overrides the
 * defaults set in beforeEach.
 */
function reply(key: string, answer: () => JsonValue | Promise<JsonValue>) {
  replies.set(key, answer);
}

/**
 * Without props this opens the wizard. Sheets and messages are drawn by the two hosts beside the
 * navigator, so without them the snack bar and WeChat assertions would have nothing to find.
 */
function mount(props: Partial<ProfileEditScreenProps> = {}) {
  const full: ProfileEditScreenProps = { onboarding: true, backgroundOnly: false, ...props };
  return render(
    <>
      <NavigatorView home={<ProfileEditScreen {...full} />} />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
}

/**
 * Gives an empty string when no snack bar is on the page, so comparing with '' asserts that no
 * message was shown.
 */
const snackText = () => document.querySelector('[data-kind]')?.textContent ?? '';
const byTestId = (id: string) => screen.getByTestId(id);
/**
 * The bytes are all zero; the editor's own checks look at just the name and the length.
 */
const photo = (name = 'cat.jpg', length = 10): PickedImage => ({ name, bytes: new Uint8Array(length) });

beforeEach(() => {
  // jsdom has no object URLs; the preview only needs one to exist.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  // The reset comes before the spies and the seeded user, so both are put on the services as they
  // stand after it.
  resetServicesForTesting();
  setPreferencesForTesting(new MemoryPreferenceStore({}));
  calls = [];
  replies = new Map();
  vi.spyOn(apiClient(), 'request').mockImplementation(async (method, path, options = {}) => {
    // Recorded before the answer is looked up, so failed requests count too. A request with no
    // registered reply fails with status 500.
    calls.push({ method, path, body: options.body });
    const answer = replies.get(`${method} ${path}`);
    if (!answer) throw new ApiException('请求失败', 500);
    return answer();
  });
  // The blanks around the address are deliberate: the background test expects it back without
  // them.
  upload = vi.fn(async () => ({ mediaUrl: ' https://cdn.example/a.jpg ' }));
  vi.spyOn(apiClient(), 'uploadImage').mockImplementation(upload as never);
  picker = new FakeImagePicker();
  setImagePickerForTesting(picker);
  // The editor's constructor reads this user, so a test that needs another one must set it before
  // mounting. The spread keeps the shared record apart from the session's own object.
  sessionStore().user = { ...complete };
  reply('GET /users/me', () => ({ ...complete }));
  reply('GET /pets', () => []);
});

afterEach(() => {
  // Wrapped in act because closing messages and sheets can still update mounted hosts.
  act(() => {
    snackBarHost.hideCurrent();
    dismissAllOverlays();
  });
  setImagePickerForTesting(null);
  setPreferencesForTesting(null);
  localAppSettings().youth = false;
  vi.restoreAllMocks();
});

describe('the wizard', () => {
  it('checks every step on the final save and moves to the first incomplete one', async () => {
    const key = new StateKey<ProfileEditScreenState>();
    mount({ stateKey: key });
    await waitFor(() => expect(byTestId('profile-next-step')).toBeEnabled());
    const state = key.currentState as ProfileEditScreenState;
    // Step 1 lacks the years and step 2 the needs: only step 1 is reported.
    act(() => {
      // These fields are written directly, past the methods that mark them as edited. The bare
      // setState() afterwards just redraws the screen.
      state._step = 2;
      state._petStatus = '有宠';
      state._needs = [];
      state.setState();
    });
    // Step 0 passes, step 1 lacks the years and ends the loop, so step 2 is not checked and no
    // request is sent.
    await act(() => state.save());
    expect(state._step).toBe(1);
    expect(snackText()).toContain('请完善：养宠年限');
    expect(snackText()).not.toContain('用户需求');
    expect(byTestId('profile-step-1')).toBeInTheDocument();
    expect(calls.some((call) => call.method === 'PUT')).toBe(false);
  });

  it('steps back on the system back without checking, keeping what was typed, and not past step 1', async () => {
    const key = new StateKey<ProfileEditScreenState>();
    mount({ stateKey: key });
    await waitFor(() => expect(byTestId('profile-next-step')).toBeEnabled());
    const state = key.currentState as ProfileEditScreenState;
    // The wanted depth follows the step: 0 on the first step, 2 after two presses of the next
    // button, and 0 again after two steps back.
    expect(backDispatcher.wantedDepth).toBe(0);
    fireEvent.click(byTestId('profile-next-step'));
    fireEvent.click(byTestId('profile-next-step'));
    expect(state._step).toBe(2);
    expect(backDispatcher.wantedDepth).toBe(2);
    act(() => {
      // Leaves step 2 incomplete, so a back that validated the step would show a message and this
      // test would see it.
      state._needs = [];
      state._nicknameController.text = '小新和豆豆';
    });
    act(() => backDispatcher.handleBack());
    expect(byTestId('profile-step-1')).toBeInTheDocument();
    expect(snackText()).toBe('');
    act(() => backDispatcher.handleBack());
    expect(byTestId('profile-step-0')).toBeInTheDocument();
    expect(state._nicknameController.text).toBe('小新和豆豆');
    expect(backDispatcher.wantedDepth).toBe(0);
    // On step 0 there is nothing to go back to, so the step must stay 0 and not become -1.
    act(() => backDispatcher.handleBack());
    expect(state._step).toBe(0);
  });

  it('leaves the system back alone on the single page', async () => {
    mount({ onboarding: false });
    await screen.findByText('保存个人资料');
    // The single page registers no step source, so it asks for no history entries of its own.
    expect(backDispatcher.wantedDepth).toBe(0);
  });

  it('calls onCompleted after the save and replaces the session user with the reply', async () => {
    const onCompleted = vi.fn();
    reply('PUT /users/me', () => ({ ...complete, profile_completed: true }));
    mount({ onCompleted });
    await waitFor(() => expect(byTestId('profile-next-step')).toBeEnabled());
    fireEvent.click(byTestId('profile-next-step'));
    fireEvent.click(byTestId('profile-next-step'));
    fireEvent.click(await screen.findByTestId('profile-save'));
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    expect(sessionStore().user?.profile_completed).toBe(true);
    // The PUT is the last request, since a successful save fetches nothing afterwards. Completing
    // the wizard also shows no success message; that belongs to the single page.
    expect(calls.at(-1)?.body).toMatchObject({
      displayName: '小新',
      petStatus: '无宠',
      profileVisible: 'PUBLIC',
    });
    expect(snackText()).toBe('');
  });

  it('keeps what the user typed while the opening fetch ran', async () => {
    // Holding the reply open makes the order certain: the name is typed first and the server's
    // record arrives second. The nickname counts as edited and stays, while the untouched gender
    // is taken from the reply.
    const opening = deferred<JsonValue>();
    reply('GET /users/me', () => opening.promise);
    mount();
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '新名字' } });
    await act(async () => opening.resolve({ ...complete, nickname: '服务器的名字', gender: '女' }));
    expect(screen.getByLabelText('昵称')).toHaveValue('新名字');
    expect(byTestId('profile-dropdown-个人性别')).toHaveTextContent('女');
  });

  it('ignores an opening reply that is no map and pet rows that are no maps', async () => {
    // An array is no user record, so the session keeps its nickname. Of the three pet rows just
    // the first is a map, and that one pet is enough for the button to read "添加" instead of "填写".
    reply('GET /users/me', () => ['not', 'a', 'user']);
    reply('GET /pets', () => [{ id: 1, name: '豆豆', species: '狗狗', breed: '柯基' }, 'x', null]);
    // Pet tiles are drawn on step 1 when the status is "有宠", so the shared record's "无宠" would
    // hide what is tested here.
    sessionStore().user = { ...complete, pet_status: '有宠' };
    mount();
    await waitFor(() => expect(byTestId('profile-next-step')).toBeEnabled());
    expect(sessionStore().user?.nickname).toBe('小新');
    fireEvent.click(byTestId('profile-next-step'));
    expect(await screen.findByText('狗狗 · 柯基')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /添加宠物档案/ })).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('reports a reply that is no map as a failure and replaces nothing', async () => {
    // A string reply makes the save throw before the session user is assigned, so the old user
    // must survive and the button must become usable again.
    reply('PUT /users/me', () => 'ok');
    mount({ onboarding: false });
    const save = await screen.findByRole('button', { name: '保存个人资料' });
    await waitFor(() => expect(save).toBeEnabled());
    fireEvent.click(save);
    await waitFor(() => expect(snackText()).toContain('保存失败：服务器返回异常，请稍后重试'));
    expect(sessionStore().user?.profile_completed).toBeUndefined();
    expect(save).toBeEnabled();
  });

  it('on the single page asks only for nickname, needs and pet status, and stays open', async () => {
    // "豆" is one code unit, below the minimum of two, and there are no needs. The pet status is
    // not reported as missing because a record without one is read as "有宠".
    sessionStore().user = { nickname: '豆' };
    reply('GET /users/me', () => ({ nickname: '豆' }));
    reply('PUT /users/me', () => ({ nickname: '豆豆' }));
    mount({ onboarding: false });
    const save = await screen.findByRole('button', { name: '保存个人资料' });
    await waitFor(() => expect(save).toBeEnabled());
    fireEvent.click(save);
    expect(snackText()).toContain('请完善：昵称（至少 2 个字）、用户需求');
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '豆豆' } });
    fireEvent.click(byTestId('profile-need-宠物领养'));
    fireEvent.click(save);
    await waitFor(() => expect(snackText()).toContain('个人资料已保存'));
    // Gender and region go out empty, which the wizard would refuse. Visibility is sent as PUBLIC
    // although the record gave none.
    expect(calls.at(-1)?.body).toMatchObject({
      gender: null,
      region: '',
      profileVisible: 'PUBLIC',
      petStatus: '有宠',
    });
    expect(byTestId('profile-single-page')).toBeInTheDocument();
  });
});

describe('images', () => {
  it('disables saving while an avatar upload runs and shows the picked bytes at once', async () => {
    const pending = deferred<UploadResult>();
    upload.mockImplementationOnce(() => pending.promise);
    // The upper-case ending also checks that the type is looked up in lower case: "JPG" must
    // become image/jpeg while the file name is sent unchanged.
    picker.enqueue([photo('IMG_1.JPG')]);
    mount({ onboarding: false });
    const save = await screen.findByRole('button', { name: '保存个人资料' });
    await waitFor(() => expect(save).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await waitFor(() => expect(save).toBeDisabled());
    expect(screen.getByRole('button', { name: '更换头像' })).toBeDisabled();
    expect(await screen.findByAltText('头像预览')).toBeInTheDocument();
    expect(upload).toHaveBeenCalledWith(expect.any(Uint8Array), 'image/jpeg', 'IMG_1.JPG', 'PROFILE_AVATAR');
    await act(async () => pending.resolve({ mediaUrl: '/media/7' }));
    expect(save).toBeEnabled();
    // Registered late without harm, since replies are looked up when the request is made.
    reply('PUT /users/me', () => ({}));
    fireEvent.click(save);
    await waitFor(() => expect(calls.at(-1)?.body?.avatarUrl).toBe('/media/7'));
  });

  // The first case rejects; the second resolves with a number where the address should be. Both
  // must end in the same way: message shown, preview gone, button usable.
  it.each([
    ['a failed upload', () => Promise.reject(new ApiException('上传失败')), '头像上传失败：上传失败'],
    [
      'a reply without an address',
      () => Promise.resolve({ mediaUrl: 3 }),
      '头像上传失败：服务器未返回图片地址',
    ],
  ])('withdraws the preview after %s', async (_name, answer, message) => {
    // The cast lets the wrongly typed reply through the compiler.
    upload.mockImplementationOnce(answer as never);
    picker.enqueue([photo()]);
    mount({ onboarding: false });
    await waitFor(() => expect(screen.getByRole('button', { name: '保存个人资料' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await waitFor(() => expect(snackText()).toContain(message));
    expect(screen.queryByAltText('头像预览')).toBeNull();
    expect(screen.getByRole('button', { name: '更换头像' })).toBeEnabled();
  });

  // 10_485_761 is the limit of 10_485_760 plus one, the smallest length that is refused. The HEIC
  // file is tiny, so its type alone causes the refusal.
  it.each([
    ['another ending', 'IMG.HEIC', 10, '仅支持 JPG、PNG、WEBP 图片'],
    ['one byte over 10 MiB', 'big.png', 10_485_761, '图片不能超过 10MB'],
  ])('refuses a file with %s before any upload', async (_name, fileName, length, message) => {
    picker.enqueue([photo(fileName, length)]);
    mount({ onboarding: false });
    await waitFor(() => expect(screen.getByRole('button', { name: '保存个人资料' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await waitFor(() => expect(snackText()).toContain(message));
    expect(upload).not.toHaveBeenCalled();
  });

  it('saves only the background in background-only mode and offers no WeChat profile', async () => {
    // A suggestion is waiting, so the missing sheet at the end comes from the mode and not from
    // having nothing to offer.
    sessionStore().offerWechatProfile({ displayName: '微信名' });
    picker.enqueue([photo('wide.webp')]);
    reply('PUT /users/me/background', () => ({ background_url: 'https://cdn.example/a.jpg' }));
    mount({ onboarding: false, backgroundOnly: true });
    const save = await screen.findByRole('button', { name: '保存背景图片' });
    await waitFor(() => expect(save).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: '更换背景图片' }));
    expect(await screen.findByRole('button', { name: '恢复默认' })).toBeInTheDocument();
    fireEvent.click(save);
    await waitFor(() => expect(calls.at(-1)).toMatchObject({ path: '/users/me/background' }));
    // toEqual and not toMatchObject: no other profile field may travel with the background.
    expect(calls.at(-1)?.body).toEqual({ backgroundUrl: 'https://cdn.example/a.jpg' });
    expect(screen.queryByTestId('wechat-profile-sheet')).toBeNull();
  });
});

describe('youth mode', () => {
  it('freezes nickname, region and avatar, and leaves the rest editable', async () => {
    localAppSettings().youth = true;
    mount();
    await waitFor(() => expect(byTestId('profile-next-step')).toBeEnabled());
    expect(screen.getByLabelText('昵称')).toHaveAttribute('readonly');
    expect(byTestId('profile-region-field')).toBeDisabled();
    expect(screen.getByRole('button', { name: '更换头像' })).toBeDisabled();
    expect(byTestId('profile-dropdown-个人性别')).toBeEnabled();
    expect(screen.getByLabelText('个性签名（选填）')).not.toHaveAttribute('readonly');
  });
});

describe('the WeChat offer', () => {
  it('fills the normalised nickname and the avatar when accepted', async () => {
    // The outer blanks are trimmed and the double blank becomes one, giving "微信 用户名". The avatar
    // address is saved as offered, without an upload.
    sessionStore().offerWechatProfile({
      displayName: ' 微信  用户名 ',
      avatarUrl: 'https://wx.example/a.png',
    });
    reply('PUT /users/me', () => ({}));
    mount({ onboarding: false });
    fireEvent.click(await screen.findByTestId('use-wechat-profile'));
    await waitFor(() => expect(screen.getByLabelText('昵称')).toHaveValue('微信 用户名'));
    fireEvent.click(screen.getByRole('button', { name: '保存个人资料' }));
    await waitFor(() => expect(calls.at(-1)?.body?.avatarUrl).toBe('https://wx.example/a.png'));
  });
});
