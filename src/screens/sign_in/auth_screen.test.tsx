/*
 * Drives the sign-in screen as a user would and checks what is sent, what the snack bar says and
 * what ends up in the session. The API client's request method is replaced by a recorder that
 * looks up a scripted answer by path, and the WeChat host by a fake channel bridge. Most cases
 * mount with the agreement already ticked, then wait for that stored tick to load before they act.
 * The input rules and the SMS button are also tested on their own, without the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import { dismissAllOverlays } from '../../framework/overlays';
import { OverlayHost } from '../../framework/overlays_view';
import { snackBarHost } from '../../framework/snack_bar_host';
import { SnackBarHost } from '../../framework/snack_bar_host_view';
import { FakeChannelBridge, PlatformException, setChannelBridgeForTesting } from '../../platform/channels';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { ApiException, type JsonMap, type JsonValue } from '../../services/api_client';
import { apiClient, resetServicesForTesting, sessionStore } from '../../services/app_services';
import { AuthScreen } from './auth_screen';
import { isValidCode, isValidPassword, isValidPhone, phoneFieldText } from './auth_screen_rules';
import { SmsCodeButton } from './sign_in_fields';

/**
 * One recorded request. The body stays undefined when the caller passes none, so whole-object
 * comparisons show exactly what was sent.
 */
type Call = { method: string; path: string; body?: JsonMap };
let calls: Call[];
/**
 * Answers are functions run at request time, so a case can return a value, throw, or hand back a
 * promise it settles later.
 */
let replies: Map<string, () => JsonValue | Promise<JsonValue>>;

function reply(path: string, answer: () => JsonValue | Promise<JsonValue>) {
  replies.set(path, answer);
}

/**
 * Installs a fresh preference store before rendering, because the screen starts reading the
 * agreement when it is set up. The default has the box ticked; pass {} for a device where nothing
 * was stored. The overlay and snack bar hosts are mounted beside the navigator so that dialogs and
 * messages appear in the document.
 */
function mountAuthScreen(prefs: Record<string, boolean> = { auth_legal_agreed_v1: true }) {
  setPreferencesForTesting(new MemoryPreferenceStore(prefs));
  return render(
    <>
      <NavigatorView home={<AuthScreen />} />
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
}

/**
 * An absent snack bar reads as an empty string, so waitFor can poll with toContain and a case can
 * assert '' to show that nothing was announced.
 */
const snackText = () => document.querySelector('[data-kind]')?.textContent ?? '';
const snackKind = () => document.querySelector<HTMLElement>('[data-kind]')?.dataset.kind;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole text in one change event, like a paste or autofill, not one key at a time.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

beforeEach(() => {
  // The reset comes before the spy, so the spy lands on the client that the case will use.
  resetServicesForTesting();
  calls = [];
  replies = new Map();
  vi.spyOn(apiClient(), 'request').mockImplementation(async (method, path, options = {}) => {
    // Recorded before the answer is looked up, so a request that fails still counts.
    calls.push({ method, path, body: options.body });
    const answer = replies.get(path);
    // An unscripted path fails like a server error. Some cases rely on this, such as the one where
    // the user cannot be loaded.
    if (!answer) throw new ApiException('请求失败', 500);
    return answer();
  });
});

afterEach(() => {
  // The snack bar and overlays live outside the rendered tree and would carry over into the next
  // case. Closing them notifies mounted hosts, hence the act wrapper.
  act(() => {
    snackBarHost.hideCurrent();
    dismissAllOverlays();
  });
  setChannelBridgeForTesting(null);
  setPreferencesForTesting(null);
  vi.restoreAllMocks();
  // The countdown case switches to fake timers; left on, they would stall the polling of later
  // cases.
  vi.useRealTimers();
});

describe('input rules', () => {
  // Blanks around the number are tolerated, the length must be 11, and a number starting with 128
  // is refused although its length is right.
  it.each([
    [' 13800000001 ', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
  ])('phone %j → %s', (text, ok) => expect(isValidPhone(text)).toBe(ok));

  // Texts that arrive in one insertion: autofill, an input-method commit, a keyboard suggestion.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['+86 13800000001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['8613800000001', '13800000001'],
    ['0086 138-0000-0001', '13800000001'],
    ['(+86) 138-0000-0001', '13800000001'],
    ['138000000012', '13800000001'],
    ['86138000000', '86138000000'],
    ['１３８', ''],
    ['', ''],
  ])('phone field keeps %j as %j', (inserted, kept) => expect(phoneFieldText(inserted)).toBe(kept));

  // A password needs both letters and digits and 6 to 16 characters: the 16-character row passes
  // and the 17-character row fails. Unlike phone and code, it is not trimmed, so a leading blank
  // fails, and so does a full-width digit.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc123', true],
    [' abc123', false],
    ['abcdefgh12345678', true],
    ['abcdefgh123456789', false],
    ['abc12３', false],
  ])('password %j → %s', (text, ok) => expect(isValidPassword(text)).toBe(ok));

  it.each([
    [' 123456 ', true],
    ['12345', false],
    ['12345a', false],
  ])('code %j → %s', (text, ok) => expect(isValidCode(text)).toBe(ok));
});

