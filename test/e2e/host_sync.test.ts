// Store replicas in the real UI: read before the first render, and two pages
// of the app kept in step through the host.
import type { Page } from '@playwright/test';
import { expect, storePut, test } from './fixtures';

function replicaGet(page: Page, store: string, key: string): Promise<unknown> {
  return page.evaluate(([s, k]) => window.__fengyeStores!.box(s).get(k), [store, key] as const);
}

test.describe('replicas before the first render', () => {
  test.use({
    agreed: true,
    // a function option is handed over by a fixture that yields it
    // eslint-disable-next-line no-empty-pattern
    prepare: async ({}, use) => use((dataDir: string) => storePut(dataDir, 'n_reader_box', 'fontSize', '30')),
  });

  test('the first screen comes from the stored agreement, with no splash on the way', async ({
    page,
    host,
  }) => {
    await expect(page.getByRole('tab', { name: '书架' })).toHaveAttribute('aria-selected', 'true');
    await host.waitForLine(/^routingCallback \/index$/); // the UI's console line, on the host's stdout
    expect(host.lines.filter((l) => l.startsWith('routingCallback ')).some((l) => /splash/.test(l))).toBe(
      false,
    );
    // stored values are there, the reader defaults were not written over them
    expect(await replicaGet(page, 'n_reader_box', 'fontSize')).toBe(30);
    expect(await replicaGet(page, 'n_reader_box', 'fontHeight')).toBe(2.25);
  });
});

test.describe('the page and its snapshot', () => {
  const tricky = ['</script><script>window.__injected = 1</script>', '<!-- -->', 'a\u2028b\u2029c & <b>'];
  test.use({
    agreed: true,
    // eslint-disable-next-line no-empty-pattern
    prepare: async ({}, use) =>
      use((dataDir: string) => storePut(dataDir, 'common', 'search-history', JSON.stringify(tricky))),
  });

  test('the first screen is drawn from the snapshot served with the page, before the socket says anything', async ({
    context,
    host,
  }) => {
    const page = await context.newPage();
    // a socket that opens but never brings its snapshot, and no snapshot over HTTP either
    await page.routeWebSocket(/\/api\/socket/, () => {});
    await page.route('**/api/stores', (route) => route.abort());
    await page.goto(host.url);
    await expect(page.getByRole('tab', { name: '书架' })).toHaveAttribute('aria-selected', 'true');
    // values that look like markup come through as they were stored, and run nothing
    expect(await replicaGet(page, 'common', 'search-history')).toEqual(tricky);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(await page.locator('script#fengye-stores').count()).toBe(0); // read once, then taken out
  });
});

test.describe('two pages of the app', () => {
  test('stay in sync: a tap on "同意" in one reaches the other, and writes flow both ways', async ({
    page,
    context,
    host,
  }) => {
    const other = await context.newPage();
    await other.goto(host.url);
    await expect(other.getByRole('dialog').getByRole('button', { name: '同意' })).toBeVisible();

    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click();
    await expect.poll(() => replicaGet(other, 'common', 'agreement')).toBe(true);

    await other.evaluate(() => window.__fengyeStores!.box('n_reader_box').put('fontSize', 25));
    await expect.poll(() => replicaGet(page, 'n_reader_box', 'fontSize')).toBe(25);

    await page.evaluate(() =>
      window.__fengyeStores!.box('NetworkFavorItem-box').put('https://example.org/', '示例'),
    );
    await expect.poll(() => replicaGet(other, 'networkfavoritem-box', 'https://example.org/')).toBe('示例');
    await page.evaluate(() =>
      window.__fengyeStores!.box('networkfavoritem-box').erase('https://example.org/'),
    );
    await expect
      .poll(() => other.evaluate(() => window.__fengyeStores!.box('networkfavoritem-box').keys()))
      .toEqual([]);

    // and a page opened later starts from what the others wrote
    const third = await context.newPage();
    await third.goto(host.url);
    await expect(third.getByRole('tab', { name: '书架' })).toHaveAttribute('aria-selected', 'true');
    expect(await replicaGet(third, 'n_reader_box', 'fontSize')).toBe(25);
  });

  test('unawaited writes reach the host in call order and survive a reload', async ({ page, host }) => {
    const splash = page.getByText('点击开始使用'); // rendered once the replicas are loaded
    await expect(splash).toBeVisible();
    await page.evaluate(() => {
      const box = window.__fengyeStores!.box('common');
      for (let i = 0; i < 100; i++) void box.put('search-history', [`词${i}`]);
    });
    const hostValue = async () => {
      const res = await page.request.get(`${host.origin}/api/stores`);
      const { stores } = (await res.json()) as {
        stores: Record<string, Array<[string, { value: unknown }]>>;
      };
      return stores.common.find(([k]) => k === 'search-history')?.[1].value;
    };
    await expect.poll(hostValue).toEqual(['词99']);
    await page.reload();
    await expect(splash).toBeVisible();
    expect(await replicaGet(page, 'common', 'search-history')).toEqual(['词99']);
  });
});
