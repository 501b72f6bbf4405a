// First start, the agreement dialog, and the start after agreeing.
import { removeDir, startHost, tempDataDir } from './host';
import { expect, test } from './fixtures';

test.describe('splash and agreement', () => {
  test('the dialog opens by itself; declining keeps the splash and a tap brings it back', async ({
    page,
    host,
  }) => {
    // The locator is looked up afresh on each use, so it also serves for checking that the dialog
    // has gone.
    const dialog = page.getByRole('dialog');
    await expect(page.getByText('点击开始使用')).toBeVisible();
    await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible();
    await expect(dialog.getByText('《用户协议》')).toBeVisible();
    await expect(dialog.getByText('《隐私政策》')).toBeVisible();
    // The host prints this line when the dialog route opens, so the test waits for the host's side
    // and not only for what the page shows.
    await host.waitForLine(/^routingCallback dialog$/);

    await dialog.getByRole('button', { name: '暂不使用' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('点击开始使用')).toBeVisible();

    await page.getByText('点击开始使用').click();
    await expect(page.getByRole('dialog').getByText('服务协议和隐私政策')).toBeVisible();

    // a tap outside the dialog closes it as well
    await page.mouse.click(200, 40);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('点击开始使用')).toBeVisible();

    // nothing was stored: a reload shows the splash again
    await page.reload();
    await expect(page.getByRole('dialog').getByText('服务协议和隐私政策')).toBeVisible();
  });

  test('a document link opens the agreement in a new window and leaves the dialog open', async ({ page }) => {
    const dialog = page.getByRole('dialog');
    const popup = page.waitForEvent('popup');
    await dialog.getByText('《用户协议》').click();
    const doc = await popup;
    await doc.waitForLoadState();
    expect(new URL(doc.url()).pathname).toBe('/vorn/useraggrement.html');
    await expect(doc.locator('body')).toContainText('枫页书房');
    await doc.close();
    // The document opens in its own window, so the question in the first one must still be waiting
    // for an answer.
    await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible();
  });

  test('agreeing shows the bookshelf tab for good, and the next start skips the splash', async ({
    browser,
  }) => {
    // This test starts its own hosts over its own data folder, because the second start has to
    // find what the first one stored.
    const dataDir = tempDataDir();
    // The variable is assigned again for the second start, so the cleanup at the end stops
    // whichever host was started last.
    let host = await startHost({ dataDir });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
      await expect(page.getByRole('tab', { name: '书架' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByText('点击开始使用')).toHaveCount(0);
      await host.waitForLine(/^routingCallback \/index$/);

      // the browser's back button does not lead back to the splash screen
      await page.goBack().catch(() => {});
      await expect(page.getByText('点击开始使用')).toHaveCount(0);
      await context.close();

      await host.stop();
      host = await startHost({ dataDir });
      // A new context has no cookies or page storage from the first, so the agreement can only be
      // known from the data folder.
      const again = await browser.newContext();
      const page2 = await again.newPage();
      await page2.goto(host.url);
      await expect(page2.getByRole('tab', { name: '书架' })).toHaveAttribute('aria-selected', 'true');
      await expect(page2.getByText('点击开始使用')).toHaveCount(0);
      await expect(page2.getByRole('dialog')).toHaveCount(0);
      // The bookshelf tab is already visible here, so a visit to the splash on the way to it would
      // have been printed by the host.
      expect(host.lines).not.toContain('routingCallback /splash');
      await host.waitForLine(/^routingCallback \/index$/);
      await again.close();
    } finally {
      // The host is stopped before its folder is removed, so it cannot be writing there during the
      // removal.
      await host.stop();
      removeDir(dataDir);
    }
  });
});
