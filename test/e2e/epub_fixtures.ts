// Helpers of the EPUB reader's end-to-end tests: books on the shelf, the page
// frame the renderer shows (inside closed shadow roots, so found among the
// page's frames), and the remembered places as the host has them.
import type { Frame, Page } from '@playwright/test';
import { expect } from './fixtures';

export const epubItem = (page: Page, fileName: string) =>
  page.locator(`[data-testid="book-item"][data-path$="/${fileName}"]`);

export const epubScreen = (page: Page) => page.getByTestId('epub-page');

/** Taps the book on the shelf and waits for its first page. */
export async function openEpub(page: Page, fileName: string): Promise<void> {
  await expect(epubScreen(page)).toHaveCount(0); // a screen just closed may still be sliding out
  await epubItem(page, fileName).tap();
  await expect(epubScreen(page)).toHaveAttribute('data-status', 'ready');
}

/** The frame of the section on screen (the renderer keeps one). */
export async function bookFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      found = undefined;
      for (const f of page.frames()) {
        if (!f.url().startsWith('blob:') || f.isDetached()) continue;
        const shown = await f
          .evaluate(() => (document.body?.childElementCount ?? 0) > 0 && !!window.frameElement?.isConnected)
          .catch(() => false);
        if (shown) found = f;
      }
      return found !== undefined;
    })
    .toBe(true);
  return found as Frame;
}

/** The heading of the section on screen. */
export async function shownHeading(page: Page): Promise<string> {
  const frame = await bookFrame(page);
  return frame.evaluate(() => document.querySelector('h1')?.textContent ?? '');
}

/** The "n_reader_box" values of the host, by key. */
export async function readerRecords(page: Page, origin: string): Promise<Record<string, unknown>> {
  const res = await page.request.get(`${origin}/api/stores`);
  expect(res.ok()).toBe(true);
  const snap = (await res.json()) as { stores: Record<string, Array<[string | number, { value: unknown }]>> };
  return Object.fromEntries((snap.stores.n_reader_box ?? []).map(([k, v]) => [String(k), v.value]));
}

export async function epubPosition(page: Page, origin: string, name: string): Promise<unknown> {
  return (await readerRecords(page, origin))[`${name}-epubPosition`];
}

/** A tap at a fraction of the page area (0..1 on each axis). */
export async function tapAt(page: Page, fx: number, fy: number): Promise<void> {
  const vp = page.viewportSize() ?? { width: 412, height: 915 };
  await page.touchscreen.tap(Math.round(vp.width * fx), Math.round(vp.height * fy));
}

export const epubMenu = (page: Page) => epubScreen(page).getByTestId('reader-menu');

export async function showMenu(page: Page): Promise<void> {
  await tapAt(page, 0.5, 0.5);
  await expect(epubMenu(page)).toHaveAttribute('data-shown', '1');
}

export async function menuAction(page: Page, action: string): Promise<void> {
  await epubMenu(page).locator(`[data-action="${action}"]`).click();
}

/** Waits for the section whose <h1> is `heading` to be on screen. */
export async function expectHeading(page: Page, heading: string): Promise<void> {
  await expect.poll(() => shownHeading(page).catch(() => '')).toBe(heading);
}
