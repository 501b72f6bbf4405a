// The system back of the app window on the web view screen: the browser's own
// back leaves the screen at once, wherever the page is in its history, while
// the bar's back and forward and the page's own history.back() stay inside it.
import { test, expect, type Page } from '@playwright/test';
import {
  barButton,
  cleanUp,
  freePort,
  html,
  openAppWindow,
  openList,
  openNetworkTab,
  rows,
  search,
  serveSite,
  type AppWindow,
  type Site,
} from './network_app';

let site: Site;
let other: Site;
let app: AppWindow | undefined;

const pageBack = `<button id="page-back" onclick="history.back()">上一页</button>`;

test.beforeEach(async () => {
  other = await serveSite({
    '/x': (_req, res) => html(res, `<title>别处</title><p id="content">别处</p>${pageBack}`),
  });
  site = await serveSite({
    '/s': (req, res) => {
      const word = new URL(req.url ?? '', 'http://x').searchParams.get('word') ?? '/a';
      res.writeHead(302, { location: word });
      res.end();
    },
    '/a': (_req, res) => html(res, `<title>甲</title><p id="content">甲</p><a id="next" href="/b">乙</a>`),
    '/b': (_req, res) =>
      html(res, `<title>乙</title><p id="content">乙</p><a id="next" href="/c">丙</a>${pageBack}`),
    '/c': (_req, res) =>
      html(
        res,
        `<title>丙</title><p id="content">丙</p><a id="away" href="${other.origin}/x">别处</a>${pageBack}`,
      ),
  });
  app = await openAppWindow({ searchEngine: site.origin });
});

test.afterEach(async () => {
  await app?.stop();
  await site.close();
  await other.close();
  if (app) cleanUp(app.dataDir);
  app = undefined;
});

const webview = (page: Page) => page.getByTestId('network-webview');
const content = (page: Page) => page.frameLocator('iframe[name="fengye-webview"]').locator('#content');
const frameLink = (page: Page, id: string) =>
  page.frameLocator('iframe[name="fengye-webview"]').locator(`#${id}`);

/** the window's back button: the browser steps back one entry of its session history */
async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** opens /a through the search screen and follows the links to /b and /c */
async function openThreePages(page: Page): Promise<void> {
  await openNetworkTab(page);
  await search(page, '/a');
  await expect(content(page)).toHaveText('甲');
  for (const next of ['乙', '丙']) {
    // The link is followed by the element's own activation: a mouse click into the web view's
    // out-of-process frame was now and then not delivered (about one test in fifty, also before
    // this page's own code changed), and these tests are about the back buttons, not the click.
    await expect(webview(page)).toHaveAttribute('data-load', 'loaded');
    await frameLink(page, 'next').evaluate((a: HTMLAnchorElement) => a.click());
    await expect(content(page)).toHaveText(next);
  }
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');
}

const backs: Array<[string, (page: Page) => Promise<void>]> = [
  ['the window’s back button', browserBack],
  ['history.back() of the app page', (page) => page.evaluate(() => history.back())],
];

for (const [name, back] of backs) {
  test(`${name} leaves the web view from its third page at once`, async () => {
    const page = app!.page;
    await openThreePages(page);
    await back(page);
    await expect(webview(page)).toHaveCount(0);
    await expect(page.getByTestId('network-page')).toBeVisible();

    const list = await openList(page, '浏览历史');
    expect(await rows(list)).toEqual([
      [`${site.origin}/a`, '甲'],
      [`${site.origin}/b`, '乙'],
      [`${site.origin}/c`, '丙'],
    ]);
    // and the app's own back is in step again
    await browserBack(page);
    await expect(page.getByTestId('network-history-page')).toHaveCount(0);
    await expect(page.getByTestId('network-page')).toBeVisible();
  });
}

test('the bar’s back and forward and the page’s own history.back() stay inside the web view; the window’s back then leaves', async () => {
  const page = app!.page;
  await openThreePages(page);

  await barButton(page, '后退').click();
  await expect(content(page)).toHaveText('乙');
  await frameLink(page, 'page-back').click(); // the page's script, same site
  await expect(content(page)).toHaveText('甲');
  await barButton(page, '前进').click();
  await expect(content(page)).toHaveText('乙');
  await barButton(page, '前进').click();
  await expect(content(page)).toHaveText('丙');

  // another site's script going back to this one
  await frameLink(page, 'away').click();
  await expect(content(page)).toHaveText('别处');
  await frameLink(page, 'page-back').click();
  await expect(content(page)).toHaveText('丙');
  await expect(webview(page)).toBeVisible();

  // another site, left by the window's back (no word from the page about it)
  await frameLink(page, 'away').click();
  await expect(content(page)).toHaveText('别处');
  await browserBack(page);
  await expect(webview(page)).toHaveCount(0);
  await expect(page.getByTestId('network-page')).toBeVisible();
});

test('an address that cannot be reached is a load like any other: "无法打开网页", a history entry and a favourite under that address, and the window’s back leaves at once', async () => {
  const page = app!.page;
  const dead = `http://127.0.0.1:${await freePort()}/gone`; // nothing listens there
  await openNetworkTab(page);
  await search(page, '/a');
  await expect(content(page)).toHaveText('甲');
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');

  await page.frame({ name: 'fengye-webview' })!.evaluate((url) => (location.href = url), dead);
  const frame = page.frameLocator('iframe[name="fengye-webview"]');
  await expect(frame.locator('#failed-load-title')).toHaveText('无法打开网页');
  await expect(frame.locator('#failed-load-reason')).toHaveText('服务器拒绝了连接（ECONNREFUSED）');
  await expect(webview(page)).toHaveAttribute('data-url', dead);
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');
  // the favourite button holds the failed address now, not the page before it
  await barButton(page, '收藏').click();
  await expect(page.locator('.toast', { hasText: '已收藏页面' })).toHaveCount(1);

  await browserBack(page);
  await expect(webview(page)).toHaveCount(0);
  await expect(page.getByTestId('network-page')).toBeVisible();
  const history = await rows(await openList(page, '浏览历史'));
  expect(history.sort()).toEqual(
    [
      [`${site.origin}/a`, '甲'],
      [dead, dead],
    ].sort(),
  );
  await page.getByRole('button', { name: '返回' }).click();
  expect(await rows(await openList(page, '我的收藏'))).toEqual([[dead, dead]]);
});
