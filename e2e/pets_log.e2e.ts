import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const PETS_PAGE = '/src/dev/pets.html';

interface OpenOptions {
  /**
   * Falls back to user 1001, who in these tests opens pets 7001 and 7002; pet 7003 is opened as
   * user 1002.
   */
  userId?: number;
  dark?: boolean;
  /**
   * Appended to the address as it is, so it must bring its own question mark, as in
   * "?screen=daily&pet=7001".
   */
  query?: string;
  prefs?: Record<string, number | string>;
}

/** Signs in as a seeded user and opens the pets test page, or one of its screens directly. */
async function openPets(page: Page, standIn: StandIn, options: OpenOptions = {}) {
  // The token has to exist before the seeding below, and the seeding has to come before goto,
  // because the app gets its session from the stored preferences. In the seeded-once group the
  // caller's prefs are spread last, so they win over the two defaults.
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  // Seeded once, so a reload keeps what the app stored since.
  await seedPreferences(
    page,
    { app_hint_shown: true, youth_mode_prompt_v2_shown: true, ...(options.prefs ?? {}) },
    { once: true },
  );
  // Seeded without the once option, apart from the group above. Token and theme are both written
  // out on every call, so a test can call openPets again on the same page with another user or
  // theme and carry nothing over from the first call.
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    theme_mode: options.dark ? 'DARK' : 'LIGHT',
  });
  // Asks the page for reduced motion before it loads, so clicks and screenshots depend less on
  // running animations.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${standIn.url}${PETS_PAGE}${options.query ?? ''}`);
}

interface StoredRecord {
  recordType: string;
  occurredAt: string;
  note: string;
  /**
   * A weight may arrive as a number or as text; the trend check in the weight test depends on one
   * stored as text.
   */
  weightValue: number | string | null;
  details: Record<string, string>;
}

const overview = (page: Page) => page.getByTestId('pet-health-record-screen');
const daily = (page: Page) => page.getByTestId('pet-health-daily-screen');
const weight = (page: Page) => page.getByTestId('pet-health-weight-screen');
const quiz = (page: Page) => page.getByTestId('pet-quiz-screen');

/**
 * Takes the long way in, through the pet's row, so the overview lies beneath the screens opened
 * later and can be checked after they close. Waiting for 4.8 on the card means the records have
 * loaded before a test goes on.
 */
async function openOverview(page: Page, standIn: StandIn, dark = false) {
  await openPets(page, standIn, { dark });
  await page
    .getByTestId('dev-pet-row')
    .filter({ hasText: '豆豆' })
    .getByRole('button', { name: '健康档案' })
    .click();
  await expect(overview(page).getByTestId('health-overview-card')).toContainText('4.8');
}

