import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { bd09ToWgs84 } from '../src/platform/coordinates';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// The seeded conversation of 豆豆妈 (1001) and 橘子铲屎官 (1002) is the first record the stand-in creates.
const DIRECT = 1_000_001;
/**
 * Browser geolocation is given in WGS-84, so the BD-09 point is converted before it is handed to
 * the context.
 */
const DEVICE = bd09ToWgs84({ latitude: 39.9165, longitude: 116.3795 });
/**
 * The last character is a lower-case x on purpose: the first test expects the stored number to
 * equal `ID_CARD.toUpperCase()`, so the flow has to normalise it somewhere between the field and
 * the record.
 */
const ID_CARD = '11010519491231002x';

/**
 * Just the fields the tests read from the stored records. `id` names the invitation and
 * `messageId` the chat message it belongs to; the legacy test depends on keeping the two apart.
 */
interface Invitation {
  id: number;
  messageId: number;
  status: string;
}

/**
 * Permission and position belong to the context, so its pages share them and the picker meets no
 * permission prompt.
 */
async function placed(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...DEVICE, accuracy: 10 });
}

/**
 * Returns the session token so that a test can also call the API as this user. Token and prompt
 * flags are seeded before `goto`, because the page needs them on its first load: otherwise it
 * would start signed out or with a first-run prompt over the chat.
 */
async function openChat(page: Page, standIn: StandIn, userId: number): Promise<string> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  // Handles just the two members of the seeded conversation: 1001 gets 1002 as partner, and any
  // other id gets 1001.
  const partner = userId === 1001 ? 1002 : 1001;
  const query = new URLSearchParams({
    screen: 'chat',
    conversation: String(DIRECT),
    partner: String(partner),
    name: partner === 1002 ? '橘子铲屎官' : '豆豆妈',
  });
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
  await expect(page.getByTestId('chat-message-list')).toBeVisible();
  return token;
}

/**
 * A separate context keeps its own storage, so the second user's token cannot overwrite the first
 * one's. The caller closes the context when it is done.
 */
async function secondUser(browser: Browser, standIn: StandIn, userId: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The `beforeEach` hook prepares the test's own context and does not reach one created here.
  await placed(context);
  const page = await context.newPage();
  await openChat(page, standIn, userId);
  return page;
}

/** Picks the first listed place on the place picker that the sheet opened. */
async function pickPlace(page: Page): Promise<string> {
  await expect(page.getByRole('heading', { name: '选择发布位置' })).toBeVisible();
  // `nth` counts from zero, so this is the second tile in the document.
  const tile = page.getByTestId('place-tile').nth(1);
  await expect(tile).toBeVisible();
  // The name is read while the picker is still open, and returned so that callers can look for the
  // same place on the sheet and the cards.
  const name = (await tile.getByTestId('place-tile-name').textContent()) ?? '';
  await tile.click();
  return name;
}

