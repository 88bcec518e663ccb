/*
 * Drives a phone-sized page through a profile form in steps, goes back twice in the browser and
 * checks that each press shows the step before it with its entries intact. signIn seeds
 * preferences, opens the app against the standIn server and logs in. The test then walks forward
 * again, saves, and reads the user back through a standIn hook. The whole run happens once per
 * colour scheme.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

async function signIn(page: Page, standIn: StandIn, phone: string): Promise<void> {
  await seedPreferences(
    page,
    {
      privacy_consent_shown: true,
      auth_legal_agreed_v1: true,
      app_hint_shown: true,
      youth_mode_prompt_v2_shown: true,
    },
    { once: true },
  );
  await openApp(page, standIn);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill('pet123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the system back steps the wizard back and keeps what was entered (${scheme})`, async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Patched before sign-in because the test never fills in gender, region or pet status itself;
    // it types only the nickname and picks what follows.
    await standIn.hook('user-patch', {
      userId: 1003,
      fields: { gender: '女', region: '北京市 北京市 东城区', pet_status: '有宠' },
    });
    await signIn(page, standIn, '13800000003');
    await expect(page.getByTestId('profile-step-0')).toBeVisible();
    await page.getByLabel('昵称').fill('橙子妈妈');
    await page.getByTestId('profile-next-step').click();
    await expect(page.getByTestId('profile-step-1')).toBeVisible();
    await page.getByTestId('profile-dropdown-养宠年限').click();
    await page.getByTestId('profile-option-2-5年').click();
    await page.getByTestId('profile-next-step').click();
    await expect(page.getByTestId('profile-step-2')).toBeVisible();
    await page.getByTestId('profile-need-可约遛宠').click();

    await page.goBack();
    await expect(page.getByTestId('profile-step-1')).toBeVisible();
    await expect(page.getByTestId('profile-dropdown-养宠年限')).toContainText('2-5年');
    await expect(page.locator('[data-kind]')).toHaveCount(0);
    await settled(page);
    await shot('back to step 2');

    await page.goBack();
    await expect(page.getByTestId('profile-step-0')).toBeVisible();
    await expect(page.getByLabel('昵称')).toHaveValue('橙子妈妈');
    // Going back must stay inside the app: had the second press left it for a blank page, the
    // origin would be "null" and not the server's.
    expect(new URL(page.url()).origin).toBe(new URL(standIn.url).origin);

    // Nothing is filled in again here, so aria-pressed on step 2 shows that the choice made before
    // the first back press outlived leaving that step.
    await page.getByTestId('profile-next-step').click();
    await page.getByTestId('profile-next-step').click();
    await expect(page.getByTestId('profile-step-2')).toBeVisible();
    await expect(page.getByTestId('profile-need-可约遛宠')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('profile-visibility-picker').click();
    await page.getByTestId('profile-option-仅自己可见').click();
    await page.getByTestId('profile-save').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    expect(await standIn.hook<Record<string, unknown>>('user', { userId: 1003 })).toMatchObject({
      nickname: '橙子妈妈',
      pet_experience: '2-5年',
      profile_completed: true,
    });
    expect(consoleErrors).toEqual([]);
  });
}
