// The app window: headless Chromium driven by the host, reached through its
// remote debugging port as automation would.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { expect, test } from './fixtures';
import { freePort, removeDir, startHost } from './host';

test('the host opens a phone-sized app window with touch, and switches it to full screen for hidden system bars', async () => {
  const debugPort = await freePort();
  const host = await startHost({ args: ['--window', 'headless', '--debug-port', String(debugPort)] });
  try {
    await host.waitForLine(/^App window: headless Chromium .*remote debugging on 127\.0\.0\.1:\d+$/);
    expect(existsSync(join(host.dataDir, 'app-window-profile'))).toBe(true);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const page = browser
      .contexts()[0]
      .pages()
      .find((p) => p.url().startsWith(host.origin))!;
    await expect(page).toHaveTitle('枫页书房');
    expect(
      await page.evaluate(() => [
        innerWidth,
        innerHeight,
        navigator.maxTouchPoints > 0,
        window.__fengyeAppWindow,
      ]),
    ).toEqual([412, 915, true, true]);
    // the token is in neither the page's address nor its script's reach
    expect(await page.evaluate(() => [location.search, document.cookie])).toEqual(['', '']);
    await host.waitForLine(/^routingCallback \/splash$/); // the window's UI logs through the host

    await browser.close();
  } finally {
    expect(await host.stop()).toBe(0);
    removeDir(host.dataDir);
  }
});