// Runs the same flow once per theme. The theme is part of the title because Playwright refuses two
// tests with the same title in a file.
for (const dark of [false, true]) {
  test(`daily log: today's counts, a meal with a note, and the count going up (${dark ? 'dark' : 'light'})`, async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    await openOverview(page, standIn, dark);
    await overview(page).locator('[data-record-type="MEAL"]').click();
    const meal = daily(page).getByTestId('daily-meal-card');
    const stool = daily(page).getByTestId('daily-stool-card');
    // Two meals and a stool today; the meal at 23:59 yesterday does not count.
    await expect(meal).toContainText('今天已记 2 次');
    await expect(stool).toContainText('今天已记 1 次');
    await expect(daily(page).getByText('日常打卡记录当天状态，喂食或排泄异常时也方便回看。')).toBeVisible();
    await shot('daily');

    await meal.getByRole('button', { name: '偏弱' }).click();
    // The pressed state is checked before saving, since the stored details further down must carry
    // this choice.
    await expect(meal.getByRole('button', { name: '偏弱' })).toHaveAttribute('aria-pressed', 'true');
    // Matched by the start of its name, because the button also shows the note once there is one;
    // an exact name would stop matching after the fill.
    await meal.getByRole('button', { name: /^备注/ }).click();
    await page.getByRole('textbox', { name: '备注' }).fill('换了新粮，吃得慢');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(meal.getByRole('button', { name: /^备注/ })).toContainText('换了新粮，吃得慢');
    await meal.getByRole('button', { name: '记下这一餐' }).click();
    await expect(page.getByText('已记下这一餐')).toBeVisible();
    // 2 meals before plus this one gives 3, while the stool count must stay at 1: each card counts
    // its own record type.
    await expect(meal).toContainText('今天已记 3 次');
    await expect(stool).toContainText('今天已记 1 次');
    // The choices and the note stay for the next meal.
    await expect(meal.getByRole('button', { name: /^备注/ })).toContainText('换了新粮，吃得慢');
    await shot('daily after a meal');

    // Reads the records back from the server, as the screen could show the new count without
    // having sent the right data. The note text occurs in no earlier step, so it identifies the
    // new record.
    const stored = await standIn.hook<StoredRecord[]>('pet-health-records', { petId: 7001 });
    const saved = stored.find((r) => r.note === '换了新粮，吃得慢');
    expect(saved?.recordType).toBe('MEAL');
    // Appetite was chosen above, but amount was never touched, so this also fixes the default that
    // is sent for it.
    expect(saved?.details).toMatchObject({ appetite: '偏弱', amount: '吃完了' });
    // Date and time to the second, with no fraction and no zone suffix. If no record was found,
    // saved is undefined and this check fails too.
    expect(saved?.occurredAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

    await stool.getByRole('button', { name: '记下这一次' }).click();
    await expect(page.getByText('已记下这一次')).toBeVisible();
    await expect(stool).toContainText('今天已记 2 次');
    await daily(page).getByRole('button', { name: '返回' }).click();
    // The stool was saved last, so it must be the first tile. This shows both the newest-first
    // order and that the overview picks up records added on the screen above it.
    await expect(overview(page).getByTestId('health-record-tile').first()).toContainText('排便');
    expect(consoleErrors).toEqual([]);
  });
}

test('daily log: a failed save keeps the count, a slow one shows it is busy, and no access closes it', async ({
  page,
  standIn,
  shot,
}) => {
  // Opened directly by query, which also lets the reload further down come back to this same
  // screen.
  await openPets(page, standIn, { query: '?screen=daily&pet=7001' });
  const meal = daily(page).getByTestId('daily-meal-card');
  await expect(meal).toContainText('今天已记 2 次');
  // Covers a single request: the next save is expected to succeed without the failure being
  // cleared.
  await standIn.hook('fail', {
    method: 'POST',
    path: '/pets/7001/health/records',
    status: 500,
    message: '服务器开小差了',
  });
  await meal.getByRole('button', { name: '记下这一餐' }).click();
  await expect(page.getByText('服务器开小差了')).toBeVisible();
  // The count is still 2 after the refused save, so it must not be raised before the server has
  // accepted the record.
  await expect(meal).toContainText('今天已记 2 次');

  // Without a status this merely slows the request. The 800 ms are the window in which the busy
  // label and the disabled button can be seen; afterwards the count goes from 2 to 3.
  await standIn.hook('fail', { method: 'POST', path: '/pets/7001/health/records', delayMs: 800 });
  await meal.getByRole('button', { name: '记下这一餐' }).click();
  await expect(meal.getByRole('button', { name: '记录中…' })).toBeDisabled();
  await shot('saving');
  await expect(meal).toContainText('今天已记 3 次');

  await standIn.hook('fail', {
    method: 'GET',
    path: '/pets/7001/health/records',
    status: 404,
    message: '宠物不存在',
  });
  await page.reload();
  // The text differs from the message sent with the 404, so the screen has its own wording for
  // this status. A 500, by contrast, shows the server's message. The screen then closes and leaves
  // the test page.
  await expect(page.getByText('档案不存在或无权限')).toBeVisible();
  await expect(daily(page)).toHaveCount(0);
  await expect(page.getByTestId('pets-dev-page')).toBeVisible();
});

