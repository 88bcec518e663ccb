import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const PETS_PAGE = '/src/dev/pets.html';

/** Signs in as a seeded user through the preference store and opens the pets test page. */
async function openPets(page: Page, standIn: StandIn, options: { userId?: number; dark?: boolean } = {}) {
  // Users other than 1001 can be signed in by id; the token is then written to the preferences
  // that the page reads at startup.
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  await seedPreferences(page, { app_hint_shown: true, youth_mode_prompt_v2_shown: true }, { once: true });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    theme_mode: options.dark ? 'DARK' : 'LIGHT',
  });
  // Pages appear at once, so a screenshot shows the page rather than its slide-in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(standIn.url + PETS_PAGE);
  // The page counts as open once its list container shows; tests can look for a pet row straight
  // after.
  await expect(page.getByTestId('pets-dev-page')).toBeVisible();
}

/**
 * The name is matched anywhere in the row's text, so it must not also occur in another pet's row.
 */
function petRow(page: Page, name: string) {
  return page.getByTestId('dev-pet-row').filter({ hasText: name });
}

/**
 * Gives the calendar day in Shanghai as a local midnight. For example, at 17:00 UTC on 31 May it
 * is already 1 June there, so the parts are month 6 and day 1.
 */
function shanghaiToday(): Date {
  // The en-CA locale writes year-month-day with dashes, which is why splitting on the dash yields
  // the three numbers in this order.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date counts months from zero, so June, 6 in the text, becomes 5 here.
  return new Date(y, m - 1, d);
}

/**
 * These helpers take the page and search afresh on each call, so they stay valid while screens
 * open and close over one another.
 */
const overview = (page: Page) => page.getByTestId('pet-health-record-screen');
const records = (page: Page) => page.getByTestId('pet-health-records-screen');
const form = (page: Page) => page.getByTestId('pet-health-record-form-screen');

