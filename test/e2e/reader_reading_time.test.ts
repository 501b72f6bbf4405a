// Time read while the TXT reader is open, on a fake clock: a page read counts
// its time when it is left, a page left on screen for long counts no more than
// the cap, and time while the app is hidden counts nothing.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { bookText, openBook, withReaderBook } from './reader_books';

test.use(withReaderBook('山村.txt', bookText(2, 6000), { mode: '1' }));

const KEY = '山村.txt-readingTime';

/** the seconds the app's replica holds for the book, and for today */
function readSeconds(page: Page) {
  return page.evaluate((key) => {
    const box = window.__fengyeStores!.box('n_notes_box');
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const today = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const days = box.get('readingDays');
    const day = typeof days === 'string' ? ((JSON.parse(days) as Record<string, number>)[today] ?? 0) : 0;
    return { book: (box.get(key) as number | null) ?? 0, day };
  }, KEY);
}

/** how many places the session has told (a turn is counted as it is told) */
const told = (page: Page) =>
  page.evaluate(() => (window as unknown as { toldPlaces?: number }).toldPlaces ?? -1);

/** turns a page and waits for the new place to be told (the turn runs on the page's timers: the clock moves a little) */
async function turn(page: Page): Promise<void> {
  const before = await told(page);
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () => {
      await page.clock.runFor(10);
      return told(page);
    })
    .toBeGreaterThan(before);
}

/** the app hidden or shown, as the browser tells a page sent to the background */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a page read counts its time, an idle one the cap, and nothing counts while the app is hidden', async ({
  page,
}) => {
  await page.clock.install();
  await page.reload();
  await openBook(page, '山村');
  await page.waitForFunction(() => window.__fengyeReadingSession?.place());
  await page.evaluate(() => {
    const w = window as unknown as { toldPlaces: number };
    w.toldPlaces = 0;
    window.__fengyeReadingSession!.onPlaceChange(() => w.toldPlaces++);
  });
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
  // the window in front (time counts only then), and the first page (its time spent opening the
  // book) left behind: from here on time is the test's
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
  await turn(page);
  const start = await readSeconds(page);

  // a page read for 42 s
  await page.clock.runFor(42_000);
  await turn(page);
  await expect.poll(() => readSeconds(page)).toEqual({ book: start.book + 42, day: start.day + 42 });

  // a page left on screen for 20 minutes counts two
  await page.clock.runFor(20 * 60_000);
  await turn(page);
  await expect.poll(async () => (await readSeconds(page)).book).toBe(start.book + 42 + 120);

  // hidden for 10 minutes between 10 s and 20 s read
  await page.clock.runFor(10_000);
  await setHidden(page, true);
  await page.clock.runFor(10 * 60_000);
  await setHidden(page, false);
  await page.clock.runFor(20_000);
  await turn(page);
  await expect.poll(async () => (await readSeconds(page)).book).toBe(start.book + 42 + 120 + 30);

  // a page turned past within a few seconds counts nothing
  await page.clock.runFor(3_000);
  await turn(page);
  await page.clock.runFor(6_000);
  await turn(page);
  await expect.poll(async () => (await readSeconds(page)).book).toBe(start.book + 42 + 120 + 30 + 6);
});
