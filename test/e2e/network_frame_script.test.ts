// The web view's frame script in Chromium, against a binding that stands in
// for a host without a default handler: an address of another scheme is
// asked about once, then let through to the frame, and not asked about again.
import { test, expect } from '@playwright/test';
import { WEB_BINDING } from '../../src/core/web_bridge';
import { frameScript } from '../../src/host/web/frame_script';
import { html, serveSite, type Site } from './network_app';

let site: Site;

test.beforeEach(async () => {
  site = await serveSite({
    '/app': (_req, res) => html(res, `<iframe name="fengye-webview" src="/page"></iframe>`),
    '/page': (_req, res) =>
      html(
        res,
        `<p id="content">页面</p>
         <button id="script" onclick="location.href = 'mailto:a@example.com'">写信</button>
         <a id="link" href="baiduboxapp://open">打开应用</a>
         <script>
           window.seen = [];
           navigation.addEventListener('navigate', (e) => {
             if (!e.destination.url.startsWith('http')) seen.push([e.destination.url, e.defaultPrevented]);
           });
         </script>`,
      ),
  });
});

test.afterEach(async () => {
  await site.close();
});

test('with no handler, another scheme is asked about once and then left to the frame', async ({ page }) => {
  const asked: string[] = [];
  await page.context().exposeBinding(WEB_BINDING, (_source, message: { type?: string; url?: string }) => {
    if (message?.type !== 'external') return undefined;
    asked.push(message.url ?? '');
    return false;
  });
  await page.context().addInitScript({ content: frameScript() });
  await page.goto(`${site.origin}/app`);
  const frame = page.frame({ name: 'fengye-webview' })!;
  await expect(frame.locator('#content')).toHaveText('页面');

  const cases: Array<[string, string, Array<[string, boolean]>]> = [
    // the script's own navigation: cancelled first, then let through
    [
      '#script',
      'mailto:a@example.com',
      [
        ['mailto:a@example.com', true],
        ['mailto:a@example.com', false],
      ],
    ],
    // a link never starts its navigation: only the retry is seen
    ['#link', 'baiduboxapp://open', [['baiduboxapp://open', false]]],
  ];
  for (const [button, address, navigations] of cases) {
    asked.length = 0;
    await frame.evaluate(() => ((window as unknown as { seen: unknown[] }).seen.length = 0));
    await frame.locator(button).click();
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
      .toEqual(navigations);
    // no second ask: the retry went through without coming back
    await frame.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(asked).toEqual([address]);
    expect(frame.url()).toBe(`${site.origin}/page`);
  }
});
