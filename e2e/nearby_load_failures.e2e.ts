import { expect, openApp, signedIn, test } from './fixtures';

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`a failed first load of the pet match page offers its retry, which loads the cards (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await signedIn(page, standIn, 1001, dark ? { theme_mode: 'DARK' } : {});
    await standIn.hook('fail', {
      method: 'GET',
      path: '/users/matches/profiles',
      status: 500,
      message: '服务器开小差了',
    });
    await openApp(page, standIn);
    await page.getByText('活动', { exact: true }).click();
    await page.getByText('宠物相亲', { exact: true }).click();
    const screen = page.getByTestId('pet-match-screen');
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    // No cards may stand beside the error, so the three after the retry must come from the second
    // request.
    await expect(screen.getByTestId('pet-match-card')).toHaveCount(0);
    // The page has finished sliding in before it is looked at.
    await expect(screen).toBeInViewport({ ratio: 1 });
    await shot(`pet match failed ${theme}`);
    await retry.click();
    await expect(screen.getByTestId('pet-match-card')).toHaveCount(3);
    await expect(retry).toHaveCount(0);
  });

  test(`a failed match sheet offers its retry, which lists the matches (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await signedIn(page, standIn, 1001, dark ? { theme_mode: 'DARK' } : {});
    // Only the matches request is made to fail; the nearby list on the same page still has to load
    // its four people before the sheet is opened.
    await standIn.hook('fail', {
      method: 'GET',
      path: '/users/matches',
      status: 500,
      message: '服务器开小差了',
    });
    await page.goto(`${standIn.url}/src/dev/screens.html?screen=nearby&host=fake&fix=39.9,116.4`);
    await expect(page.getByTestId('nearby-status')).toHaveText('附近 4 位铲屎官');
    await page.getByRole('button', { name: '心动匹配' }).click();
    const sheet = page.getByTestId('match-sheet');
    await expect(sheet.getByText('加载失败')).toBeVisible();
    await shot(`match sheet failed ${theme}`);
    await sheet.getByRole('button', { name: '重试' }).click();
    await expect(sheet.getByTestId('match-card')).toHaveCount(5);
    // The error text must go as well, so that it does not stay above the loaded list.
    await expect(sheet.getByText('加载失败')).toHaveCount(0);
  });
}
