// What a host serves without --test-hooks (as npm start runs it): no debug
// event route and no hooks on the UI's window.
import { expect, test } from '@playwright/test';
import { removeDir, startHost, type RunningHost } from './host';

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost({ testHooks: false });
});

test.afterAll(async () => {
  await host.stop();
  removeDir(host.dataDir);
});

test('a host without --test-hooks has no debug event route and its page no store hook', async ({ page }) => {
  const res = await page.request.post(`${host.origin}/api/debug/event`, {
    headers: { authorization: `Bearer ${host.token}` },
    data: { name: 'refresh-home' },
  });
  expect(res.status()).toBe(404);

  await page.goto(host.url);
  // the first screen is drawn only after the stores are loaded, where the hook would be set
  await expect(page.getByRole('dialog').getByText('服务协议和隐私政策')).toBeVisible();
  expect(await page.evaluate(() => '__fengyeStores' in window)).toBe(false);
});