test('health log: overview, all records, paging, deleting and a new vaccination', async ({
  page,
  standIn,
  shot,
  consoleErrors,
}) => {
  await openPets(page, standIn);
  await petRow(page, '豆豆').getByRole('button', { name: '健康档案' }).click();

  const banner = overview(page).getByTestId('health-due-banner');
  await expect(banner).toContainText('狂犬疫苗');
  await expect(banner).toContainText('距离下次接种还有 12 天');
  await expect(banner).toHaveAttribute('data-overdue', 'false');
  await expect(overview(page).getByTestId('health-overview-card')).toContainText('豆豆');
  await expect(overview(page).getByTestId('health-overview-card')).toContainText('4.8');
  await expect(overview(page).getByTestId('weight-chart').locator('svg')).toBeVisible();
  await expect(overview(page).getByText('对鸡肉过敏，散步别喂零食')).toBeVisible();
  await expect(overview(page).getByTestId('health-record-tile')).toHaveCount(5);
  await shot('overview light');

  await overview(page).getByRole('button', { name: '查看全部' }).click();
  await expect(records(page).getByRole('heading', { name: '健康记录' })).toBeVisible();
  // The total counts the records loaded so far: the first page brings 50, and the next one adds
  // the remaining 5.
  await expect(records(page).getByText('共 50 条')).toBeVisible();
  await records(page).getByRole('button', { name: '加载更多' }).click();
  await expect(records(page).getByText('共 55 条')).toBeVisible();
  // With everything loaded there is nothing more to fetch, so the button must be gone.
  await expect(records(page).getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await shot('all records');

  await records(page).getByRole('button', { name: '疫苗', exact: true }).click();
  await expect(records(page).getByText('共 4 针')).toBeVisible();
  const ring = records(page).getByTestId('due-ring-card');
  await expect(ring).toContainText('12天');
  await expect(ring).toContainText('狂犬疫苗 · 第 2 针');
  // The progress is compared as text with two decimals, so '0.6' would not match.
  await expect(records(page).getByTestId('countdown-ring')).toHaveAttribute('data-progress', '0.60');
  await shot('vaccinations');

  await records(page).getByRole('button', { name: '驱虫', exact: true }).click();
  await expect(records(page).getByText('共 6 针')).toBeVisible();
  // The ring card from the vaccination segment must not carry over to dewormings, which have
  // nothing of the kind here.
  await expect(records(page).getByTestId('due-ring-card')).toHaveCount(0);
  const first = records(page).getByTestId('health-record-tile').first();
  // The row's headline is the title followed by the dose; the dialog names the title.
  const firstTitle = ((await first.locator('p').first().textContent()) ?? '').split(' · ')[0];
  await first.getByRole('button', { name: '删除记录' }).click();
  await expect(page.getByText(`确定删除「${firstTitle}」吗？删除后不可恢复。`)).toBeVisible();
  await shot('delete dialog');
  // Without exact matching this would also hit the '删除记录' buttons in the rows behind the dialog.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(records(page).getByText('共 5 针')).toBeVisible();
  const left = await standIn.hook<unknown[]>('pet-health-records', { petId: 7001 });
  expect(left).toHaveLength(54);

  await records(page).getByRole('button', { name: '返回' }).click();
  await expect(overview(page)).toBeVisible();
  // Starting from the due vaccination, the form must open already set to the vaccine type.
  await overview(page).getByTestId('health-due-banner').getByRole('button', { name: '去记录' }).click();
  await expect(form(page)).toHaveAttribute('data-type', 'VACCINE');
  // Saving the untouched form must be refused with a message and leave the form open, since the
  // steps below go on filling it in.
  await form(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('请填写疫苗名称')).toBeVisible();
  // The field's name is matched by its beginning, because the button's text also holds the current
  // value.
  await form(page)
    .getByRole('button', { name: /^疫苗名称/ })
    .click();
  await page.getByRole('textbox', { name: '疫苗名称' }).fill('猫三联');
  await page.getByRole('button', { name: '确定' }).click();
  await form(page)
    .getByRole('button', { name: /^接种机构/ })
    .click();
  // The spaces around the name are deliberate: the stored value checked at the end must have lost
  // them.
  await page.getByRole('textbox', { name: '接种机构' }).fill('  安心宠物医院  ');
  await page.getByRole('button', { name: '确定' }).click();
  const today = shanghaiToday();
  // The form proposes the same day one year on, written without leading zeros.
  const nextYear = `${today.getFullYear() + 1}年${today.getMonth() + 1}月${today.getDate()}日`;
  await expect(form(page).getByRole('button', { name: /^下次接种/ })).toContainText(nextYear);
  await shot('vaccination form');
  await form(page).getByRole('button', { name: '保存', exact: true }).click();

  // The form was opened from the overview, so saving leads back there, with the new record first
  // among the tiles.
  await expect(overview(page)).toBeVisible();
  await expect(overview(page).getByTestId('health-record-tile').first()).toContainText('猫三联');
  const stored = await standIn.hook<{ org: string; details: Record<string, string> }[]>(
    'pet-health-records',
    {
      petId: 7001,
    },
  );
  expect(stored.find((r) => r.details.vaccineName === '猫三联')?.org).toBe('安心宠物医院');
  // Checked at the very end so that it covers errors logged in any of the steps above.
  expect(consoleErrors).toEqual([]);
});

test('a deworming proposes three months on, and the list adds what the form saved', async ({
  page,
  standIn,
  shot,
}) => {
  await openPets(page, standIn, { dark: true });
  await petRow(page, '豆豆').getByRole('button', { name: '健康档案' }).click();
  // The tile for a record type on the overview opens the list already switched to that segment, so
  // no tab has to be tapped.
  await overview(page).locator('[data-record-type="DEWORM"]').click();
  await expect(records(page)).toHaveAttribute('data-segment', 'DEWORM');
  await records(page).getByRole('button', { name: '添加驱虫记录' }).click();
  await expect(form(page)).toHaveAttribute('data-type', 'DEWORM');

  const today = shanghaiToday();
  // Date carries an overflowing month into the next year: from November, index 10, adding 3 gives
  // 13, which is February of the year after.
  const due = new Date(today.getFullYear(), today.getMonth() + 3, today.getDate());
  const dueText = `${due.getFullYear()}年${due.getMonth() + 1}月${due.getDate()}日`;
  await expect(form(page).getByRole('button', { name: /^下次驱虫/ })).toContainText(dueText);
  await form(page)
    .getByRole('button', { name: /^驱虫药名/ })
    .click();
  await page.getByRole('textbox', { name: '驱虫药名' }).fill('体内驱虫片');
  await page.getByRole('button', { name: '确定' }).click();
  await shot('deworming form dark');
  await form(page).getByRole('button', { name: '保存', exact: true }).click();
  // Six seeded dewormings plus this one. Having opened the form from the list, the test expects to
  // be back in the list, not in the overview.
  await expect(records(page).getByText('共 7 针')).toBeVisible();
  await expect(records(page).getByTestId('health-record-tile').first()).toContainText('体内驱虫片');
  await shot('dewormings dark');
});

test('the switcher shows 年糕 with empty states', async ({ page, standIn, shot }) => {
  await openPets(page, standIn, { dark: true });
  await petRow(page, '豆豆').getByRole('button', { name: '健康档案' }).click();
  // The banner is confirmed for 豆豆 first, so its absence after the switch means that it was
  // removed and not just late.
  await expect(overview(page).getByTestId('health-due-banner')).toBeVisible();
  await overview(page).getByRole('button', { name: '切换宠物' }).click();
  const sheet = page.getByTestId('pet-switcher-sheet');
  await expect(sheet.getByText('切换宠物')).toBeVisible();
  await shot('switcher dark');
  await sheet.getByRole('button', { name: /年糕/ }).click();
  // The pet id on the screen must change before the empty texts are read, or they might be judged
  // against the previous pet.
  await expect(overview(page)).toHaveAttribute('data-pet-id', '7002');
  await expect(overview(page).getByText('记两次体重就能看到趋势')).toBeVisible();
  await expect(overview(page).getByText('还没有健康记录，从上面记一笔开始')).toBeVisible();
  await expect(overview(page).getByText('还没有体重记录')).toBeVisible();
  // Nothing is due for a pet without records, so the banner of the previous pet must not stay
  // behind.
  await expect(overview(page).getByTestId('health-due-banner')).toHaveCount(0);
  await shot('empty overview dark');
});

test('an overview answering 404 says so and closes', async ({ page, standIn }) => {
  await openPets(page, standIn);
  // Only the overview request of pet 7001 is affected, and it is sent when the row's button is
  // tapped, so setting this after the page has loaded is early enough.
  await standIn.hook('fail', {
    method: 'GET',
    path: '/pets/7001/health/overview',
    status: 404,
    message: '宠物不存在',
  });
  await petRow(page, '豆豆').getByRole('button', { name: '健康档案' }).click();
  await expect(page.getByText('档案不存在或无权限')).toBeVisible();
  // The overview has to close by itself and leave the user on the list it was opened from.
  await expect(overview(page)).toHaveCount(0);
  await expect(page.getByTestId('pets-dev-page')).toBeVisible();
});

/** A real photo, drawn and encoded as PNG in the page. */
async function photoBytes(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where canvas exists; Node receives only its return value.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 320);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const gradient = context.createLinearGradient(0, 0, 320, 320);
    gradient.addColorStop(0, '#f3a65a');
    gradient.addColorStop(1, '#6b4b3e');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 320, 320);
    context.fillStyle = '#fff';
    context.beginPath();
    context.arc(160, 170, 70, 0, Math.PI * 2);
    context.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // The bytes go back as a plain array of numbers, which survives the trip from the browser to
    // Node; the caller turns them into a Buffer again.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test('the editor lists what is missing, creates a pet with a photo and edits it', async ({
  page,
  standIn,
  shot,
}) => {
  await openPets(page, standIn);
  await page.getByTestId('pets-dev-page').getByRole('button', { name: '添加宠物' }).click();
  const editor = page.getByTestId('pet-edit-screen');
  await expect(editor.getByRole('heading', { name: '创建宠物档案' })).toBeVisible();
  // Saving an empty form names all four missing fields in one message, not just the first.
  await editor.getByRole('button', { name: '保存，让大家认识它' }).click();
  await expect(page.getByText('请完善：宠物名称、宠物类型、年龄、绝育状态')).toBeVisible();
  await shot('editor empty');

  // The wait starts before the click and is deliberately not awaited yet. Awaited here, it would
  // block the click it depends on; started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '添加宠物照片' }).click();
  await (await chooser).setFiles({
    name: 'tuanzi.png',
    mimeType: 'image/png',
    buffer: await photoBytes(page),
  });
  // The button changes from adding to replacing once the photo has been taken in, so this waits
  // for that before the form is filled.
  await expect(editor.getByRole('button', { name: '更换宠物照片' })).toBeVisible();

  await editor.getByLabel('昵称 *').fill('团子');
  await editor.getByRole('button', { name: '猫咪' }).click();
  await editor.getByRole('button', { name: '年龄 *' }).click();
  const wheel = page.getByTestId('pet-wheel-sheet');
  await wheel.getByRole('option', { name: '1-3岁' }).click();
  // The option chosen on the wheel is handed to the form by this confirmation, which the check on
  // the age field then verifies.
  await wheel.getByRole('button', { name: '确定' }).click();
  await expect(editor.getByRole('button', { name: '年龄 *' })).toContainText('1-3岁');
  await editor.getByRole('button', { name: '妹妹 · 未绝育' }).click();
  await editor.getByRole('button', { name: '黏人爱撒娇' }).click();
  await shot('editor filled');
  await editor.getByRole('button', { name: '保存，让大家认识它' }).click();

  await expect(petRow(page, '团子')).toBeVisible();
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  // Reads the pet through the API with the user's own token, so the check does not depend on how
  // the page shows it.
  const pets = await standIn.api<Record<string, unknown>[]>('GET', '/pets', undefined, token);
  const created = pets.find((p) => p.name === '团子');
  // The server's form differs from the labels tapped: '妹妹 · 未绝育' is stored as '未绝育母', and the
  // traits are one string holding a JSON array. Fields not named here are ignored.
  expect(created).toMatchObject({
    species: '猫咪',
    age_group: '1-3岁',
    gender_neuter: '未绝育母',
    traits: '["黏人爱撒娇"]',
  });
  expect(String(created?.avatar_url)).not.toBe('');

  await petRow(page, '团子').getByRole('button', { name: '编辑' }).click();
  await expect(editor.getByRole('heading', { name: '编辑宠物档案' })).toBeVisible();
  // The editor must come up filled with the stored pet, as only the introduction is typed in
  // below.
  await expect(editor.getByLabel('昵称 *')).toHaveValue('团子');
  await expect(editor.getByRole('button', { name: '更换宠物照片' })).toBeVisible();
  await editor.getByLabel('一句话介绍它').fill('爱晒太阳');
  await shot('editor editing');
  await editor.getByRole('button', { name: '保存，让大家认识它' }).click();
  await expect(page.getByTestId('pets-dev-page')).toBeVisible();
  const after = await standIn.api<Record<string, unknown>[]>('GET', '/pets', undefined, token);
  // Looks at the traits as well as the new text, because changing one field must not wipe those
  // left alone.
  expect(after.find((p) => p.name === '团子')).toMatchObject({ bio: '爱晒太阳', traits: '["黏人爱撒娇"]' });
});