test('weight: stepped from the last weight, saved at a picked time, shown on the overview', async ({
  page,
  standIn,
  shot,
  consoleErrors,
}) => {
  await openOverview(page, standIn);
  await overview(page).locator('[data-record-type="WEIGHT"]').click();
  const value = weight(page).getByTestId('weight-stepper-value');
  // The stepper starts from the last recorded weight, not from zero; the two presses below rely on
  // that.
  await expect(value).toHaveText('4.8 kg');
  await expect(weight(page).getByText(/^上次 4\.8 kg · \d+月\d+日$/)).toBeVisible();
  const trend = weight(page).getByTestId('weight-trend-card');
  await expect(trend).toContainText('近 8 次体重');
  // The weight sent as text is one of the eight but gives no point.
  await expect(trend).toContainText('4.2 ~ 4.9 kg');
  // The chart draws two circles although the card speaks of eight weights, so circles do not stand
  // for single records.
  await expect(trend.getByTestId('weight-chart').locator('circle')).toHaveCount(2);
  await shot('weight light');

  await weight(page).getByRole('button', { name: '增加' }).click();
  await weight(page).getByRole('button', { name: '增加' }).click();
  // Each press adds 0.1: 4.8, 4.9, 5.0. The trailing zero is part of the expected text, so one
  // decimal is always shown here.
  await expect(value).toHaveText('5.0 kg');
  await weight(page).getByRole('button', { name: /^时间/ }).click();
  // The time input is filled directly and looked up on the whole page instead of inside the weight
  // screen. The button must then repeat 12:30 before the save.
  await page.locator('input[data-platform-picker="time"]').fill('12:30');
  await expect(weight(page).getByRole('button', { name: /^时间/ })).toContainText('12:30');
  await weight(page).getByRole('button', { name: '保存体重' }).click();

  // Saving closes the screen by itself; no back button is pressed before the overview is checked.
  await expect(weight(page)).toHaveCount(0);
  await expect(overview(page).getByTestId('health-overview-card')).toContainText('5.0');
  const stored = await standIn.hook<StoredRecord[]>('pet-health-records', { petId: 7001 });
  // Compares with the number 5, so a weight stored as the text "5.0" would not be found. The time
  // must be the picked 12:30 with seconds at 00, not the moment of saving.
  const saved = stored.find((r) => r.recordType === 'WEIGHT' && r.weightValue === 5);
  expect(saved?.occurredAt).toMatch(/T12:30:00$/);
  expect(consoleErrors).toEqual([]);
});

test('weight: one weight is too few for a trend, none starts at zero, a failed load offers a retry', async ({
  page,
  standIn,
  shot,
}) => {
  await openPets(page, standIn, { userId: 1002, dark: true, query: '?screen=weight&pet=7003' });
  await expect(weight(page).getByTestId('weight-stepper-value')).toHaveText('5.0 kg');
  await expect(weight(page).getByText('记满 2 次可看趋势')).toBeVisible();
  // With a single weight there is no range to show, so the separator between lowest and highest
  // must be missing.
  await expect(weight(page).getByTestId('weight-trend-card')).not.toContainText(' ~ ');
  await shot('one weight dark');

  // Same page, now as user 1001 again and with the light theme. This pet has no weight, so the
  // stepper starts at its floor of 0.0, where it cannot go lower.
  await openPets(page, standIn, { query: '?screen=weight&pet=7002' });
  await expect(weight(page).getByTestId('weight-stepper-value')).toHaveText('0.0 kg');
  await expect(weight(page).getByRole('button', { name: '减少' })).toBeDisabled();
  // The button stays enabled at zero and answers with a message, unlike after the failed load
  // below, where it is disabled.
  await weight(page).getByRole('button', { name: '保存体重' }).click();
  await expect(page.getByText('请输入体重')).toBeVisible();
  await shot('no weight');

  await standIn.hook('fail', {
    method: 'GET',
    path: '/pets/7002/health/records',
    status: 500,
    message: '服务器开小差了',
  });
  await page.reload();
  await expect(weight(page).getByText('服务器开小差了')).toBeVisible();
  await expect(weight(page).getByRole('button', { name: '保存体重' })).toBeDisabled();
  await shot('failed load');
  // The failure was used up by the reload, so the retry gets a real answer: still no weight, hence
  // 0.0, and saving is possible again.
  await weight(page).getByRole('button', { name: '重试' }).click();
  await expect(weight(page).getByTestId('weight-stepper-value')).toHaveText('0.0 kg');
  await expect(weight(page).getByRole('button', { name: '保存体重' })).toBeEnabled();
});

