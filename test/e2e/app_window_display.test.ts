// The app window on a real display (Xvfb), checked from outside through its
// remote debugging port as a desktop user would see it: one chromeless
// window whose page fills it, a shelf that follows a resize, the size kept
// over a restart, and the same picture as a headless page of that size.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { expect, storePut, test } from './fixtures';
import { putBooks } from './home_helpers';
import { freePort, removeDir, startHost, tempDataDir, type RunningHost } from './host';

const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
const SCREEN = { width: 1280, height: 1000 };

/** Starts Xvfb on a display number it picks itself (-displayfd); resolves with ":N". */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdio[3]!.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    proc.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
  });
  return { display, proc };
}

async function showWindow(dataDir: string, display: string) {
  const debugPort = await freePort();
  // the host as npm start runs it
  const host = await startHost({
    entry: 'built',
    dataDir,
    args: ['--window', 'show', '--debug-port', String(debugPort)],
    env: { DISPLAY: display, WAYLAND_DISPLAY: '' },
  });
  await host.waitForLine(/^App window: Chromium .*remote debugging/, 30_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const page = browser
    .contexts()[0]
    .pages()
    .find((p) => p.url().startsWith(host.origin))!;
  await expect(page.getByTestId('book-item').first()).toBeVisible();
  return { host, browser, page, debugPort };
}

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
  return { cdp, windowId, bounds };
}

/** books whose top edge is that of the first one: the first row of the shelf */
async function firstRowCount(page: Page): Promise<number> {
  return page.getByTestId('book-item').evaluateAll((items) => {
    const top = items[0].getBoundingClientRect().top;
    return items.filter((i) => Math.abs(i.getBoundingClientRect().top - top) < 1).length;
  });
}

/** mean channel difference (0–255) and the share of clearly different pixels of two PNGs of one size */
async function comparePngs(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(
    async ([pa, pb]) => {
      const pixels = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const bmp = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bmp, 0, 0);
        return { w: bmp.width, h: bmp.height, data: ctx.getImageData(0, 0, bmp.width, bmp.height).data };
      };
      const [x, y] = await Promise.all([pixels(pa), pixels(pb)]);
      if (x.w !== y.w || x.h !== y.h) return { size: false, mean: 255, differing: 1 };
      let sum = 0;
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let worst = 0;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(x.data[i + c] - y.data[i + c]);
          sum += d;
          worst = Math.max(worst, d);
        }
        if (worst > 64) differing++;
      }
      const n = x.data.length / 4;
      return { size: true, mean: sum / (3 * n), differing: differing / n };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test.describe('the app window on a display', () => {
  test.skip(
    !HAS_XVFB,
    'Xvfb is not installed (Debian: apt-get install xvfb; scripts/ensure-browser.sh does it as root)',
  );

  let xvfb: { display: string; proc: ChildProcess };
  test.beforeAll(async () => {
    xvfb = await startXvfb();
  });
  test.afterAll(() => {
    xvfb?.proc.kill();
  });

  test('is one chromeless window filled by its page, follows a resize and comes back at its size and place', async () => {
    const dataDir = tempDataDir();
    storePut(dataDir, 'common', 'agreement', 'true');
    putBooks(
      dataDir,
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`书${i + 1}.txt`, `第一章\n正文${i}`])),
    );
    let running: { host: RunningHost; browser: Browser } | null = null;
    try {
      const first = await showWindow(dataDir, xvfb.display);
      running = first;
      const { page } = first;

      // exactly one page: no second window, no tab of its own
      const targets = (await (await fetch(`http://127.0.0.1:${first.debugPort}/json/list`)).json()) as Array<{
        type: string;
      }>;
      expect(targets.filter((t) => t.type === 'page')).toHaveLength(1);

      // phone-sized on a first start; the page is the whole window (no tab strip,
      // no address bar, no infobar: under Xvfb there is not even a frame)
      const { cdp, windowId, bounds } = await windowBounds(page);
      const sizes = await page.evaluate(() => ({
        inner: [innerWidth, innerHeight],
        outer: [outerWidth, outerHeight],
        root: [document.documentElement.clientWidth, document.documentElement.clientHeight],
        title: document.title,
      }));
      expect(sizes.inner).toEqual([412, 915]);
      expect(sizes.root).toEqual(sizes.inner);
      expect([bounds.width, bounds.height]).toEqual(sizes.outer);
      // this Xvfb runs no window manager, so the window has no frame: any
      // difference would be browser UI (tabs and address bar take 87, an infobar 40)
      expect(sizes.outer).toEqual(sizes.inner);
      expect(sizes.title).toBe('枫页书房');
      // no browser page menu on a right click, but the text field's own
      const menuShown = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) =>
            el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
          );
      expect(await menuShown('[data-testid="book-item"]')).toBe(false);
      expect(await menuShown('input')).toBe(true);
      expect(await firstRowCount(page)).toBe(3);

      // a live resize re-lays out the shelf: more columns of the same cell size
      const cellWidth = async () => (await page.getByTestId('book-item').first().boundingBox())!.width;
      const phoneCell = await cellWidth();
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: 120, top: 60, width: 1100, height: 800 },
      });
      await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([1100, 800]);
      await expect.poll(() => firstRowCount(page)).toBe(7);
      // (the phone cell is a little narrower beside the scroll bar of 4 rows)
      expect(await cellWidth()).toBeGreaterThan(0.9 * phoneCell);
      expect(await cellWidth()).toBeLessThanOrEqual(140);

      // the real window's picture against a headless page of the same size and screen
      const real = await page.screenshot();
      const headless = await chromium.launch({ executablePath: findChromium() });
      try {
        const other = await headless.newPage({ viewport: { width: 1100, height: 800 }, locale: 'zh-CN' });
        await other.goto(first.host.url);
        await expect(other.getByTestId('book-item')).toHaveCount(12);
        await expect.poll(() => firstRowCount(other)).toBe(7);
        const diff = await comparePngs(other, real, await other.screenshot());
        test.info().annotations.push({ type: 'real vs headless', description: JSON.stringify(diff) });
        expect(diff.size).toBe(true);
        expect(diff.mean).toBeLessThan(4);
        expect(diff.differing).toBeLessThan(0.02);
      } finally {
        await headless.close();
      }

      await first.browser.close();
      expect(await first.host.stop()).toBe(0);
      running = null;
      expect(JSON.parse(readFileSync(join(dataDir, 'app-window.json'), 'utf8'))).toEqual({
        left: 120,
        top: 60,
        width: 1100,
        height: 800,
      });

      // a restart brings the window back at its last size
      const second = await showWindow(dataDir, xvfb.display);
      running = second;
      expect(await second.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1100, 800]);
      expect((await windowBounds(second.page)).bounds).toMatchObject({ left: 120, top: 60 });
      expect(await firstRowCount(second.page)).toBe(7);
      await second.browser.close();
      expect(await second.host.stop()).toBe(0);
      running = null;

      // a remembered size larger than the screen falls back to the phone size
      writeFileSync(
        join(dataDir, 'app-window.json'),
        JSON.stringify({ left: 0, top: 0, width: 2600, height: 1800 }),
      );
      const third = await showWindow(dataDir, xvfb.display);
      running = third;
      expect(await third.page.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 915]);
      expect(third.host.lines).toContain(
        'App window: the remembered size does not fit the screen; opening it phone-sized.',
      );
    } finally {
      await running?.browser.close();
      await running?.host.stop();
      removeDir(dataDir);
    }
  });
});
