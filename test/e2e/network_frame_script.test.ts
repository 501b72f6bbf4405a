// The web view's frame script in Chromium, against a binding that stands in
// for a host without a default handler: an address of another scheme is
// asked about once, then the frame goes to the error page for it.
import { test, expect } from '@playwright/test';
import { WEB_BINDING } from '../../src/core/web_bridge';
import { frameScript } from '../../src/host/web/frame_script';
import { UNHANDLED_SCHEME_PAGE, unhandledSchemePage } from '../../src/host/web/schemes';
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
         <a id="link" href="baiduboxapp://open">打开应用</a>`,
      ),
  });
});

test.afterEach(async () => {
  await site.close();
});

test('with no handler, another scheme is asked about once and the frame goes to its error page', async ({
  page,
}) => {
  const asked: string[] = [];
  await page.context().exposeBinding(WEB_BINDING, (_source, message: { type?: string; url?: string }) => {
    if (message?.type !== 'external') return undefined;
    asked.push(message.url ?? '');
    return false;
  });
  await page.context().addInitScript({ content: frameScript() });
  // the host serves that page; here a stand-in
  await page.route(`${UNHANDLED_SCHEME_PAGE}**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p id="content">错误页</p>' }),
  );

  const cases: Array<[string, string]> = [
    ['#script', 'mailto:a@example.com'], // the script's own navigation
    ['#link', 'baiduboxapp://open'],
  ];
  for (const [button, address] of cases) {
    await page.goto(`${site.origin}/app`);
    const frame = page.frameLocator('iframe[name="fengye-webview"]');
    await expect(frame.locator('#content')).toHaveText('页面');
    asked.length = 0;
    await frame.locator(button).click();
    await expect(frame.locator('#content')).toHaveText('错误页');
    expect(page.frame({ name: 'fengye-webview' })?.url()).toBe(unhandledSchemePage(address));
    expect(asked).toEqual([address]);
  }
});
