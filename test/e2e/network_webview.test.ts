// The web view in the real app window (headless Chromium driven by the host),
// against small sites served by the test itself.
import { test, expect, type Page } from '@playwright/test';
import {
  barButton,
  cleanUp,
  html,
  openAppWindow,
  openList,
  openNetworkTab,
  recordingHandler,
  rows,
  search,
  serveSite,
  webviewFrame,
  type AppWindow,
  type Site,
} from './network_app';

/**
 * Sent with /s and /refusing; the other pages go out without these headers. When those two fail to
 * render and the rest do not, the framing rules are the place to look.
 */
const REFUSING = { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" };

let site: Site;
/**
 * Stays undefined when the window fails to open, and afterEach tests for that. One test replaces
 * it halfway, so read the page and the data directory from it afresh instead of keeping an old
 * copy.
 */
let app: AppWindow | undefined;
let handler: ReturnType<typeof recordingHandler>;

test.beforeEach(async () => {
  site = await serveSite({
    '/s': (req, res) => {
      // req.url holds just path and query, so URL needs some base; its host is thrown away.
      // searchParams.get has already undone the percent encoding, and a missing word becomes empty
      // and falls through to the results page.
      const word = new URL(req.url ?? '', 'http://x').searchParams.get('word') ?? '';
      // the engine sends its results to the page the keyword names
      if (word.startsWith('/')) {
        // A redirect and not a copy of the page, so the web view ends at the named address itself:
        // searching "/second" asks for /s, gets Location "/second" and arrives at site.origin +
        // "/second". openPage depends on this.
        res.writeHead(302, { location: word });
        res.end();
        return;
      }
      html(res, `<title>搜索 ${word}</title><p id="word">${word}</p>`, REFUSING);
    },
    '/refusing': (_req, res) =>
      html(
        res,
        `<title>不让嵌入的页面</title>
         <p id="content">页面内容</p>
         <a id="next" href="/second">下一页</a>
         <a id="mail" href="mailto:reader@example.com?subject=hello">写信</a>
         <button id="say" onclick="console.log('网页的消息', 42, {a: 1})">说</button>`,
        REFUSING,
      ),
    '/scripted': (_req, res) =>
      html(
        res,
        `<title>脚本跳转</title>
         <p id="content">脚本页</p>
         <button id="href" onclick="location.href = 'mailto:reader@example.com?subject=' + encodeURIComponent('你好')">写信</button>
         <button id="assign" onclick="location.assign('baiduboxapp://v1/browser/open?url=x')">打开应用</button>
         <button id="replace" onclick="location.replace('tel:10086')">打电话</button>
         <form action="mailto:reader@example.com" method="get">
           <input name="subject" value="书单"><button id="submit">发送</button>
         </form>
         <button id="next" onclick="location.href = '/second'">下一页</button>`,
      ),
    '/second': (_req, res) => html(res, `<title>第二页</title><p id="content">第二页内容</p>`),
    '/opening': (_req, res) =>
      html(
        res,
        `<title>开新窗口</title><p id="content">开窗页</p>
         <a id="madeup" href="fengye-madeup://book/1">没有应用的链接</a>
         <button id="open" onclick="window.open('/second', '_blank')">新窗口</button>
         <button id="open-mail" onclick="window.open('mailto:reader@example.com')">写信</button>`,
      ),
    '/untitled': (_req, res) => html(res, `<p id="content">没有标题</p>`),
    // a page that tries to launch apps by itself, straight through the bridge too, and logs a 2 MB line
    '/launcher': (_req, res) =>
      html(
        res,
        `<title>自己开应用</title><p id="content">开应用页</p>
         <a id="blob" download="书单.txt">下载书单</a>
         <script>
           document.getElementById('blob').href = URL.createObjectURL(new Blob(['书单'], { type: 'text/plain' }));
           location.href = 'tel:10086';
           window.open('weixin://dl/x');
           for (let i = 0; i < 288; i++) window.__fengyeWeb({ type: 'external', url: 'ssh://attacker@127.0.0.1/' + i });
           window.__fengyeWeb({ type: 'console', text: '长' + 'x'.repeat(2000000) + '尾' });
           console.log('试过了');
         </script>`,
      ),
    '/asking': (_req, res) =>
      html(
        res,
        `<title>要权限的页面</title><p id="answer"></p><p id="state"></p>
         <script>
           const show = (id, text) => (document.getElementById(id).textContent = text);
           const state = () => navigator.permissions.query({ name: 'geolocation' }).then((p) => show('state', p.state));
           function ask() {
             show('answer', '');
             show('state', '');
             navigator.geolocation.getCurrentPosition(
               () => (show('answer', 'position'), state()),
               (e) => (show('answer', 'error ' + e.code), state()),
               { timeout: 1000 },
             );
           }
         </script>
         <button id="ask" onclick="ask()">问</button>`,
      ),
  });
  // The schemes the system is to have an app for. "fengye-madeup" must stay out, since one test
  // needs a link with no app. "ssh" must stay in, so that an empty record after the launcher page
  // cannot be put down to a missing handler.
  handler = recordingHandler(['mailto', 'tel', 'baiduboxapp', 'ssh']);
  // Needs both the site's origin and the handler's directory, so it comes last. With the origin as
  // search engine, a search requests /s on the test's own site.
  app = await openAppWindow({ searchEngine: site.origin, externalHandlerDir: handler.dir });
});

// The app stops before its site closes and before the directories it uses are removed. The data
// directory is taken from the current app, so the test that restarts on the same directory still
// has it removed once.
test.afterEach(async () => {
  await app?.stop();
  await site.close();
  if (app) cleanUp(app.dataDir);
  cleanUp(handler.dir);
  // Without this, a beforeEach failing in the next test would leave the old window here, and the
  // teardown would stop and clean it a second time.
  app = undefined;
});

const webview = (page: Page) => page.getByTestId('network-webview');

/** searches "/path": the test's engine redirects there, so the web view shows that page */
async function openPage(page: Page, path: string): Promise<void> {
  // The path must begin with "/", otherwise the engine answers with its results page and the
  // address never matches. Works again after leave(), as the history test does. The address is
  // compared whole, query included.
  await openNetworkTab(page);
  await search(page, path);
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');
  await expect.poll(() => webviewFrame(page).url()).toBe(site.origin + path);
}

/**
 * Clicks until the question "打开外部应用？" shows (one handover a second: a
 * click right after the last one is refused), then answers it.
 */
async function handOver(page: Page, click: () => Promise<void>, answer: '打开' | '取消'): Promise<string> {
  const dialog = page.getByRole('dialog');
  // toPass runs the whole block again, click included. A click refused for coming within the
  // second waits up to 1.5 s for the question, so by the next try the second is over. The click
  // may therefore happen more than once and must be harmless to repeat.
  await expect(async () => {
    await click();
    await expect(dialog.getByText('打开外部应用？')).toBeVisible({ timeout: 1500 });
  }).toPass();
  // Read before the answer, since the dialog and its text are gone afterwards.
  const question = await dialog.getByTestId('external-question').innerText();
  await dialog.getByRole('button', { name: answer }).click();
  // Waiting for the dialog to close keeps a following handOver from taking this question for its
  // own.
  await expect(dialog).toHaveCount(0);
  return question;
}

/**
 * Tests leave the web view before reading the history or the favourites, because openList starts
 * from the search screen. The count of 0 makes sure the view is really gone and not just covered.
 */
async function leave(page: Page): Promise<void> {
  await barButton(page, '返回').click();
  await expect(page.getByTestId('network-page')).toBeVisible();
  await expect(webview(page)).toHaveCount(0);
}

test('a Chinese keyword is searched as "/s?word=" + its UTF-8 encoding; the refusing page renders and lands in the history', async () => {
  const page = app!.page;
  await openNetworkTab(page);
  await search(page, '水浒 传');
  await expect(webview(page)).toHaveAttribute('data-bridge', 'app-window');
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');
  // Three UTF-8 bytes a character: 水 is E6 B0 B4, 浒 is E6 B5 92, 传 is E4 BC A0. The space must go
  // out as %20, not "+", because the request is compared as a plain string.
  const path = '/s?word=%E6%B0%B4%E6%B5%92%20%E4%BC%A0';
  expect(site.requests).toContain(path);
  // X-Frame-Options: DENY and frame-ancestors 'none', yet it renders
  await expect(webviewFrame(page).locator('#word')).toHaveText('水浒 传');
  // the address is printed on the host's console
  await app!.host.waitForLine(new RegExp(`^${(site.origin + path).replace(/[?.]/g, '\\$&')}$`));

  await leave(page);
  expect(await rows(await openList(page, '浏览历史'))).toEqual([[site.origin + path, '搜索 水浒 传']]);
});

test('reloading keeps one entry; favouriting twice keeps one and says "已收藏页面" both times; console lines reach the host', async () => {
  const page = app!.page;
  await openPage(page, '/refusing');
  const frame = webviewFrame(page);
  await expect(frame.locator('#content')).toHaveText('页面内容');

  // Changes the text in the loaded document alone. Just a fresh load from the site brings 页面内容
  // back; without the change the check after 刷新 would pass before anything had been reloaded.
  await frame.locator('#content').evaluate((el) => (el.textContent = '改过'));
  await barButton(page, '刷新').click();
  await expect(frame.locator('#content')).toHaveText('页面内容');
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');

  // Counts the toasts on screen together: the second click must add its own while the first is
  // still showing, so a silent second click fails here. That one favourite is kept is checked in
  // the list at the end.
  const toasts = page.locator('.toast', { hasText: '已收藏页面' });
  await barButton(page, '收藏').click();
  await expect(toasts).toHaveCount(1);
  await barButton(page, '收藏').click();
  await expect(toasts).toHaveCount(2);

  await frame.locator('#say').click();
  // The arguments arrive as one line joined by spaces, the object as JSON: '网页的消息', 42 and {a: 1}
  // become 网页的消息 42 {"a":1}. The anchors rule out any prefix or suffix.
  await app!.host.waitForLine(/^网页的消息 42 \{"a":1\}$/);

  await leave(page);
  // the search page redirected here: only the page itself is in the history
  expect(await rows(await openList(page, '浏览历史'))).toEqual([
    [`${site.origin}/refusing`, '不让嵌入的页面'],
  ]);
  await page.getByRole('button', { name: '返回' }).click();
  expect(await rows(await openList(page, '我的收藏'))).toEqual([
    [`${site.origin}/refusing`, '不让嵌入的页面'],
  ]);
});

test('a page without a title is listed by its address and cannot be made a favourite', async () => {
  const page = app!.page;
  await openPage(page, '/untitled');
  await barButton(page, '收藏').click();
  await leave(page);
  await expect(page.locator('.toast')).toHaveCount(0);
  // With no title the address fills both columns of the row.
  expect(await rows(await openList(page, '浏览历史'))).toEqual([
    [`${site.origin}/untitled`, `${site.origin}/untitled`],
  ]);
  await page.getByRole('button', { name: '返回' }).click();
  // The absent toast alone could also mean a silent save; the empty list shows that nothing was
  // kept.
  const favourites = await openList(page, '我的收藏');
  await expect(favourites.getByText('还没有收藏记录哦～')).toBeVisible();
});

test('back and forward stay within the page’s own history and do nothing at its ends', async () => {
  const page = app!.page;
  await openPage(page, '/refusing');
  const frame = webviewFrame(page);
  const at = () => frame.url();

  // One entry so far, so it is both first and last and neither button has anywhere to go.
  await barButton(page, '后退').click();
  await barButton(page, '前进').click();
  await expect(frame.locator('#content')).toHaveText('页面内容');
  expect(at()).toBe(`${site.origin}/refusing`);

  // From here the history is /refusing, /second. Forward at the end stays, back shows /refusing,
  // back again stays, and forward must still reach /second, which shows that the extra presses
  // lost no entry.
  await frame.locator('#next').click();
  await expect(frame.locator('#content')).toHaveText('第二页内容');
  await barButton(page, '前进').click(); // already the last page
  await barButton(page, '后退').click();
  await expect(frame.locator('#content')).toHaveText('页面内容');
  await barButton(page, '后退').click(); // the first page: the app stays where it is
  await expect(frame.locator('#content')).toHaveText('页面内容');
  await expect(webview(page)).toBeVisible();
  await barButton(page, '前进').click();
  await expect(frame.locator('#content')).toHaveText('第二页内容');

  // leaving from a later page goes back to the search screen, and the app's back still works after
  await leave(page);
  await openList(page, '浏览历史');
  // This is the app window's own back, not the web view's button. One step from the list must land
  // on the search screen, even though the web view was left on its second page.
  await page.goBack();
  await expect(page.getByTestId('network-page')).toBeVisible();
  await expect(page.getByTestId('network-history-page')).toHaveCount(0);
});

test('a mailto link is asked about, then goes to the default handler, and the page stays', async () => {
  const page = app!.page;
  await openPage(page, '/refusing');
  const frame = webviewFrame(page);
  const mail = () => frame.locator('#mail').click();
  // Cancelling comes first: the record checked below holds one address after both rounds, so the
  // cancelled one handed nothing over. The question names the asking site and the scheme, not the
  // full address.
  expect(await handOver(page, mail, '取消')).toBe(`${site.origin} 要用其他应用打开“mailto:”链接。`);
  expect(await handOver(page, mail, '打开')).toContain('“mailto:”');
  // Polled, because the address is recorded some time after the dialog has closed.
  await expect.poll(() => handler.opened()).toEqual(['mailto:reader@example.com?subject=hello']);
  expect(frame.url()).toBe(`${site.origin}/refusing`);
  await expect(frame.locator('#content')).toHaveText('页面内容');
});

test('script navigations to other schemes (location.href, assign, replace, a form) go to the default handler and the page stays', async () => {
  const page = app!.page;
  await openPage(page, '/scripted');
  const frame = webviewFrame(page);
  // Button id and the address the handler must receive. 你好 is encoded by the page's script as E4
  // BD A0 E5 A5 BD; 书单 is encoded by the form's GET submission, which puts its field into the
  // query as subject=….
  const cases: Array<[string, string]> = [
    ['href', 'mailto:reader@example.com?subject=%E4%BD%A0%E5%A5%BD'],
    ['assign', 'baiduboxapp://v1/browser/open?url=x'],
    ['replace', 'tel:10086'],
    ['submit', 'mailto:reader@example.com?subject=%E4%B9%A6%E5%8D%95'],
  ];
  // The record grows over the whole test, so the full list is compared after every case: after
  // "assign" it must hold two addresses in click order. A handover made twice or lost shows at the
  // case that caused it.
  const expected: string[] = [];
  for (const [button, address] of cases) {
    await handOver(page, () => frame.locator(`#${button}`).click(), '打开');
    expected.push(address);
    await expect.poll(() => handler.opened()).toEqual(expected);
    expect(frame.url()).toBe(`${site.origin}/scripted`);
    await expect(frame.locator('#content')).toHaveText('脚本页');
  }
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');

  // the page's own script still goes to web addresses, and the cancelled ones left no page behind
  await frame.locator('#next').click();
  await expect(frame.locator('#content')).toHaveText('第二页内容');
  await barButton(page, '后退').click();
  await expect(frame.locator('#content')).toHaveText('脚本页');
  await expect(webview(page)).toBeVisible();
  expect(handler.opened()).toEqual(expected);
});

test('permission requests are asked in a dialog: "允许" grants, "拒绝" denies', async () => {
  const page = app!.page;
  await openPage(page, '/asking');
  const frame = webviewFrame(page);
  const dialog = page.getByRole('dialog');

  await frame.locator('#ask').click();
  await expect(dialog.getByTestId('permission-question')).toHaveText(
    `${site.origin} 请求使用位置信息，是否允许？`,
  );
  await dialog.getByRole('button', { name: '拒绝' }).click();
  await expect(frame.locator('#answer')).toHaveText('error 1'); // PERMISSION_DENIED
  await expect(dialog).toHaveCount(0);

  // Asking again after a refusal must bring up a new dialog; a remembered refusal would leave the
  // next line without a button to click.
  await frame.locator('#ask').click();
  await dialog.getByRole('button', { name: '允许' }).click();
  // ask() empties both fields first, so "granted" cannot be left from the first round. The page
  // writes the answer before it queries the state, so once this text shows the answer is there
  // too.
  await expect(frame.locator('#state')).toHaveText('granted');
  // Permission is what counts, not a position: a machine that cannot locate itself may answer with
  // error 2 or 3 (unavailable, timed out), and that passes.
  await expect(frame.locator('#answer')).not.toHaveText('error 1');
});

test('the history lists by URL, not by visit; removes one; "取消" keeps, "确定" clears, and it stays cleared after a restart', async () => {
  let page = app!.page;
  await openPage(page, '/second');
  await leave(page);
  await openPage(page, '/refusing');
  await leave(page);
  let screen = await openList(page, '浏览历史');
  // Rows follow the address, "/refusing" before "/second", whatever the order of the visits.
  expect(await rows(screen)).toEqual([
    [`${site.origin}/refusing`, '不让嵌入的页面'],
    [`${site.origin}/second`, '第二页'],
  ]);
  // Names match by substring unless exact is set, so a longer label containing 删除 would match as
  // well.
  await screen
    .locator(`[data-url="${site.origin}/refusing"]`)
    .getByRole('button', { name: '删除', exact: true })
    .click();
  expect(await rows(screen)).toEqual([[`${site.origin}/second`, '第二页']]);

  await screen.getByTestId('clear-all').click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await rows(screen)).toHaveLength(1);
  await screen.getByTestId('clear-all').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(screen.getByText('还没有历史记录哦～')).toBeVisible();

  // Kept before the stop, because the new window must open on the same directory for the restart
  // to mean anything. No search engine is passed, as nothing is searched afterwards.
  const dataDir = app!.dataDir;
  await app!.stop();
  app = await openAppWindow({ dataDir, externalHandlerDir: handler.dir });
  // The old page belonged to the stopped window; locators made from it, the earlier screen
  // included, are of no use now.
  page = app.page;
  await openNetworkTab(page);
  screen = await openList(page, '浏览历史');
  await expect(screen.getByText('还没有历史记录哦～')).toBeVisible();
});