for (const dark of [false, true]) {
  test(`quiz: a right and a wrong answer, and a reload reopens the answered question (${dark ? 'dark' : 'light'})`, async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    await openPets(page, standIn, { dark, query: '?screen=quiz&type=care' });
    await expect(quiz(page).getByRole('heading', { name: '养宠求助答题' })).toBeVisible();
    await expect(quiz(page).getByText('第 1 / 100 题')).toBeVisible();
    await expect(quiz(page).getByRole('button', { name: '下一题' })).toBeDisabled();
    await shot('quiz first question');

    // Question 1's right answer is A.
    await quiz(page).getByRole('button', { name: /^A/ }).click();
    await expect(quiz(page).getByTestId('quiz-explanation')).toContainText('答对了！');
    // A second choice after the answer must change nothing: A keeps its mark and the quiz can move
    // on.
    await quiz(page).getByRole('button', { name: /^B/ }).click();
    await expect(quiz(page).getByRole('button', { name: /^A/ })).toHaveAttribute('data-look', 'right');
    await quiz(page).getByRole('button', { name: '下一题' }).click();

    // Question 2's right answer is B; C is wrong.
    await expect(quiz(page).getByText('第 2 / 100 题')).toBeVisible();
    await quiz(page).getByRole('button', { name: /^C/ }).click();
    await expect(quiz(page).getByTestId('quiz-explanation')).toContainText('再想想～');
    await expect(quiz(page).getByRole('button', { name: /^C/ })).toHaveAttribute('data-look', 'wrong');
    // After a wrong choice both marks appear, the chosen C as wrong and B as the right one.
    await expect(quiz(page).getByRole('button', { name: /^B/ })).toHaveAttribute('data-look', 'right');
    await shot('quiz wrong answer');

    // The query brings the quiz back, and the stored progress brings back question 2 with C still
    // chosen. The preferences seeded on every load hold no quiz keys, so they cannot overwrite it.
    await page.reload();
    await expect(quiz(page).getByText('第 2 / 100 题')).toBeVisible();
    await expect(quiz(page).getByRole('button', { name: /^C/ })).toHaveAttribute('data-look', 'wrong');
    await expect(quiz(page).getByTestId('quiz-explanation')).toContainText('再想想～');
    await expect(quiz(page).getByRole('button', { name: '下一题' })).toBeEnabled();
    expect(consoleErrors).toEqual([]);
  });
}

test('quiz: the last question leads to the grade, and answering again starts over', async ({
  page,
  standIn,
  shot,
}) => {
  // The stored question number counts from zero, so 99 opens question 100. The score of 79 becomes
  // 80 with the right answer D, and 80 right answers are shown as 1600, twenty for each.
  await openPets(page, standIn, {
    query: '?screen=quiz&type=science',
    prefs: { pet_quiz_progress_science_question: 99, pet_quiz_progress_science_score: 79 },
  });
  await expect(quiz(page).getByText('第 100 / 100 题')).toBeVisible();
  // Question 100's right answer is D.
  await quiz(page).getByRole('button', { name: /^D/ }).click();
  await quiz(page).getByRole('button', { name: '查看成绩' }).click();
  await expect(quiz(page).getByRole('heading', { name: '养宠小达人' })).toBeVisible();
  await expect(quiz(page).getByText('1600 分')).toBeVisible();
  await expect(quiz(page).getByText('答对 80 / 100 题，知识点掌握得不错！')).toBeVisible();
  await shot('quiz result');

  await quiz(page).getByRole('button', { name: '再答一次' }).click();
  await expect(quiz(page).getByText('第 1 / 100 题')).toBeVisible();
  await quiz(page).getByRole('button', { name: /^A/ }).click();
  // The reload proves that starting over replaced the stored progress: question 1 opens with its
  // new answer, although the test began with 99 and 79. That works because those two values are
  // seeded once.
  await page.reload();
  await expect(quiz(page).getByText('第 1 / 100 题')).toBeVisible();
  await expect(quiz(page).getByRole('button', { name: /^A/ })).toHaveAttribute('data-look', 'right');

  // Playwright matches names by substring unless told otherwise; exact keeps out buttons whose
  // longer name contains this word.
  await quiz(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(quiz(page)).toHaveCount(0);
  await expect(page.getByTestId('pets-dev-page')).toBeVisible();
});
