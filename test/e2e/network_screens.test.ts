// The search screen, the history and favourites screens, and the web view's
// plain-browser form, in a browser that opened the app's URL.
import { test, expect, storePut } from './fixtures';
import { startHost, type RunningHost } from './host';
import {
  freePort,
  html,
  openList,
  openNetworkTab,
  preparing,
  rows,
  search,
  serveSite,
  type Site,
} from './network_app';
import type { Page } from '@playwright/test';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * The prepare callbacks below therefore read site.origin inside their function bodies, which run
 * during a test's set-up; reading it directly in test.use would throw.
 */
let site: Site;
test.beforeAll(async () => {
  site = await serveSite({
    '/s': (req, res) => html(res, `<title>搜索</title><p id="url">${req.url}</p>`),
    '/plain': (_req, res) => html(res, `<title>普通页面</title><p id="content">可以嵌入</p>`),
  });
});
test.afterAll(async () => site.close());

test.use({ agreed: true });

const chips = (page: Page) => page.getByTestId('search-history').locator('.dg-chip');
const webview = (page: Page) => page.getByTestId('network-webview');

/** the browser's back button: leaves the web view */
async function back(page: Page): Promise<void> {
  await page.goBack();
  // Waits until the web view is gone, so that the caller's next step acts on the screen
  // underneath.
  await expect(webview(page)).toHaveCount(0);
}

/** stops the host and opens the app on a new host over the same documents directory */
async function restart(page: Page, host: RunningHost): Promise<RunningHost> {
  // The old host is stopped first, so two hosts never work on the same documents directory. The
  // caller has to stop the returned host itself, as both callers do at their end.
  await host.stop();
  const again = await startHost({ dataDir: host.dataDir });
  await page.goto(again.url);
  return again;
}

test.describe('search screen', () => {
  test.use({
    prepare: preparing((dir) => storePut(dir, 'common', 'search-engine', JSON.stringify(site.origin))),
  });

  test('searches by key, button and chip; records in front without duplicates; empty input does nothing', async ({
    page,
  }) => {
    await openNetworkTab(page);
    // The prepare step stores only the search engine, yet one keyword is expected from the start.
    // The later chip lists in this test build on it.
    await expect(chips(page)).toHaveText(['水浒传']);

    await search(page, '');
    await expect(webview(page)).toHaveCount(0);
    await expect(chips(page)).toHaveText(['水浒传']);

    // the keyboard's search action
    const box = page.getByTestId('network-page').getByPlaceholder('请输入关键字');
    // Filled by hand because search() presses the button, and this step is about the Enter key.
    await box.fill('三国');
    await box.press('Enter');
    await expect(webview(page)).toBeVisible();
    // The keyword travels as percent-encoded UTF-8, three bytes for each character: 三 is E4 B8 89
    // and 国 is E5 9B BD.
    await expect(page.locator('iframe[name="fengye-webview"]')).toHaveAttribute(
      'src',
      `${site.origin}/s?word=%E4%B8%89%E5%9B%BD`,
    );
    await back(page);
    await expect(chips(page)).toHaveText(['三国', '水浒传']);

    // the button, with a keyword already there: it moves to the front
    await search(page, '水浒传');
    await expect(webview(page)).toBeVisible();
    await back(page);
    await expect(chips(page)).toHaveText(['水浒传', '三国']);

    // a chip fills the box and searches; the chips keep their order
    await box.fill('');
    // The box was emptied just before, so the value 三国 found in it afterwards can only have come
    // from the chip. That chip is second in the list and stays second, whereas a keyword sent with
    // the button moves to the front.
    await chips(page).filter({ hasText: '三国' }).click();
    await expect(webview(page)).toBeVisible();
    await back(page);
    await expect(box).toHaveValue('三国');
    await expect(chips(page)).toHaveText(['水浒传', '三国']);

    // one space is a keyword: recorded and searched
    await search(page, ' ');
    // The space is sent as %20, not as a plus sign, and is not trimmed away as empty input.
    await expect(page.locator('iframe[name="fengye-webview"]')).toHaveAttribute(
      'src',
      `${site.origin}/s?word=%20`,
    );
    await back(page);
    // toHaveText normalises white space, so the first entry matches a chip with blank text. The
    // array also fixes the number of chips at three.
    await expect(chips(page)).toHaveText([' ', '水浒传', '三国']);
  });

  test('clearing leaves no chip, also after a restart', async ({ page, host }) => {
    await openNetworkTab(page);
    await page.getByRole('button', { name: '清空搜索记录' }).click();
    await expect(chips(page)).toHaveCount(0);
    const again = await restart(page, host);
    await openNetworkTab(page);
    // Seeing the history section first matters: a count of zero chips would also hold on a screen
    // that has not been drawn yet.
    await expect(page.getByTestId('search-history')).toBeVisible();
    await expect(chips(page)).toHaveCount(0);
    await again.stop();
  });
});