describe('AuthScreen submit', () => {
  it('shows the agreement dialog and sends nothing while the box is unticked', async () => {
    // With nothing stored the agreement counts as not given.
    mountAuthScreen({});
    type('手机号', '13800000001');
    type('密码', 'abc123');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('请先阅读并同意相关协议')).toBeInTheDocument();
    // The refused submit left the form unlocked, so the WeChat path can be tried next; it meets
    // the same agreement check.
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    expect(calls).toEqual([]);
  });

  it('remembers the checkbox on the device', async () => {
    const store = new MemoryPreferenceStore();
    setPreferencesForTesting(store);
    // Rendered without the helper, which would install a store of its own in place of the one
    // inspected here.
    render(<NavigatorView home={<AuthScreen />} />);
    fireEvent.click(screen.getByRole('checkbox'));
    await waitFor(async () => expect(await store.getBool('auth_legal_agreed_v1')).toBe(true));
  });

  it('toggles the box from the box and its words, while the titles open the agreements', async () => {
    mountAuthScreen({});
    // A function, so each assertion queries the current element and also checks its accessible
    // name again.
    const box = () => screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    await waitFor(() => expect(box()).toHaveAttribute('aria-checked', 'false'));
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(box()).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(box());
    expect(box()).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    // The agreement page now covers the screen; the box beneath it is unchanged.
    expect(screen.getByRole('checkbox', { hidden: true })).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps the code button idle behind the agreement dialog and reads "发送中…" only while sending', async () => {
    // A placeholder until the request runs; the scripted answer then swaps in the real resolver.
    // The case may call it only after the button shows that the request has started.
    let answer: (value: JsonValue) => void = () => {};
    reply('/auth/send-code', () => new Promise((resolve) => (answer = resolve)));
    mountAuthScreen({});
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('手机号', '13800000001');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('请先阅读并同意相关协议')).toBeInTheDocument();
    // The callback waits on the dialog without marking itself as sending, so the button must not
    // claim that a request is under way.
    expect(screen.queryByRole('button', { name: '发送中…' })).toBeNull();
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByText('请先阅读并同意相关协议')).toBeNull());
    expect(calls).toEqual([]);

    fireEvent.click(screen.getByText('我已阅读并同意'));
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByRole('button', { name: '发送中…' })).toBeDisabled();
    // An empty reply is enough: the request succeeding is what starts the countdown.
    await act(async () => answer(null));
    expect(await screen.findByRole('button', { name: '重新获取(60s)' })).toBeDisabled();
    // Exactly one request: the tap that was stopped by the dialog is not sent later, once the box
    // is ticked.
    expect(calls).toEqual([
      { method: 'POST', path: '/auth/send-code', body: { phone: '13800000001', purpose: 'LOGIN' } },
    ]);
  });

  // Each row has a single wrong field, so the expected message identifies the check that fired.
  it.each([
    ['12800000001', 'abc123', '请输入有效的大陆手机号'],
    ['13800000001', 'abcdef', '密码需为6-16位字母和数字'],
  ])('warns about %s / %s without sending', async (phone, password, message) => {
    mountAuthScreen();
    // The stored tick loads asynchronously. Submitting earlier would open the agreement dialog and
    // not reach the field checks.
    await screen.findByRole('checkbox', { checked: true });
    type('手机号', phone);
    type('密码', password);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(snackText()).toContain(message));
    expect(snackKind()).toBe('warning');
    expect(calls).toEqual([]);
  });

  // One mounted screen goes through code sign-in, registration and back. Both scripted answers
  // fail on purpose, which keeps the screen in place so the typed texts can be followed from mode
  // to mode.
  it('code sign-in sends the trimmed code and no password; registration sends all three', async () => {
    reply('/auth/code-login', () => {
      throw new ApiException('验证码错误', 400);
    });
    reply('/auth/register', () => {
      throw new ApiException('该手机号已注册，请直接登录', 409);
    });
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    type('手机号', '13800000001');
    // Typed on the password tab and then hidden by the switch to code sign-in. It must stay out of
    // the code request and turn up again in registration.
    type('密码', 'abc123');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('6位验证码', '123456');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(snackText()).toContain('操作失败：验证码错误'));
    expect(snackKind()).toBe('danger');
    expect(calls).toEqual([
      { method: 'POST', path: '/auth/code-login', body: { phone: '13800000001', code: '123456' } },
    ]);

    // A pattern, since the button's full text starts with other words.
    fireEvent.click(screen.getByRole('button', { name: /立即注册/ }));
    expect(field('密码：6-16位字母和数字').value).toBe('abc123');
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(snackText()).toContain('该手机号已注册'));
    // Index 1, because the failed code sign-in is already recorded at index 0.
    expect(calls[1]).toEqual({
      method: 'POST',
      path: '/auth/register',
      body: { phone: '13800000001', password: 'abc123', code: '123456' },
    });

    // Back to sign-in always lands on the password tab.
    fireEvent.click(screen.getByRole('button', { name: '已有账号？返回登录' }));
    expect(screen.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true');
  });

  // Columns: case name, an optional role and name to click to reach the mode, the field that has
  // focus, and the field that should get it.
  it.each([
    ['password sign-in', null, '手机号', '密码'],
    ['code sign-in', ['tab', '验证码登录'], '手机号', '6位验证码'],
    ['registration', ['button', /立即注册/], '6位验证码', '密码：6-16位字母和数字'],
  ] as const)(
    "%s: the keyboard's next key moves to the next field and sends nothing",
    async (_, clicks, from, to) => {
      mountAuthScreen();
      await screen.findByRole('checkbox', { checked: true });
      if (clicks) fireEvent.click(screen.getByRole(clicks[0], { name: clicks[1] }));
      field(from).focus();
      // A prevented Enter is one the browser does not turn into a form submission.
      expect(fireEvent.keyDown(field(from), { key: 'Enter' })).toBe(false);
      // Focus has to land on the next visible field, so the row for code sign-in goes to the code
      // and not to a password.
      expect(document.activeElement).toBe(field(to));
      expect(snackText()).toBe('');
      expect(calls).toEqual([]);
    },
  );

  it('disables the form while a sign-in runs', async () => {
    let finish: (value: JsonValue) => void = () => {};
    reply('/auth/login', () => new Promise((resolve) => (finish = resolve)));
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    type('手机号', '13800000001');
    type('密码', 'abc123');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('button', { name: '登录中…' })).toBeDisabled();
    // 验证码登录 has the tab role while the other two are buttons, so the role is chosen by name.
    for (const name of ['验证码登录', '微信一键登录', '忘记密码？']) {
      expect(screen.getByRole(name === '验证码登录' ? 'tab' : 'button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(field('手机号')).toBeDisabled();
    // An empty object is a valid JSON map and gets past the first reply check; it is the missing
    // accessToken that makes the sign-in fail.
    await act(async () => finish({}));
    await waitFor(() => expect(snackText()).toContain('操作失败：登录未完成，请重试'));
    // The failure path must unlock the form, or the user could not try again.
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it('a reply whose user cannot be loaded leaves the user signed out', async () => {
    setPreferencesForTesting(new MemoryPreferenceStore({ auth_legal_agreed_v1: true }));
    // The login succeeds but /users/me has no scripted answer and therefore fails, after the token
    // has been set on the client.
    reply('/auth/login', () => ({ accessToken: 'tok-1' }));
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    type('手机号', '13800000001');
    type('密码', 'abc123');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(snackText()).toContain('操作失败：加载账号失败，请检查网络后重试'));
    // A token whose user could not be loaded must not stay behind, or the app would look signed in
    // without a user.
    expect(apiClient().token).toBeNull();
    expect(calls.map((c) => c.path)).toEqual(['/auth/login', '/users/me']);
  });
});

describe('the token of a sign-in reply', () => {
  // Covers values that are not strings as well as strings that are empty once trimmed; both kinds
  // end in the same message.
  it.each<[string, JsonValue]>([
    ['an object', { a: 1 }],
    ['a number', 5],
    ['a flag', true],
    ['a list', ['tok']],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['null', null],
  ])('refuses %s: the sign-in fails with a text and stores nothing', async (_name, accessToken) => {
    const prefs = new MemoryPreferenceStore({ auth_legal_agreed_v1: true });
    reply('/auth/login', () => ({ accessToken }));
    mountAuthScreen();
    // The helper has just installed its own store, so this one goes in after it, before the
    // sign-in that might write to it. Both hold the tick, so it does not matter which one the
    // agreement was read from.
    setPreferencesForTesting(prefs);
    await screen.findByRole('checkbox', { checked: true });
    type('手机号', '13800000001');
    type('密码', 'abc123');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(snackText()).toContain('操作失败：登录未完成，请重试'));
    expect(apiClient().token).toBeNull();
    expect(await prefs.getString('pet_social_token')).toBeNull();
    // No /users/me request: the token is refused before anything is stored or loaded.
    expect(calls.map((c) => c.path)).toEqual(['/auth/login']);
  });

  it('refuses a WeChat reply whose token is not a text', async () => {
    const bridge = new FakeChannelBridge();
    bridge.handleMethods('pawtrove/wechat', async (method) => (method === 'authorize' ? 'wx-code' : null));
    setChannelBridgeForTesting(bridge);
    reply('/auth/wechat-login', () => ({ accessToken: { a: 1 } }));
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    // The message is the same as for password sign-in, but the prefix comes from the WeChat path's
    // own error handling.
    await waitFor(() => expect(snackText()).toContain('微信登录失败：登录未完成，请重试'));
    expect(apiClient().token).toBeNull();
    expect(calls.map((c) => c.path)).toEqual(['/auth/wechat-login']);
  });
});