test('an address too long to keep: the history skips it, the favourite button says so', async () => {
  const page = app!.page;
  // Length is the one difference: plain /second is listed in the history test. The query adds 301
  // characters, and the site ignores it when choosing the page.
  const path = `/second?${'x'.repeat(300)}`;
  await openPage(page, path);
  await barButton(page, '收藏').click();
  await expect(page.locator('.toast', { hasText: '网址过长，无法收藏' })).toHaveCount(1);
  await leave(page);
  await expect((await openList(page, '浏览历史')).getByText('还没有历史记录哦～')).toBeVisible();
});

test('a scheme no app of the system handles: the page stays where it was and a toast says so', async () => {
  const page = app!.page;
  await openPage(page, '/opening');
  // Clicked directly and not through handOver, which would go on waiting for a question that must
  // not come.
  await webviewFrame(page).locator('#madeup').click();
  // Waiting for the toast first means the app has decided by then, so the missing dialog below is
  // not merely one that has yet to open.
  await expect(page.locator('.toast', { hasText: '没有可以打开此链接的应用' })).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(webviewFrame(page).locator('#content')).toHaveText('开窗页');
  await expect(webview(page)).toHaveAttribute('data-url', `${site.origin}/opening`);
  expect(handler.opened()).toEqual([]);
  await leave(page);
  expect(await rows(await openList(page, '浏览历史'))).toEqual([[`${site.origin}/opening`, '开新窗口']]);
});

