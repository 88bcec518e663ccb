import type { Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { expect, type StandIn, signedIn, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// The chat of the walk under way (owner 豆豆妈 with 橘子铲屎官 and 小柴主人) and that of the ended walk.
const WALK_CHAT = 7004;
const ENDED_CHAT = 7005;
/**
 * Has no `/api/v1` in front because `standIn.api` adds it; the `fail` hook is given the path in
 * this same form.
 */
const SEND_PATH = `/group-chats/${WALK_CHAT}/messages`;

// A fake microphone and no permission prompt, so a voice clip can be recorded.
const base = chromiumLaunchOptions();
// The existing arguments are spread in again because a new `args` list replaces the old one and
// would drop them.
test.use({
  launchOptions: {
    ...base,
    args: [...base.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function openGroup(page: Page, standIn: StandIn, groupChatId = WALK_CHAT): Promise<void> {
  // This is the load that picks up the seeded session, so `signedIn` has to come first. A visible
  // screen does not yet mean loaded messages; tests that depend on those wait for a known bubble.
  await page.goto(`${standIn.url}${SCREENS}?screen=group-chat&id=${groupChatId}`);
  await expect(page.getByTestId('group-chat-screen')).toBeVisible();
}

const composer = (page: Page) => page.getByRole('textbox', { name: '发消息' });
const bubbles = (page: Page) => page.getByTestId('group-bubble');
const list = (page: Page) => page.getByTestId('group-message-list');

async function send(page: Page, text: string): Promise<void> {
  // `fill` replaces whatever the field holds, and the function returns after the click, not after
  // delivery. Callers that need the text on the server have to wait for it themselves.
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

async function longPressAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down without moving long enough for the app to take it as a long press and
  // not as a tap.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** Presses a bubble once the list has stopped moving under it. */
async function longPress(page: Page, text: string): Promise<void> {
  // Takes the newest bubble that contains the text, as the same words may occur further up.
  const bubble = bubbles(page).filter({ hasText: text }).last();
  let box = await bubble.boundingBox();
  // Two equal readings 100 ms apart count as still: heights of 412, 398 and 398 end the loop at
  // the second wait. If the list keeps moving for all ten rounds, the latest position is used.
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(100);
    const again = await bubble.boundingBox();
    if (box && again && again.y === box.y) break;
    box = again;
  }
  if (!box) throw new Error(`no bubble with ${text}`);
  await longPressAt(page, box);
}

/** The app's console errors; the test page has no icon, so the browser's favicon probe is left out. */
function watchErrors(page: Page): string[] {
  // The caller keeps this same array and the listeners go on filling it, so it can be read at the
  // end of the test.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function distanceFromBottom(page: Page): Promise<number> {
  // Zero means the very bottom. A content height of 3000 in a 700 px window scrolled to 2300 gives
  // 0, and scrolled to 800 it gives 1500.
  return list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

test.describe('group chat', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`opens at the newest message with the unread divider, and posts a read (${colorScheme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      // The listeners are attached before the first load, or errors raised during startup would be
      // missed.
      const errors = watchErrors(page);
      await page.emulateMedia({ colorScheme });
      await signedIn(page, standIn, 1001);
      await openGroup(page, standIn);
      await expect(page.getByTestId('group-chat-title')).toHaveText('周末湿地公园遛弯 · 3人');
      await expect(bubbles(page).last()).toContainText('看到了，马上过来');
      await expect(page.getByTestId('group-unread-divider')).toHaveText('以下为未读消息（3）');
      // A little slack is left because `scrollTop` can hold fractions of a pixel.
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
      await expect
        .poll(() => standIn.hook('group-chat-read', { groupChatId: WALK_CHAT, userId: 1001 }))
        .toBe(70060);
      await shot('newest messages');
      // Stops 1500 px above the bottom, where the seeded picture, voice clip and quote come into
      // view.
      await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 1500));
      await expect(page.getByTestId('group-voice')).toBeVisible();
      await expect(page.getByRole('button', { name: '查看大图' }).locator('img')).toBeVisible();
      await shot('image, voice and quote');
      // Comes last, so an error raised in any of the steps above fails the test.
      expect(errors).toEqual([]);
    });
  }

  test('a text another member sends appears live; scrolled up, it raises the new-messages pill', async ({
    page,
    standIn,
    shot,
  }) => {
    // A second member's token lets the test post as user 1002 over REST, without a second browser.
    const juzi = (await standIn.hook<{ token: string }>('session-token', { userId: 1002 })).token;
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    // The seeded newest message has to be there first; otherwise the text posted next might come
    // with the initial load and prove nothing about live delivery.
    await expect(bubbles(page).last()).toContainText('看到了，马上过来');
    await standIn.api('POST', SEND_PATH, { type: 'TEXT', text: '大家到齐了吗？' }, juzi);
    await expect(bubbles(page).last()).toContainText('大家到齐了吗？');
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);

    await list(page).evaluate((el) => el.scrollTo(0, 0));
    // Makes sure the list has really left the bottom, since a message that arrives there is
    // followed and raises no pill.
    await expect.poll(() => distanceFromBottom(page)).toBeGreaterThan(200);
    await standIn.api('POST', SEND_PATH, { type: 'TEXT', text: '我先走一步' }, juzi);
    // The count is 1 because the earlier message came in while the list stood at the bottom.
    const pill = page.getByRole('button', { name: '1 条新消息' });
    await expect(pill).toBeVisible();
    await shot('new messages pill');
    await pill.click();
    await expect(pill).toHaveCount(0);
    await expect(bubbles(page).last()).toContainText('我先走一步');
  });

  test('quick texts arrive in order; a failed one is marked red, comes back to the composer and goes on a tap', async ({
    page,
    standIn,
    shot,
  }) => {
    const juzi = (await standIn.hook<{ token: string }>('session-token', { userId: 1002 })).token;
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    // Slows down the next two posts, so the second text is sent while the first is still on its
    // way. With instant answers the order would hardly be put to the test.
    await standIn.hook('fail', { method: 'POST', path: SEND_PATH, delayMs: 300, count: 2 });
    await send(page, '第一条');
    await send(page, '第二条');
    await expect(page.locator('[data-pending="1"]')).toHaveCount(0);
    const seen = await standIn.api<{ text_content: string }[]>(
      'GET',
      `/group-chats/${WALK_CHAT}/messages?limit=50`,
      undefined,
      juzi,
    );
    // The server lists the newest message first, so the right order of sending reads backwards
    // here.
    expect(seen.slice(0, 2).map((m) => m.text_content)).toEqual(['第二条', '第一条']);

    await standIn.hook('fail', { method: 'POST', path: SEND_PATH, status: 500, message: '服务器开小差了' });
    await send(page, '会失败的一条');
    const failed = page.locator('[data-failed="1"]');
    await expect(failed).toHaveCount(1);
    // The failed text is in two places now, in the marked bubble and in the composer, ready to be
    // edited.
    await expect(composer(page)).toHaveValue('会失败的一条');
    await expect(page.getByText('服务器开小差了').first()).toBeVisible();
    await shot('failed text');
    // The mark on the bubble carries the server's message as its name, which is how it is found
    // here.
    await failed.getByRole('button', { name: '服务器开小差了' }).click();
    // The retry has to empty the composer too, or the same text could be sent a second time from
    // there.
    await expect(composer(page)).toHaveValue('');
    await expect(failed).toHaveCount(0);
    await expect(bubbles(page).last()).toHaveText('会失败的一条');
  });

  test('Enter starts a new line, never sends; the field grows up to four lines', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    const field = composer(page);
    // A function and not a value, because the height is measured again after each change.
    const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
    const oneLine = await height();
    // Types real key presses, so that Enter meets the field as it would from a keyboard; `fill`
    // would set the value without them.
    await field.pressSequentially('明早八点');
    await field.press('Enter');
    await field.pressSequentially('南门集合');
    await expect(field).toHaveValue('明早八点\n南门集合');
    expect(await height()).toBeGreaterThan(oneLine);
    // These 240 characters contain no line break, so the limit is checked against wrapped lines
    // and not just typed ones.
    await field.fill('很长的一段话'.repeat(40));
    const tallest = await height();
    expect(tallest).toBeLessThanOrEqual(98);
    await field.fill('一行');
    // The field has to shrink back to exactly its first height, not merely stop growing.
    expect(await height()).toBe(oneLine);
    // Together with the unchanged last bubble this shows that Enter sent nothing.
    await expect(page.locator('[data-pending="1"]')).toHaveCount(0);
    await expect(bubbles(page).last()).toContainText('看到了，马上过来');
  });

  test('quotes a message and mentions its sender; the mention reaches the server', async ({
    page,
    standIn,
    shot,
  }) => {
    const juzi = (await standIn.hook<{ token: string }>('session-token', { userId: 1002 })).token;
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    await longPress(page, '草坪东边，大树下面');
    // Another member's message offers two entries; one's own recent message also has 撤回, as the
    // recall test shows.
    await expect(page.getByRole('menuitem')).toHaveText(['复制', '引用']);
    await page.getByRole('menuitem', { name: '引用' }).click();
    await expect(page.getByTestId('group-reply-preview')).toContainText('引用 橘子铲屎官');
    // Counts from the end of the list: the second avatar from the bottom belongs to 橘子铲屎官 in the
    // seeded data, which the expected mention depends on.
    const avatar = page.locator('[data-testid^="group-message-avatar-"]').nth(-2);
    const box = await avatar.boundingBox();
    if (!box) throw new Error('no avatar');
    await longPressAt(page, box);
    await expect(composer(page)).toHaveValue('@橘子铲屎官 ');
    await composer(page).pressSequentially('收到');
    await shot('quote and mention');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByTestId('group-quote').last()).toHaveText('橘子铲屎官：草坪东边，大树下面');
    // The bubble shows while the text is still on its way, so the server is asked until it has it.
    const mentioned = async () =>
      (await standIn.api<JsonRow[]>('GET', '/group-chats', undefined, juzi)).find((r) => r.id === WALK_CHAT)
        ?.mentioned_me;
    await expect.poll(mentioned).toBe(true);
  });

  test('sends a picture from the gallery and opens it full screen', async ({ page, standIn, shot }) => {
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    await page.getByRole('button', { name: '添加附件' }).click();
    const sheet = page.getByTestId('group-attachment-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['相册', '拍照']);
    await shot('attachment sheet');
    // Starts listening before the click and is awaited after it; a listener added later could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '相册' }).click();
    // The picture is made in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({
      name: 'park.png',
      mimeType: 'image/png',
      buffer: makePng(320, 240, [90, 160, 110]),
    });
    const image = page.getByRole('button', { name: '查看大图' }).last();
    await expect(image.locator('img')).toBeVisible();
    // A new picture makes the list taller, and the view has to stay at the bottom all the same.
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
    await image.click();
    await expect(page.getByTestId('chat-image-viewer')).toBeVisible();
  });

  test('records a voice clip with the microphone and plays clips back', async ({ page, standIn, shot }) => {
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    await page.getByRole('button', { name: '切换语音输入' }).click();
    const hold = page.getByRole('button', { name: '按住说话，松开发送' });
    await expect(hold).toHaveText('按住 说话');
    const box = await hold.boundingBox();
    if (!box) throw new Error('no hold button');
    // Press and release are separate calls because the recording state has to be checked while the
    // button is down.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByText('正在录音，松开发送')).toBeVisible();
    await expect(hold).toHaveText('松开 发送');
    await shot('recording');
    await page.waitForTimeout(2300);
    await page.mouse.up();
    const voices = page.getByTestId('group-voice');
    // The 2.3 seconds of waiting plus the checks and the screenshot before it make a clip of two
    // to three seconds, so either length is accepted.
    await expect(voices.last()).toHaveText(/^[2-3] 秒$/);
    // Limits the count to the user's own side, since the chat also holds a seeded clip.
    await expect(page.locator('[data-side="mine"]').getByTestId('group-voice')).toHaveCount(1);
    await voices.last().click();
    await expect(voices.last().locator('[data-playing="1"]')).toBeVisible();

    await page.getByRole('button', { name: '切换键盘' }).click();
    await expect(composer(page)).toBeFocused();
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 1100));
    // The first clip in the list is the seeded one; the recorded clip comes after it.
    const seeded = voices.first();
    await expect(seeded).toHaveText('3 秒');
    await seeded.click();
    await expect(seeded.locator('[data-playing="1"]')).toBeVisible();
    await shot('playing the seeded clip');
    // Checked after both clips were started, so it covers the fresh recording as well as the
    // seeded file.
    await expect(page.getByText('语音播放失败')).toHaveCount(0);
  });

  test('copies a text and recalls my own message from the menu', async ({ page, standIn, shot }) => {
    // The copy is checked by reading the clipboard from within the page, which the browser refuses
    // without this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    await longPress(page, '草坪东边，大树下面');
    await page.getByRole('menuitem', { name: '复制' }).click();
    await expect(page.getByText('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('草坪东边，大树下面');
    await expect(page.getByText('已复制')).toHaveCount(0);

    await send(page, '发错群了');
    // Waits until the text has gone out, so the menu opens on a sent message and can offer 撤回.
    await expect(page.locator('[data-pending="1"]')).toHaveCount(0);
    await longPress(page, '发错群了');
    await expect(page.getByRole('menuitem')).toHaveText(['复制', '引用', '撤回']);
    await page.getByRole('menuitem', { name: '撤回' }).click();
    await expect(page.getByText('确定撤回这条消息吗？')).toBeVisible();
    await shot('recall dialog');
    // Names match by substring unless `exact` is set, so other buttons whose name contains 撤回
    // could match too.
    await page.getByRole('button', { name: '撤回', exact: true }).click();
    await expect(page.getByText('消息已撤回').first()).toBeVisible();
    // A recalled message keeps its place in the list and shows a notice instead of its text.
    await expect(bubbles(page).last()).toHaveText('消息已撤回');
  });

  test('a reload while texts wait brings the one in flight back failed; the waiting ones go on', async ({
    page,
    standIn,
    shot,
  }) => {
    const juzi = (await standIn.hook<{ token: string }>('session-token', { userId: 1002 })).token;
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    // Holds the first text in flight for six seconds, which leaves time to queue the second one
    // behind it and to reload before any answer comes.
    await standIn.hook('fail', { method: 'POST', path: SEND_PATH, delayMs: 6000, status: 500 });
    await send(page, '路上的一条');
    await send(page, '排队的一条');
    await expect(page.locator('[data-pending="1"]')).toHaveCount(2);
    // The seeding script runs again on this load and writes the same token, so the user stays
    // signed in.
    await page.reload();
    await expect(page.getByTestId('group-chat-screen')).toBeVisible();
    const failed = page.locator('[data-failed="1"]');
    // Only the text that was in flight comes back failed, as its outcome was cut off; the queued
    // one had not started and is sent without a tap.
    await expect(failed).toHaveCount(1);
    await expect(failed).toContainText('路上的一条');
    await expect(page.locator('[data-pending="1"]')).toHaveCount(0);
    // Leaves out the failed bubble, which might otherwise be the last one on the user's side.
    await expect(page.locator('[data-side="mine"]:not([data-failed])').last()).toContainText('排队的一条');
    await shot('restored after reload');
    await failed.getByRole('button', { name: '发送失败，点击重试' }).click();
    await expect(failed).toHaveCount(0);
    // The mark goes at the tap; the resend reaches the server a moment later.
    await expect
      .poll(async () => {
        const seen = await standIn.api<{ text_content: string }[]>(
          'GET',
          `/group-chats/${WALK_CHAT}/messages?limit=50`,
          undefined,
          juzi,
        );
        // Newest first again: the retried text reached the server after the queued one, so the two
        // stand in the reverse of the order they were typed in.
        return seen.slice(0, 2).map((m) => m.text_content);
      })
      .toEqual(['路上的一条', '排队的一条']);
  });

  test('catches up on everything missed while the socket was down, following the bottom', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    await expect(bubbles(page).last()).toContainText('看到了，马上过来');
    await expect
      .poll(
        async () =>
          (await fetch(`${standIn.url}/__test/sockets?userId=1001`).then((r) => r.json())).data.open,
      )
      .toBe(1);
    // The wait above made sure that one socket was open, so there is a live connection to cut.
    // Without it the first connection might come after the fill, and no reconnect would be tested.
    await standIn.hook('drop-sockets', { userId: 1001 });
    // More than two pages arrive without a frame; the catch-up after the reconnect pages back to them all.
    await standIn.hook('group-chat-fill', { groupChatId: WALK_CHAT, count: 120 });
    // The last of the 120 shows that the newest page has arrived; the search for the first one
    // below shows that there is no gap behind it.
    await expect(bubbles(page).last()).toContainText('第 120 条');
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
    // No message is skipped: scrolling up reaches the first of them, right after the seeded ones.
    const first = page.getByText('第 1 条', { exact: true });
    // Goes up in steps of 500 px with short pauses, so older messages can appear on the way. It
    // stops once the text is in the document, or after 40 rounds, which is 20,000 px at most.
    for (let i = 0; i < 40 && (await first.count()) === 0; i++) {
      await list(page).evaluate((el) => el.scrollBy(0, -500));
      await page.waitForTimeout(50);
    }
    await expect(first).toBeVisible();
  });

  test('the chat of an ended walk takes no more messages', async ({ page, standIn, shot }) => {
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn, ENDED_CHAT);
    await expect(page.getByTestId('group-chat-closed')).toHaveText('当前群聊不可发送消息');
    // The composer has to be gone altogether, not just disabled, with the notice checked above
    // shown in the chat.
    await expect(composer(page)).toHaveCount(0);
    await expect(bubbles(page).last()).toBeVisible();
    await shot('ended walk');
  });

  test('the members sheet lists roles and opens a profile; the settings open and come back', async ({
    page,
    standIn,
    shot,
  }) => {
    await signedIn(page, standIn, 1001);
    await openGroup(page, standIn);
    await page.getByTestId('group-chat-title').click();
    const sheet = page.getByTestId('group-members-sheet');
    // A list here checks number, order and full text at once, so exactly three members are
    // expected, with the owner first. Name and role are read as one string: 豆豆妈 and 发起人 give
    // 豆豆妈发起人.
    await expect(sheet.getByRole('button')).toHaveText([
      '豆豆妈发起人',
      '橘子铲屎官参与者',
      '小柴主人参与者',
    ]);
    await shot('members sheet');
    await sheet.getByRole('button', { name: /橘子铲屎官/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('public-profile-screen')).toBeVisible();
    // More than one 返回 button can be in the document; the last one is taken to leave the page
    // opened on top of the chat.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByTestId('group-chat-more-button').click();
    const settings = page.getByTestId('group-chat-settings-screen');
    await expect(settings.getByTestId('group-chat-setting-pin')).toBeVisible();
    await expect(settings.getByText('小柴主人')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByTestId('group-chat-title')).toHaveText('周末湿地公园遛弯 · 3人');
    await expect(composer(page)).toBeVisible();
  });

  test('someone outside the group sees the error view and no composer', async ({ page, standIn, shot }) => {
    // User 1005 has a valid session, so the refusal comes from not being in the group and not from
    // a failed sign-in.
    await signedIn(page, standIn, 1005);
    await openGroup(page, standIn);
    await expect(page.getByTestId('group-chat-error')).toContainText('不是该群成员');
    await expect(page.getByTestId('group-chat-closed')).toBeVisible();
    await shot('not a member');
    await page.getByRole('button', { name: '重新加载' }).click();
    // Loading again asks the server once more and gets the same refusal, so the error view has to
    // remain.
    await expect(page.getByTestId('group-chat-error')).toContainText('不是该群成员');
  });
});

/**
 * Describes just the two fields of a group chat row that the mention test reads.
 */
interface JsonRow {
  id: number;
  mentioned_me: boolean;
}
