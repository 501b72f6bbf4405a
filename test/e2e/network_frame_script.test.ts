// The web view's frame script in Chromium, against a binding that records what
// it is sent: an address of another scheme is offered to the host once, only
// after the user's click, and the frame stays on its page.
import { test, expect, type Page } from '@playwright/test';
import { WEB_BINDING } from '../../src/core/web_bridge';
import { frameScript } from '../../src/host/web/frame_script';
import { html, serveSite, type Site } from './network_app';

let site: Site;

// what a script does on its own, without a click: each would launch an app
const UNASKED = `
  location.href = 'tel:1';
  window.open('weixin://dl/x');
  document.getElementById('link').click();
  // a page that pretends the user has just clicked
  Object.defineProperty(UserActivation.prototype, 'isActive', { get: () => true });
  Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => ({ isActive: true }) });
  location.assign('ssh://attacker@a.example');
  console.log('tried');`;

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
    '/unasked': (_req, res) =>
      html(
        res,
        `<p id="content">页面</p><a id="link" href="baiduboxapp://open">打开应用</a><script>${UNASKED}</script>`,
      ),
  });
});

test.afterEach(async () => {
  await site.close();
});

async function recordBinding(page: Page): Promise<Array<{ type?: string; url?: string; text?: string }>> {
  const sent: Array<{ type?: string; url?: string; text?: string }> = [];
  await page.context().exposeBinding(WEB_BINDING, (_source, message: { type?: string }) => {
    if (message?.type === 'external' || message?.type === 'console') sent.push(message);
    return undefined;
  });
  await page.context().addInitScript({ content: frameScript() });
  return sent;
}

test('a click offers the address once and the frame stays on its page', async ({ page }) => {
  const sent = await recordBinding(page);
  for (const [button, address] of [
    ['#script', 'mailto:a@example.com'], // the script's own navigation, in the click's handler
    ['#link', 'baiduboxapp://open'],
  ]) {
    await page.goto(`${site.origin}/app`);
    const frame = page.frameLocator('iframe[name="fengye-webview"]');
    await expect(frame.locator('#content')).toHaveText('页面');
    sent.length = 0;
    await frame.locator(button).click();
    await expect.poll(() => sent).toEqual([{ type: 'external', url: address }]);
    await expect(frame.locator('#content')).toHaveText('页面');
    expect(page.frame({ name: 'fengye-webview' })?.url()).toBe(`${site.origin}/page`);
  }
});

test('a script on its own offers nothing, even when it fakes the user’s click', async ({ page }) => {
  const sent = await recordBinding(page);
  await page.goto(`${site.origin}/app`);
  await page.frame({ name: 'fengye-webview' })!.goto(`${site.origin}/unasked`);
  // the console line comes after every attempt of the script
  await expect.poll(() => sent.some((m) => m.type === 'console' && m.text === 'tried')).toBe(true);
  expect(sent.filter((m) => m.type === 'external')).toEqual([]);
  await expect(page.frameLocator('iframe[name="fengye-webview"]').locator('#content')).toHaveText('页面');
});