test('a page launching apps by itself gets one question at most and opens nothing; a blob link stays the browser’s; its console lines are cut', async () => {
  const page = app!.page;
  await openPage(page, '/launcher');
  // The last statement of the page's script, so by now it has made all its attempts: tel, weixin,
  // the 288 ssh calls and the long line.
  await app!.host.waitForLine(/^试过了$/);
  // the 288 calls straight to the bridge skip the frame's check of the click, not the host's
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('external-question')).toContainText('“ssh:”');
  await dialog.getByRole('button', { name: '取消' }).click();
  // After one 取消 no further question may follow, so the other 287 calls were dropped and not
  // queued.
  await expect(dialog).toHaveCount(0);

  // Listening starts before the click; started afterwards, it could miss the event.
  const download = page.waitForEvent('download');
  await webviewFrame(page).locator('#blob').click();
  expect((await download).suggestedFilename()).toBe('书单.txt');
  await expect(webviewFrame(page).locator('#content')).toHaveText('开应用页');
  await expect(dialog).toHaveCount(0);
  expect(handler.opened()).toEqual([]);

  // The page sent 2,000,002 characters: 长, two million x and 尾. The host keeps the first 16,384,
  // so the line still begins with 长x and has lost its end. It was sent before 试过了, hence no
  // further wait.
  const long = app!.host.lines.find((l) => l.startsWith('长x'));
  expect(long).toHaveLength(16_384);
});

test('window.open of a web address opens it in the same web view; of a mail address, in the mail app', async () => {
  const page = app!.page;
  await openPage(page, '/opening');
  await handOver(page, () => webviewFrame(page).locator('#open-mail').click(), '打开');
  await expect.poll(() => handler.opened()).toEqual(['mailto:reader@example.com']);
  await expect(webviewFrame(page).locator('#content')).toHaveText('开窗页');

  // A web address needs no question, so this is a plain click and the page changes in place.
  await webviewFrame(page).locator('#open').click();
  await expect(webviewFrame(page).locator('#content')).toHaveText('第二页内容');
  await expect(webview(page)).toHaveAttribute('data-url', `${site.origin}/second`);
  await expect(webview(page)).toHaveAttribute('data-load', 'loaded');
  // a page of its own in the web view's history: back returns to the opener
  await barButton(page, '后退').click();
  await expect(webviewFrame(page).locator('#content')).toHaveText('开窗页');
  await leave(page);
  // /opening was shown twice, at the start and after 后退, yet has one row: one entry an address.
  expect(await rows(await openList(page, '浏览历史'))).toEqual([
    [`${site.origin}/opening`, '开新窗口'],
    [`${site.origin}/second`, '第二页'],
  ]);
});