test.describe('history and favourites screens', () => {
  test.use({
    prepare: preparing((dir) => {
      // Values are stored as JSON text, hence the stringify even for plain strings. The three
      // addresses go in out of order on purpose of the listing check: b, the local site, then a.
      storePut(dir, 'network-history-box', 'https://b.example/', JSON.stringify('乙'));
      storePut(dir, 'network-history-box', `${site.origin}/plain`, JSON.stringify(''));
      storePut(dir, 'network-history-box', 'https://a.example/', JSON.stringify('甲'));
      storePut(dir, 'NetworkFavorItem-box', 'https://z.example/', JSON.stringify('Z'));
    }),
  });

  test('the history lists by URL, removes at once, keeps all after "取消", is empty after "确定" and a restart', async ({
    page,
    host,
  }) => {
    await openNetworkTab(page);
    const screen = await openList(page, '浏览历史');
    // Sorted by address, not by insertion: the local site starts with "http:", which comes before
    // "https:" because ":" sorts before "s". Then a.example precedes b.example.
    expect(await rows(screen)).toEqual([
      [`${site.origin}/plain`, `${site.origin}/plain`],
      ['https://a.example/', '甲'],
      ['https://b.example/', '乙'],
    ]);
    // an empty title still has its row, shown by its address, and its close icon
    await expect(
      screen.locator('.network-list-row').first().getByRole('button', { name: '删除', exact: true }),
    ).toBeVisible();

    await screen
      .locator('[data-url="https://a.example/"]')
      .getByRole('button', { name: '删除', exact: true })
      .click();
    // rows() reads the list once, without retrying, so a row that lingered after the click would
    // fail here.
    expect(await rows(screen)).toEqual([
      [`${site.origin}/plain`, `${site.origin}/plain`],
      ['https://b.example/', '乙'],
    ]);

    await screen.getByTestId('clear-all').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('是否删除所有浏览历史');
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog must have closed before the rows are counted; both remaining entries are then
    // still there.
    await expect(dialog).toHaveCount(0);
    expect(await rows(screen)).toHaveLength(2);

    await screen.getByTestId('clear-all').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(screen.getByText('还没有历史记录哦～')).toBeVisible();

    const again = await restart(page, host);
    await openNetworkTab(page);
    // The new host has only the documents directory to read from, so the empty text here shows
    // that the deletion was stored and not just drawn.
    await expect((await openList(page, '浏览历史')).getByText('还没有历史记录哦～')).toBeVisible();
    await again.stop();
  });

  test('favourites: removing the last entry shows the empty text at once; clearing an empty list still asks', async ({
    page,
  }) => {
    await openNetworkTab(page);
    const screen = await openList(page, '我的收藏');
    expect(await rows(screen)).toEqual([['https://z.example/', 'Z']]);
    await expect(screen.locator('.network-list-row .dg-icon-image')).toHaveCount(1);
    await screen.getByRole('button', { name: '删除', exact: true }).click();
    await expect(screen.getByText('还没有收藏记录哦～')).toBeVisible();
    // The list is already empty here, but the question still appears, and confirming it leaves the
    // empty text in place.
    await screen.getByTestId('clear-all').click();
    await expect(page.getByRole('dialog')).toContainText('是否删除所有收藏网站');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(screen.getByText('还没有收藏记录哦～')).toBeVisible();
  });

  test('a row opens its page; in a plain browser the web view says what needs the app window', async ({
    page,
  }) => {
    await openNetworkTab(page);
    const screen = await openList(page, '浏览历史');
    // Of the three seeded addresses this is the one served by the test itself, so its content can
    // be checked in the frame.
    await screen.locator(`[data-url="${site.origin}/plain"]`).click();
    await expect(webview(page)).toHaveAttribute('data-bridge', 'none');
    await expect(page.getByTestId('webview-notice')).toContainText('应用窗口');
    await expect(page.frameLocator('iframe[name="fengye-webview"]').locator('#content')).toHaveText(
      '可以嵌入',
    );
    // These four are disabled without the bridge, while 返回 stays usable and is clicked next.
    for (const label of ['后退', '前进', '收藏', '刷新']) {
      await expect(page.getByTestId(`webview-${label}`).locator('button')).toBeDisabled();
    }
    // the same-origin rule hides the title from the app: the address is what the history keeps
    await page.getByTestId('webview-返回').locator('button').click();
    // Leaving returns to the list the row was opened from, not to the search screen.
    await expect(screen).toBeVisible();
    expect(await rows(screen)).toContainEqual([`${site.origin}/plain`, `${site.origin}/plain`]);
  });
});

test.describe('a page that fails to load, in a plain browser', () => {
  let closed = '';
  test.beforeAll(async () => {
    // A free port with no server started on it, so a connection to this address is refused.
    closed = `http://127.0.0.1:${await freePort()}`;
  });
  test.use({
    prepare: preparing((dir) => {
      storePut(dir, 'common', 'search-engine', JSON.stringify(closed));
      // an entry some earlier visit left without a title
      storePut(dir, 'network-history-box', `${site.origin}/plain`, JSON.stringify(''));
    }),
  });

  test('its history row keeps and shows the address asked for; so does a row stored without a title', async ({
    page,
    host,
  }) => {
    // Reads what the host has stored, as opposed to what the screen shows. Each store is a list of
    // [key, { value }] pairs, turned here into an object from address to title; a store that is
    // absent gives an empty object.
    const storedHistory = async () => {
      const res = await page.request.get(`${host.origin}/api/stores`);
      const snap = (await res.json()) as { stores: Record<string, Array<[string, { value: unknown }]>> };
      return Object.fromEntries((snap.stores['network-history-box'] ?? []).map(([k, v]) => [k, v.value]));
    };
    await openNetworkTab(page);
    await search(page, '书');
    const asked = `${closed}/s?word=%E4%B9%A6`;
    await expect(webview(page)).toHaveAttribute('data-bridge', 'none');
    await page.getByTestId('webview-返回').locator('button').click();
    const screen = await openList(page, '浏览历史');
    // Both sides are sorted because the two ports are picked at run time, so which address comes
    // first is not known beforehand. Polling allows for the list being filled in late.
    await expect.poll(async () => (await rows(screen)).sort()).toEqual(
      [
        // (shown with its escapes read as the characters they stand for)
        [asked, `${closed}/s?word=书`],
        [`${site.origin}/plain`, `${site.origin}/plain`],
      ].sort(),
    );
    // stored with the address as its title, for every reader of the history
    expect(await storedHistory()).toMatchObject({ [asked]: asked, [`${site.origin}/plain`]: '' });
  });
});