/** Confirms a time tile's proposal in its date and then its time dialog. */
async function confirmTime(page: Page, tile: string): Promise<void> {
  // The pattern is anchored to the start because the tile's accessible name goes on after its
  // label, with a value that differs from run to run.
  await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
  await expect(page.getByTestId('delegation-date-input')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // Both dialogs confirm with a button called 确定. Waiting for the time input makes sure the next
  // click lands in the second dialog, and the wait for its removal lets the helper be called again
  // straight away.
  await expect(page.getByTestId('delegation-time-input')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('delegation-time-input')).toHaveCount(0);
}

/** A picture in which what the invitee typed is covered, so no identity lands in a file. */
async function maskedShot(page: Page, name: string, mask: Locator): Promise<void> {
  // Dropping the first title part leaves out the test file's name. Letters of any script survive,
  // while a run of other characters such as `/:` becomes a single `_`, so the title can serve as a
  // file name.
  const file = `${test.info().titlePath.slice(1).join(' - ')} - ${name}`.replace(/[^\p{L}\p{N} _.-]+/gu, '_');
  await page.screenshot({ path: `e2e/screenshots/${file}.png`, mask: [mask], animations: 'disabled' });
}

/** Makes the page believe an on-screen keyboard of this height covers the bottom of the window. */
async function fakeKeyboard(page: Page): Promise<(height: number) => Promise<void>> {
  // An init script runs only in documents loaded after it is added, so this helper must be called
  // before `openChat`.
  await page.addInitScript(() => {
    // A real `EventTarget` lets the page subscribe as it would to the browser's own viewport. The
    // getter computes on each read: with a window 844 high and a keyboard of 320 it answers 524.
    const viewport = new EventTarget();
    const inset = { height: 0 };
    Object.defineProperty(viewport, 'height', { get: () => window.innerHeight - inset.height });
    Object.defineProperty(viewport, 'offsetTop', { get: () => 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, '__keyboard', { value: inset });
  });
  // The height is stored first and `resize` sent second, so that listeners read the new value.
  // Without the event the page would have no sign that anything changed.
  return async (height) => {
    await page.evaluate((h) => {
      (window as unknown as { __keyboard: { height: number } }).__keyboard.height = h;
      window.visualViewport?.dispatchEvent(new Event('resize'));
    }, height);
  };
}

/**
 * Takes a pending card through the identity sheet, first with nothing filled in and then complete,
 * and returns the chosen place. It ends once the sheet has gone; checking the card is left to the
 * caller.
 */
async function acceptWithIdentity(
  page: Page,
  card: ReturnType<Page['getByTestId']>,
  shot?: (n: string) => Promise<void>,
) {
  await card.getByRole('button', { name: '接受' }).click();
  const sheet = page.getByTestId('identity-sheet');
  await expect(sheet.getByRole('heading', { name: '填写身份信息' })).toBeVisible();
  // Submitting the untouched sheet must raise all four messages together and leave it open for
  // filling in.
  await sheet.getByRole('button', { name: '确认并接受委托' }).click();
  for (const message of [
    '请填写当前地址',
    '请填写姓名',
    '请输入正确的11位手机号',
    '请输入正确的18位身份证号',
  ]) {
    await expect(sheet.getByText(message)).toBeVisible();
  }
  await shot?.('identity messages');
  await sheet.getByTestId('identity-address').click();
  const place = await pickPlace(page);
  await expect(sheet.getByTestId('identity-address')).toContainText(place);
  await sheet.getByLabel('姓名', { exact: true }).fill('橘子');
  await sheet.getByLabel('手机号').fill('13800000002');
  await sheet.getByLabel('身份证号').fill(ID_CARD);
  await expect(sheet.getByText('18/18')).toBeVisible();
  // By now the fields hold a name, phone and identity number, so this picture goes through
  // `maskedShot` instead of the plain `shot` used above.
  if (shot) await maskedShot(page, 'identity filled', sheet.locator('input'));
  await sheet.getByRole('button', { name: '确认并接受委托' }).click();
  await expect(sheet).toHaveCount(0);
  return place;
}

test.describe('delegation invitations', () => {
  test.beforeEach(async ({ context }) => {
    await placed(context);
  });

  test('an invitation is filled in, accepted with an identity, followed to its detail and blocks the next', async ({
    page,
    browser,
    standIn,
    shot,
    consoleErrors,
  }) => {
    const token = await openChat(page, standIn, 1001);
    // The partner's chat is open before anything is sent, so the new card has to reach a page that
    // is already loaded.
    const partner = await secondUser(browser, standIn, 1002);

    await page.getByRole('button', { name: '添加附件' }).click();
    await page.getByRole('button', { name: '代遛、代喂' }).click();
    const sheet = page.getByTestId('delegation-sheet');
    await expect(sheet.getByRole('heading', { name: '发布代遛、代喂委托' })).toBeVisible();
    await sheet.getByRole('button', { name: '提交委托' }).click();
    await expect(page.getByText('请完整填写地址、时间、姓名、电话和委托奖励')).toBeVisible();
    await shot('sheet untouched');

    await sheet.getByTestId('delegation-address').click();
    const place = await pickPlace(page);
    await expect(sheet.getByTestId('delegation-address')).toContainText(place);
    await confirmTime(page, '服务开始时间');
    await confirmTime(page, '服务结束时间');
    await expect(sheet.getByText('请选择时间')).toHaveCount(0);
    await sheet.getByLabel('联系人姓名').fill('豆豆妈');
    // Five digits fill the field but do not make a valid phone number, so this submission gets
    // past the completeness message and meets the phone check. The other fields must keep their
    // values for the later attempt.
    await sheet.getByLabel('联系电话').fill('12345');
    await sheet.getByLabel('委托类型').selectOption('代喂');
    await sheet.getByLabel('委托奖励').fill('50.00');
    await sheet.getByRole('button', { name: '提交委托' }).click();
    await expect(page.getByText('请输入正确的联系电话')).toBeVisible();
    await sheet.getByLabel('联系电话').fill('13800000001');
    await shot('sheet filled');
    await sheet.getByRole('button', { name: '提交委托' }).click();
    await expect(page.getByText('免责声明')).toBeVisible();
    await expect(page.getByText(/本 APP 仅为宠物主人与服务者提供信息撮合平台/)).toBeVisible();
    await shot('disclaimer');
    await page.getByRole('button', { name: '同意并提交' }).click();
    await expect(sheet).toHaveCount(0);

    // A locator is resolved anew at each use, so `last()` means the newest card at that moment.
    // `mine` and `theirs` stand for this invitation only until another card is added.
    const mine = page.getByTestId('delegation-card').last();
    await expect(mine).toContainText('等待对方接受邀请');
    await expect(mine).toContainText('代喂');
    await expect(mine).toContainText('委托奖励 ¥50.00');
    const theirs = partner.getByTestId('delegation-card').last();
    await expect(theirs).toContainText(place);
    await expect(theirs.getByRole('button', { name: '拒绝' })).toBeVisible();
    await shot('sent');

    await acceptWithIdentity(partner, theirs);
    await expect(theirs).toContainText('你已接受该邀请');
    await expect(theirs.getByTestId('delegation-progress-status')).toHaveText('未开始');
    await expect(mine).toContainText('对方已接受邀请');
    await expect(mine.getByTestId('delegation-progress-status')).toHaveText('未开始');
    const [invitation] = await standIn.hook<Invitation[]>('delegation-invitations');
    const identities = await standIn.hook<Record<string, unknown>[]>('delegation-identities');
    // Comparing the whole array also proves that one acceptance stored exactly one identity.
    expect(identities).toEqual([
      expect.objectContaining({ invitationId: invitation.id, name: '橘子', idCard: ID_CARD.toUpperCase() }),
    ]);
    await shot('accepted');

    await mine.getByTestId('delegation-progress').click();
    const detail = page.getByTestId('delegation-detail-screen');
    await expect(detail.getByRole('heading', { name: '委托详情' })).toBeVisible();
    await expect(detail).toContainText('代喂');
    await expect(detail).toContainText(place);
    await expect(detail).toContainText('¥50.00');
    await expect(detail).toContainText('13800000001');
    await expect(detail).toContainText('服务将按计划自动开始和结束，无需手动操作');
    // The page slides in before the picture is taken.
    await page.waitForTimeout(400);
    await shot('detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);

    // The status is changed on the server, with both chats left open; the two cards have to follow
    // without a reload.
    await standIn.hook('delegation-service-status', {
      invitationId: invitation.id,
      serviceStatus: 'IN_PROGRESS',
    });
    await expect(mine.getByTestId('delegation-progress-status')).toHaveText('进行中');
    await expect(theirs.getByTestId('delegation-progress-status')).toHaveText('进行中');

    // A second invitation waits on the partner's side until the first service has ended.
    const startTime = await mine.getByTestId('delegation-card-time').textContent();
    // The card leaves out year and seconds: 2099-05-01T09:05:00 is shown as 05-01 09:05.
    expect(startTime).toMatch(/^服务时间 \d{2}-\d{2} \d{2}:\d{2} ~ \d{2}-\d{2} \d{2}:\d{2}$/);
    await standIn.api(
      'POST',
      `/chat/conversations/${DIRECT}/delegation-invitations`,
      {
        type: '代遛',
        placeName: '滨江公园',
        placeAddress: '',
        name: '豆豆妈',
        phone: '13800000001',
        reward: '20',
        startTime: '2099-05-01T09:05:00',
        endTime: '2099-05-01T10:05:00',
      },
      token,
    );
    const next = partner.getByTestId('delegation-card').last();
    // `next` is the same locator as `theirs`. Waiting for the new place name first keeps the later
    // check for no 接受 button from passing on the earlier card.
    await expect(next).toContainText('滨江公园');
    await expect(next).toContainText('服务时间 05-01 09:05 ~ 05-01 10:05');
    await expect(next).toContainText('请先完成当前订单');
    await expect(next.getByRole('button', { name: '接受' })).toHaveCount(0);
    await standIn.hook('delegation-service-status', {
      invitationId: invitation.id,
      serviceStatus: 'COMPLETED',
    });
    await expect(next.getByRole('button', { name: '接受' })).toBeVisible();
    await partner.emulateMedia({ colorScheme: 'dark' });
    await partner.screenshot({ path: 'e2e/screenshots/delegation - partner dark.png' });
    await partner.context().close();
    // The test page has no icon of its own, so the browser's request for one fails.
    expect(consoleErrors.filter((line) => !line.includes('404'))).toEqual([]);
  });

  test('a legacy text naming another invitation is accepted by its message id and shows its progress', async ({
    page,
    standIn,
    shot,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const token = await openChat(page, standIn, 1001);
    // User 1001 sends this one, and its id is then put into a text that 1002 sends to 1001. The
    // card to be accepted therefore names an invitation that is not its own.
    const other = await standIn.api<{ delegation_id: number }>(
      'POST',
      `/chat/conversations/${DIRECT}/delegation-invitations`,
      {
        type: '代遛',
        placeName: '湿地公园',
        placeAddress: '南门',
        name: '豆豆妈',
        phone: '13800000001',
        reward: '30',
        startTime: '2099-05-01T09:05:00',
        endTime: '2099-05-01T10:05:00',
      },
      token,
    );
    const { messageId } = await standIn.hook<{ messageId: number }>('delegation-legacy-text', {
      fromUserId: 1002,
      toUserId: 1001,
      card: { type: '代喂', placeName: '阳光小区', reward: 30, invitationId: other.delegation_id },
    });
    const legacy = page.getByTestId('delegation-card').last();
    await expect(legacy).toContainText('阳光小区');
    await expect(legacy.getByRole('button', { name: '接受' })).toBeVisible();
    await shot('legacy pending dark');

    await acceptWithIdentity(page, legacy, shot);
    await expect(legacy).toContainText('你已接受该邀请');
    const invitations = await standIn.hook<Invitation[]>('delegation-invitations');
    // The record is looked up by message, not by the id in the text. If none was created, `bound`
    // is undefined and the next expectation fails, so the later `bound?.id` has a value.
    const bound = invitations.find((i) => i.messageId === messageId);
    expect(bound).toMatchObject({ status: 'ACCEPTED' });
    expect(invitations.find((i) => i.id === other.delegation_id)).toMatchObject({ status: 'PENDING' });
    const identities = await standIn.hook<{ invitationId: number }[]>('delegation-identities');
    expect(identities.map((i) => i.invitationId)).toEqual([bound?.id]);

    await standIn.hook('delegation-service-status', { invitationId: bound?.id, serviceStatus: 'COMPLETED' });
    await expect(legacy.getByTestId('delegation-progress-status')).toHaveText('已结束');
    await shot('legacy completed dark');
    await legacy.getByTestId('delegation-progress').click();
    await expect(page.getByText('本次委托服务已结束')).toBeVisible();
    await page.waitForTimeout(400);
    await shot('legacy detail dark');
  });

  test('both sheets stay between the top of the screen and the keyboard', async ({ page, standIn }) => {
    // A missing box counts as 0 instead of throwing, which lets `expect.poll` try again while the
    // sheet is still moving. Rounding removes fractions of a pixel.
    const bottomOf = async (locator: Locator) => {
      const box = await locator.boundingBox();
      return box ? Math.round(box.y + box.height) : 0;
    };
    const keyboard = await fakeKeyboard(page);
    const inviter = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
    await openChat(page, standIn, 1001);
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };

    await page.getByRole('button', { name: '添加附件' }).click();
    await page.getByRole('button', { name: '代遛、代喂' }).click();
    const sheet = page.getByTestId('delegation-sheet');
    await expect(sheet.getByRole('heading', { name: '发布代遛、代喂委托' })).toBeVisible();
    await keyboard(320);
    // This sheet floats 20 px above the keyboard: in a window 844 high its bottom edge settles at
    // 844 - 320 - 20 = 504.
    await expect.poll(() => bottomOf(sheet)).toBe(viewport.height - 320 - 20);
    expect((await sheet.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await keyboard(0);
    // A click near the top edge falls outside the sheet and dismisses it, clearing the way for the
    // identity sheet.
    await page.mouse.click(200, 10);
    await expect(sheet).toHaveCount(0);

    await standIn.api(
      'POST',
      `/chat/conversations/${DIRECT}/delegation-invitations`,
      {
        type: '代遛',
        placeName: '滨江公园',
        placeAddress: '',
        name: '橘子',
        phone: '13800000002',
        reward: '20',
        startTime: '2099-05-01T09:05:00',
        endTime: '2099-05-01T10:05:00',
      },
      inviter.token,
    );
    await page.getByTestId('delegation-card').last().getByRole('button', { name: '接受' }).click();
    const identity = page.getByTestId('identity-sheet');
    await expect(identity.getByRole('heading', { name: '填写身份信息' })).toBeVisible();
    // A keyboard this tall leaves less room than the sheet needs, so it must scroll, not climb.
    await keyboard(460);
    // Unlike the first sheet, this one sits directly on the keyboard, at 844 - 460 = 384 in a
    // window 844 high. Its top must also stay at least 44 px below the window's edge.
    await expect.poll(() => bottomOf(identity)).toBe(viewport.height - 460);
    expect((await identity.boundingBox())?.y).toBeGreaterThanOrEqual(44);
  });
});
