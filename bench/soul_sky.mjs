// The soul sky dragged and released with ten avatar dots at 4× CPU throttling: the longest frame
// from the first move until the release animation has settled.
import { createDevServer } from '../devserver/server.mjs';
import { signedInContext, startFrames, stopFrames, testHook } from './support.mjs';

/** @param {{ browser: import('@playwright/test').Browser, distDir: string }} options */
export async function benchSoulSky({ browser, distDir }) {
  const server = await createDevServer({ distDir, testHooks: true });
  let context;
  try {
    await testHook(server, 'reset');
    ({ context } = await signedInContext(browser, server, { deviceScaleFactor: 2 }));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '灵魂匹配' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="soul-dot"]').length === 10);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = await page.getByTestId('soul-sky').boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 40;
    await startFrames(page);
    // A small drag that springs back keeps the group, so only the turning is measured.
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(x + i, y);
    await page.mouse.up();
    await page.waitForTimeout(800);
    const { frames } = await stopFrames(page);
    return [
      {
        name: 'Soul sky, 4× CPU throttling: longest frame while dragging and releasing with ten avatar dots',
        value: Math.max(...frames).toFixed(0),
        unit: 'ms',
        note: `(${frames.length} frames; goal: none over 32 ms)`,
      },
    ];
  } finally {
    await context?.close();
    await server.close();
  }
}