describe('WeChat sign-in', () => {
  // Installs a fake host whose authorize behaviour is up to the case; other methods,
  // cancelAuthorization among them, answer null. The bridge is returned so that a case can count
  // the calls it received.
  function wechatHost(authorize: () => Promise<unknown>) {
    const bridge = new FakeChannelBridge();
    bridge.handleMethods('pawtrove/wechat', async (method) => (method === 'authorize' ? authorize() : null));
    setChannelBridgeForTesting(bridge);
    return bridge;
  }

  it('signs in with the code and stores the offered profile', async () => {
    wechatHost(async () => 'wx-code');
    reply('/auth/wechat-login', () => ({ accessToken: 'tok-w', wechatProfile: { displayName: ' 阿黄 ' } }));
    reply('/users/me', () => ({ user_id: 7, profileCompleted: false }));
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    // The user is what loads last, so once it is there the token and the profile can be checked
    // without further waiting.
    await waitFor(() => expect(sessionStore().user).toEqual({ user_id: 7, profileCompleted: false }));
    expect(apiClient().token).toBe('tok-w');
    // The offered name ' 阿黄 ' arrives with blanks and is kept without them.
    expect(sessionStore().wechatSuggestion?.displayName).toBe('阿黄');
    expect(calls[0]).toEqual({ method: 'POST', path: '/auth/wechat-login', body: { code: 'wx-code' } });
  });

  it('shows a cancel as information; only the cancel button stays usable while WeChat is open', async () => {
    // Keeps the authorisation pending, so the case can look at the screen while WeChat is open and
    // decide when it ends.
    let fail: (error: unknown) => void = () => {};
    const bridge = wechatHost(() => new Promise((_, reject) => (fail = reject)));
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    const cancel = await screen.findByRole('button', { name: '取消微信授权' });
    expect(screen.getByRole('button', { name: '正在登录…' })).toBeDisabled();
    // The primary button is locked but keeps its plain label: 登录中… is for the form's own sign-in,
    // not for one through WeChat.
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();
    fireEvent.click(cancel);
    expect(bridge.callsOf('pawtrove/wechat', 'cancelAuthorization')).toHaveLength(1);
    // Tapping cancel merely asks the host. The attempt ends when the host rejects the pending
    // authorize call, which this line plays out.
    await act(async () => fail(new PlatformException('WECHAT_CANCELLED', '已取消微信授权')));
    await waitFor(() => expect(snackText()).toContain('已取消微信授权'));
    expect(snackKind()).toBe('info');
    expect(screen.queryByRole('button', { name: '取消微信授权' })).toBeNull();
    // No code was obtained, so the server was not contacted.
    expect(calls).toEqual([]);
  });

  // The snack bar's kind follows the error code and its text follows the message, independently:
  // the last row is a cancel without words, which gives the fallback text but still the info kind.
  it.each([
    [new PlatformException('WECHAT_AUTH_DENIED', '用户拒绝授权'), '用户拒绝授权', 'warning'],
    [new PlatformException('WECHAT_AUTH_DENIED', ''), '微信登录失败，请重试', 'warning'],
    // A host that sends no message: the code is no text for a user.
    [new PlatformException('WECHAT_AUTH_DENIED'), '微信登录失败，请重试', 'warning'],
    [new PlatformException('WECHAT_CANCELLED'), '微信登录失败，请重试', 'info'],
  ])('shows a host error in its own words or the fallback (%#)', async (error, text, kind) => {
    wechatHost(async () => {
      throw error;
    });
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    await waitFor(() => expect(snackText()).toContain(text));
    expect(snackKind()).toBe(kind);
  });

  it('shows a server failure after "微信登录失败："', async () => {
    wechatHost(async () => 'wx-code');
    reply('/auth/wechat-login', () => {
      throw new ApiException('微信授权码无效，请重试', 400);
    });
    mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    await waitFor(() => expect(snackText()).toContain('微信登录失败：微信授权码无效，请重试'));
    expect(snackKind()).toBe('danger');
  });

  it('tells the host to cancel when the screen goes away during authorisation', async () => {
    // A promise that does not settle holds the screen in the authorising phase until it is
    // unmounted.
    const bridge = wechatHost(() => new Promise(() => {}));
    const view = mountAuthScreen();
    await screen.findByRole('checkbox', { checked: true });
    fireEvent.click(screen.getByRole('button', { name: '微信一键登录' }));
    await screen.findByRole('button', { name: '取消微信授权' });
    view.unmount();
    // The request to cancel comes from the screen's disposal, as nobody tapped the cancel button.
    expect(bridge.callsOf('pawtrove/wechat', 'cancelAuthorization')).toHaveLength(1);
  });
});

