import type { Browser, Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { expect, type StandIn, signedIn, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// The seeded conversation of 豆豆妈 (1001) and 橘子铲屎官 (1002) is the first record the stand-in creates.
const DIRECT = 1_000_001;
// 豆豆妈's conversation with 布丁妈妈 (1005): a playable 3-second clip and a 4-second one whose file is gone.
const VOICE = 20202;

const base = chromiumLaunchOptions();
// Setting launchOptions replaces the whole object, so the shared options and their args are spread
// back in. The first flag supplies a synthetic microphone signal, the second answers the
// permission prompt without a user.
test.use({
  launchOptions: {
    ...base,
    args: [...base.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

interface ChatOptions {
  userId?: number;
  conversation?: number;
  partner?: number;
  name?: string;
  /**
   * State of a chat request, such as PENDING; left out of the query when not given.
   */
  status?: string;
  /**
   * User id of the one who sent the request; together with the signed-in user it tells the
   * sender's view from the receiver's.
   */
  requester?: number;
}

/**
 * Returns once the loading skeleton has gone. Some tests count the bubbles right afterwards
 * without retrying, and a count taken during loading would be too low.
 */
async function openChat(page: Page, standIn: StandIn, options: ChatOptions = {}): Promise<void> {
  await signedIn(page, standIn, options.userId ?? 1001);
  const query = new URLSearchParams({
    screen: 'chat',
    conversation: String(options.conversation ?? DIRECT),
    partner: String(options.partner ?? 1002),
    name: options.name ?? '橘子铲屎官',
  });
  if (options.status) query.set('status', options.status);
  if (options.requester !== undefined) query.set('requester', String(options.requester));
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.getByTestId('chat-skeleton')).toHaveCount(0);
}

/**
 * User 1002's side of the seeded conversation, in a context with its own storage. The caller
 * closes it.
 */
async function partnerPage(browser: Browser, standIn: StandIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openChat(page, standIn, { userId: 1002, partner: 1001, name: '豆豆妈' });
  return page;
}

const bubbles = (page: Page) => page.getByTestId('chat-bubble');
/**
 * Matches the whole text, so a longer message that merely contains the words does not count.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Holds the hold-to-talk area for `ms`, then lets go. */
async function holdToTalk(page: Page, ms: number, onHeld?: () => Promise<void>): Promise<void> {
  const hold = page.getByRole('button', { name: '按住说话，松开发送' });
  const box = await hold.boundingBox();
  if (!box) throw new Error('no hold area');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  // Runs while the button is still down, for checks on the recording state. Its duration adds to
  // the hold, so a clip can be longer than `ms` suggests.
  await onHeld?.();
  await page.mouse.up();
}

test.describe('voice messages', () => {
  test('a clip held and released reaches both users as a VOICE bubble', async ({
    page,
    browser,
    standIn,
    shot,
    consoleErrors,
  }) => {
    const partner = await partnerPage(browser, standIn);
    await openChat(page, standIn);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住说话，松开发送' });
    await expect(hold).toHaveText('按住 说话');
    await holdToTalk(page, 2_300, async () => {
      await expect(hold).toHaveText('松开 发送');
      await expect(page.getByText('正在录音，松开发送')).toBeVisible();
      await shot('recording');
    });
    const clip = bubbles(page).last();
    // The label shows whole seconds, and the length depends on when the recorder really started
    // and how long the checks above took, so 1 and 2 are both accepted.
    await expect(clip).toHaveText(/^[12] 秒$/);
    await expect(page.getByText('正在录音，松开发送')).toHaveCount(0);
    await expect(hold).toHaveText('按住 说话');
    // The length is not known in advance, so the partner's label is compared with the one that the
    // sender sees.
    await expect(bubbles(partner).last()).toHaveText((await clip.textContent()) ?? '');
    // What this browser recorded plays on the other side.
    await partner.getByTestId('chat-voice').last().click();
    await expect(
      partner.getByTestId('chat-voice').last().locator('[data-testid^="voice-wave-frame-"]'),
    ).toHaveAttribute('data-playing', '1');
    await expect(snack(partner, '语音播放失败')).toHaveCount(0);

    // The newest message comes first in the reply, so the first item is the clip just sent.
    const [sent] = await standIn.api<Record<string, unknown>[]>(
      'GET',
      `/chat/conversations/${DIRECT}/messages?markRead=false`,
      undefined,
      await standIn.hook<{ token: string }>('session-token', { userId: 1001 }).then((t) => t.token),
    );
    expect(sent.message_type).toBe('VOICE');
    // The asset's id is the last part of its address: one that ends in /77 gives 77.
    const assetId = Number(String(sent.asset_url).split('/').pop());
    const info = await standIn.hook<{
      fileName: string;
      contentType: string;
      size: number;
      fields: { kind: string };
    }>('media-info', { id: assetId });
    // Chromium records Opus in MP4, so the clip goes up as audio/mp4 under its .m4a name.
    expect(info.contentType).toBe('audio/mp4');
    expect(info.fileName).toMatch(/^voice_\d+\.m4a$/);
    expect(info.fields.kind).toBe('VOICE');
    expect(info.size).toBeGreaterThan(0);

    await page.getByRole('button', { name: '切换键盘' }).click();
    await expect(page.getByRole('textbox', { name: '发消息' })).toBeFocused();
    expect(consoleErrors).toEqual([]);
    await partner.context().close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`a tap plays a clip and animates it, a second pauses it; a missing clip fails (${scheme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openChat(page, standIn, { conversation: VOICE, partner: 1005, name: '布丁妈妈' });
      const playable = page.getByTestId('chat-voice').filter({ hasText: '3 秒' });
      const icon = playable.locator('[data-testid^="voice-wave-frame-"]');
      await expect(icon).toHaveAttribute('data-testid', 'voice-wave-frame-3');
      await playable.click();
      await expect(icon).toHaveAttribute('data-playing', '1');
      // Collects the names of the frames seen in twelve samples, about 70 ms apart, over some 840
      // ms. An icon that stands still leaves one name in the set; an animated one leaves more.
      const frames = new Set<string>();
      for (let i = 0; i < 12; i++) {
        frames.add((await icon.getAttribute('data-testid')) ?? '');
        await page.waitForTimeout(70);
      }
      expect(frames.size).toBeGreaterThan(1);
      await shot('playing');
      await playable.click();
      await expect(icon).not.toHaveAttribute('data-playing', '1');
      // Frame 3 is also what the icon showed before playing, so a pause returns it to rest instead
      // of freezing it midway.
      await expect(icon).toHaveAttribute('data-testid', 'voice-wave-frame-3');

      // This message exists but its file does not, so the tap has to end in the failure notice.
      await page.getByTestId('chat-voice').filter({ hasText: '4 秒' }).click();
      await expect(snack(page, '语音播放失败')).toBeVisible();
      await shot('missing clip');
    });
  }

  test('a stalled download is given up after a minute and the clips play again', async ({
    page,
    standIn,
  }) => {
    // The clock is replaced before the page loads, so that the app's timers are created on it and
    // can be moved forward below.
    await page.clock.install();
    await openChat(page, standIn, { conversation: VOICE, partner: 1005, name: '布丁妈妈' });
    // The file is held back for 300 seconds of real time, so a failure right after the clock jump
    // comes from the app's own time limit and not from the server.
    await standIn.hook('chat-file-delay', { ms: 300_000 });
    const playable = page.getByTestId('chat-voice').filter({ hasText: '3 秒' });
    const icon = playable.locator('[data-testid^="voice-wave-frame-"]');
    await playable.click();
    // Gives the download time to start, and shows that the failure notice does not come early.
    await page.waitForTimeout(300);
    await expect(snack(page, '语音播放失败')).toHaveCount(0);
    // The format is minutes and seconds: 61 seconds, just past the one-minute limit.
    await page.clock.fastForward('01:01');
    await expect(snack(page, '语音播放失败')).toBeVisible();
    // With the delay lifted, the same clip is tapped again, which shows that the abandoned
    // download does not block it.
    await standIn.hook('chat-file-delay', { ms: 0 });
    await playable.click();
    await expect(icon).toHaveAttribute('data-playing', '1');
  });

  test('a finger held on the bar sends on lifting, and a touch the system cancels sends nothing', async ({
    page,
    standIn,
  }) => {
    await openChat(page, standIn);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住说话，松开发送' });
    const box = await hold.boundingBox();
    if (!box) throw new Error('no hold area');
    // The system's cancelling of a touch has no counterpart among mouse actions, so the touches
    // are sent as separate DevTools events.
    const touch = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(hold).toHaveText('松开 发送');
    await page.waitForTimeout(1_200);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(bubbles(page).last()).toHaveText(/^[12] 秒$/);
    await expect(hold).toHaveText('按住 说话');

    // Counted after the first clip is in place, so any further bubble has to come from the
    // cancelled touch.
    const before = await bubbles(page).count();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The cancel is sent only once recording has visibly begun; before that there would be nothing
    // to throw away.
    await expect(page.getByText('正在录音，松开发送')).toBeVisible();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await expect(page.getByText('正在录音，松开发送')).toHaveCount(0);
    await expect(hold).toHaveText('按住 说话');
    // A bubble that must not appear cannot be waited for, so a wrong send gets half a second to
    // show up before the count.
    await page.waitForTimeout(500);
    expect(await bubbles(page).count()).toBe(before);
  });

  test('a refused microphone asks for the permission and records nothing', async ({ page, standIn }) => {
    // The launch flag grants the microphone, so the refusal is made by replacing getUserMedia
    // before the app's scripts run. NotAllowedError is the name browsers give to a refused
    // permission.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openChat(page, standIn);
    const before = await bubbles(page).count();
    await page.getByRole('button', { name: '切换语音输入' }).click();
    await holdToTalk(page, 1_200);
    await expect(snack(page, '请允许麦克风权限后再录音')).toBeVisible();
    await expect(page.getByRole('button', { name: '按住说话，松开发送' })).toHaveText('按住 说话');
    expect(await bubbles(page).count()).toBe(before);
  });
});

test.describe('chat requests', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`a request from 橘子铲屎官 is listed, opens as pending and the reply accepts it (${scheme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // The request is created before the list is opened, so it is there on the first load.
      await standIn.hook('chat-request', { fromUserId: 1002, toUserId: 1001, text: '你家狗狗好可爱' });
      await signedIn(page, standIn, 1001);
      await page.goto(`${standIn.url}${SCREENS}?screen=message-requests`);
      const list = page.getByTestId('message-requests-screen');
      await expect(list.getByRole('heading', { name: '消息请求' })).toBeVisible();
      // The seeded request from 阿拉斯加队长 waits in the list too.
      const row = list.getByTestId('message-request-row').filter({ hasText: '橘子铲屎官' });
      // `row` is looked up afresh at each use, so the same locator can show at the end that the
      // entry has gone.
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('橘子铲屎官');
      await expect(row).toContainText('你家狗狗好可爱');
      await shot('list');

      await row.click();
      const chat = page.getByTestId('chat-screen');
      await expect(chat.getByRole('heading', { name: '橘子铲屎官' })).toBeVisible();
      await expect(bubbles(page).last()).toHaveText('你家狗狗好可爱');
      await expect(page.getByTestId('chat-request-panel')).toHaveText('回复后即可开始正常聊天');
      // The receiver gets no greeting card and may attach files at once; the sender in the next
      // test sees the opposite.
      await expect(page.getByTestId('greeting-suggestions')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '添加附件' })).toBeEnabled();
      // The pushed page has finished sliding in.
      await expect.poll(async () => (await chat.boundingBox())?.x).toBe(0);
      await shot('pending chat');
      await page.getByRole('textbox', { name: '发消息' }).fill('谢谢，周末一起遛狗吗？');
      await page.getByRole('button', { name: '发送' }).click();
      await expect(bubbles(page).last()).toHaveText('谢谢，周末一起遛狗吗？');
      // Sending a reply is all it takes to accept the request; the panel disappears without a
      // separate button.
      await expect(page.getByTestId('chat-request-panel')).toHaveCount(0);

      await chat.getByRole('button', { name: '返回' }).click();
      // The one row left is the seeded request, which this test never answers.
      await expect(list.getByTestId('message-request-row')).toHaveCount(1);
      await expect(row).toHaveCount(0);
    });
  }

  test('the sender of a request greets from the card, one greeting at a time', async ({
    page,
    standIn,
    shot,
  }) => {
    const token = await signedIn(page, standIn, 1001);
    // 豆豆妈 and 金毛大橙 (1203) do not follow each other, so her chat starts as a request.
    const opened = await standIn.api<{ id: number; conversation_status: string; requester_id: number }>(
      'POST',
      '/chat/conversations/1203',
      undefined,
      token,
    );
    // She is the requester, so the page opened below has to show the sender's side; the same two
    // values go into its query.
    expect(opened).toMatchObject({ conversation_status: 'PENDING', requester_id: 1001 });
    // The promise assigns the real function at once, but TypeScript does not follow assignments
    // made inside the callback, so the variable needs a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    // Holds back each POST to this conversation until `release` is called, while reads pass
    // through. The count goes up before the wait, so a second send would be noticed even while the
    // first is held.
    await page.route(`**/api/v1/chat/conversations/${opened.id}/messages`, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      sends += 1;
      await held;
      await route.continue();
    });
    await openChat(page, standIn, {
      conversation: opened.id,
      partner: 1203,
      name: '金毛大橙',
      status: 'PENDING',
      requester: 1001,
    });
    const card = page.getByTestId('greeting-suggestions');
    await expect(card).toContainText('帮你准备了2句开场白，点击发送');
    await expect(page.getByTestId('chat-request-panel')).toHaveText('消息请求已发送，等待对方回复');
    await expect(page.getByRole('button', { name: '添加附件' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '切换语音输入' })).toBeDisabled();
    await shot('greeting card');

    await card.getByRole('button', { name: '你的照片超好看啊！' }).click();
    await expect(page.locator('[data-pending="1"]')).toContainText('你的照片超好看啊！');
    // A second greeting is pressed while the first is still pending; it must neither send a
    // request nor add a row.
    await card.getByRole('button', { name: '一起聊聊天吗？' }).click();
    // Leaves time for an unwanted second request to reach the route before the count is read.
    await page.waitForTimeout(300);
    expect(sends).toBe(1);
    await expect(page.getByTestId('chat-row')).toHaveCount(1);
    release();
    await expect(page.locator('[data-pending="1"]')).toHaveCount(0);
    // The array form asks for exactly one bubble, so a second greeting sent late would fail here.
    await expect(bubbles(page)).toHaveText(['你的照片超好看啊！']);
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('chat-request-panel')).toHaveText('消息请求已发送，等待对方回复');
    // Reads the message back to check its type: a greeting picked from the card is stored as
    // GREETING, not as an ordinary text.
    const [stored] = await standIn.api<Record<string, unknown>[]>(
      'GET',
      `/chat/conversations/${opened.id}/messages?markRead=false`,
      undefined,
      token,
    );
    expect(stored).toMatchObject({ message_type: 'GREETING', text_content: '你的照片超好看啊！' });
  });
});
