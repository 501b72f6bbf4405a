// The index screen's tabs, and the toasts (through the user screen).
import { expect, test } from './fixtures';

test.use({ agreed: true });

test.describe('index screen', () => {
  test('the bookshelf keeps its state across a visit to the WiFi tab; WiFi and user screens are built anew', async ({
    page,
  }) => {
    const tab = (name: string) => page.getByRole('tab', { name });
    const tabPage = (icon: string) => page.locator(`[data-tab-page="${icon}"]`);
    await expect(tab('书架')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('书架').locator('img')).toHaveAttribute('src', '/assets/tab/tab_shelf_s.png');
    await expect(tab('WIFI').locator('img')).toHaveAttribute('src', '/assets/tab/tab_wifi.png');

    const search = tabPage('shelf').getByPlaceholder('请输入关键字');
    // The typed text serves as a marker: it survives only if the bookshelf screen is hidden and
    // not built again.
    await search.fill('三国');

    await tab('WIFI').click();
    await expect(tab('WIFI')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('WIFI').locator('img')).toHaveAttribute('src', '/assets/tab/tab_wifi_s.png');
    await expect(tabPage('wifi')).toHaveCount(1);
    // Hidden is not the same as removed. The shelf stays in the document, while the WiFi screen
    // has to be gone once another tab is chosen.
    await expect(tabPage('shelf')).toBeHidden();

    await tab('我们').click();
    await expect(tabPage('wifi')).toHaveCount(0);
    await expect(tabPage('our')).toBeVisible();

    await tab('网络').click();
    await expect(tabPage('our')).toHaveCount(0);
    await tab('书架').click();
    await expect(search).toBeVisible();
    await expect(search).toHaveValue('三国');
    // the web screen stays alive too, out of sight
    await expect(tabPage('network')).toHaveCount(1);
    await expect(tabPage('network')).toBeHidden();

    // tapping the selected tab again changes nothing
    await tab('书架').click();
    await expect(search).toHaveValue('三国');
    await expect(tab('书架')).toHaveAttribute('aria-selected', 'true');
  });

  test('labels are grey when not selected and in the body colour when selected', async ({ page }) => {
    await expect(page.getByRole('tab', { name: '书架' }).locator('.tab-label')).toHaveCSS(
      'color',
      'rgb(98, 66, 67)',
    );
    await expect(page.getByRole('tab', { name: '我们' }).locator('.tab-label')).toHaveCSS(
      'color',
      'rgb(166, 166, 166)',
    );
  });
});

test('the user screen opens the two documents in a new window', async ({ page }) => {
  await page.getByRole('tab', { name: '我们' }).click();
  await expect(page.locator('.copyright')).toBeVisible();
  for (const [row, path] of [
    ['用户协议', '/vorn/useraggrement.html'],
    ['隐私政策', '/vorn/privacy.html'],
  ]) {
    // Waiting for the window starts before the click, since a popup that opened first would be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: row }).click();
    const doc = await popup;
    await doc.waitForLoadState();
    // Only the path is compared, because the rest of the address belongs to the host started for
    // the test.
    expect(new URL(doc.url()).pathname).toBe(path);
    await doc.close();
  }
  await expect(page.getByRole('tab', { name: '我们' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('toasts', () => {
  test('each tap on "检查更新" shows a centred toast for 2.3 s; a new one does not close the one shown', async ({
    page,
  }) => {
    // The clock is replaced and the page then reloaded, so the application starts with the
    // controlled timers.
    await page.clock.install();
    await page.reload();
    await page.getByRole('tab', { name: '我们' }).click();
    // The clock jumps a minute ahead and stops there. From now on time passes only through runFor,
    // which makes the toast ages below exact.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));

    const update = page.getByRole('button', { name: '检查更新' });
    const toasts = page.locator('.toast');
    await update.click();
    // The second toast is one second younger than the first, so the two must leave at different
    // times.
    await page.clock.runFor(1000);
    await update.click();
    await expect(toasts).toHaveCount(2);
    await expect(toasts.first()).toHaveText('已经是最新版了');

    const first = toasts.first();
    await expect(first).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.867)');
    await expect(first).toHaveCSS('border-top-left-radius', '4px');
    await expect(first).toHaveCSS('direction', 'ltr');
    await expect(page.locator('.toast-host')).toHaveCSS('pointer-events', 'none');
    const box = (await page.locator('.toast-host').boundingBox())!;
    const viewport = page.viewportSize()!;
    // The middle of the toast area may be less than 2 px away from the middle of the window, which
    // allows for rounding: in a window 800 px high it must lie between 398 and 402.
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
    const t = (await first.boundingBox())!;
    expect(Math.abs(t.x + t.width / 2 - viewport.width / 2)).toBeLessThan(2);

    // The toasts are now 2.2 s and 1.2 s old, so both are still within their 2.3 s.
    await page.clock.runFor(1200); // 2.2 s after the first
    await expect(toasts).toHaveCount(2);
    await page.clock.runFor(400); // 2.6 s: the first has faded out
    await expect(toasts).toHaveCount(1);
    // The second toast is now 2.6 s old, as the first was at the check before, so none is left.
    await page.clock.runFor(1000);
    await expect(toasts).toHaveCount(0);
  });

  test('touches pass through a toast', async ({ page }) => {
    await page.getByRole('tab', { name: '我们' }).click();
    const email = page.locator('.contact-email');
    await expect(email).toBeVisible();
    // put a toast right over the e-mail row, then tap through it
    await page.getByRole('button', { name: '检查更新' }).click();
    const toast = page.locator('.toast').first();
    await expect(toast).toBeVisible();
    const b = (await toast.boundingBox())!;
    // The browser's hit test skips elements that take no pointer events, so it should find
    // something outside the toast. A point with no element at all gives undefined, not null, and
    // fails as well.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.toast') === null,
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    expect(hit).toBe(true);
  });
});