describe('SmsCodeButton', () => {
  it('counts down 60 seconds after a sent code and stays idle after a failed one', async () => {
    // Installed before the render, so the countdown is created on the fake clock.
    vi.useFakeTimers();
    // Read on each press, so the same callback first reports failure and later success.
    let answer = false;
    const onPressed = vi.fn(async () => answer);
    render(<SmsCodeButton onPressed={onPressed} />);
    const button = () => screen.getByRole('button');

    // The async act lets the callback's promise settle before the button is read.
    await act(async () => fireEvent.click(button()));
    expect(button()).toHaveTextContent('获取验证码');
    expect(button()).toBeEnabled();

    answer = true;
    await act(async () => fireEvent.click(button()));
    expect(button()).toHaveTextContent('重新获取(60s)');
    expect(button()).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('重新获取(59s)');
    // 60 seconds in three steps: 1 s brings the label to 59, another 58 s to 1, and the last
    // second frees the button.
    await act(async () => vi.advanceTimersByTime(58_000));
    expect(button()).toHaveTextContent('重新获取(1s)');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('获取验证码');
    expect(button()).toBeEnabled();
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('reads "发送中…" only once the callback marks the request as sent, and takes one tap at a time', async () => {
    let markSending: () => void = () => {};
    let finish: (sent: boolean) => void = () => {};
    // Keeps both handles of the running press: one marks the request as sent, the other ends it
    // with a result.
    const onPressed = vi.fn(
      (mark: () => void) =>
        new Promise<boolean>((resolve) => {
          markSending = mark;
          finish = resolve;
        }),
    );
    render(<SmsCodeButton onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button'));
    // The button is still enabled at this point, so the second tap must be dropped by the
    // component itself and not by the disabled attribute.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
    expect(onPressed).toHaveBeenCalledTimes(1);
    act(() => markSending());
    expect(screen.getByRole('button', { name: '发送中…' })).toBeDisabled();
    // A false result returns the button to idle with no countdown, so the user can retry at once.
    await act(async () => finish(false));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });
});
