// 自动翻页 in the TXT reader, on a fake clock: each page turns after the time
// its characters take at the kept speed, on across chapter ends, to the book's
// end; a turn by hand starts the page's time afresh; a tap pauses it and shows
// the speed; the menu ends it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  reader,
  tapZone,
  withReaderBook,
} from './reader_books';

const SPEED = 600;
// short chapters: each one a page or two, so that a few turns cross chapter ends
const BOOK = bookText(3, 260);

test.use(withReaderBook('绝句.txt', BOOK, { mode: '1', autoTurnSpeed: String(SPEED) }));

/** the place on screen (chapter and offset), and how long its page is to stay at SPEED; null while drawn */
function pageNow(page: Page) {
  return page.evaluate((speed) => {
    const s = window.__fengyeReadingSession!;
    const place = s.place();
    const span = s.pageText();
    if (!place || place.format !== 'txt' || !span) return null;
    // (the place is told before its page is drawn)
    const first = span.placeAt(0);
    if (first.format !== 'txt' || first.chapter !== place.chapter || first.offset !== place.offset)
      return null;
    const chars = [...span.text].filter((ch) => !/\s/u.test(ch)).length;
    return {
      at: `${place.chapter}:${place.offset}`,
      chapter: place.chapter,
      ms: Math.max(2000, (chars / speed) * 60_000),
      atEnd: span.atEnd,
    };
  }, SPEED);
}

/** the page on screen, once it is drawn */
async function shownPage(page: Page) {
  await expect.poll(() => pageNow(page)).not.toBeNull();
  return (await pageNow(page))!;
}

async function startAutoTurn(page: Page): Promise<void> {
  await tapZone(page, 5);
  await expectMenuShown(page, true);
  await menuAction(page, '自动翻页');
  await expectMenuShown(page, false);
  await expect(reader(page).locator('.auto-turn-chip')).toHaveText(`定时翻页 · 每分钟${SPEED}字`);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.reload();
  await openBook(page, '绝句');
  await shownPage(page);
  // from here on time moves only as the test says
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
});

test('each page turns after its characters’ time, on across the chapter ends, and auto turn ends at the book’s end', async ({
  page,
}) => {
  // when each new place was told (the page's time runs from there)
  await page.evaluate(() => {
    const w = window as unknown as { toldAt: number[] };
    w.toldAt = [];
    window.__fengyeReadingSession!.onPlaceChange(() => w.toldAt.push(performance.now()));
  });
  const now = () => page.evaluate(() => performance.now());
  const lastTold = () => page.evaluate(() => (window as unknown as { toldAt: number[] }).toldAt.at(-1));
  await startAutoTurn(page);
  let since = await now();
  const chapters = new Set<number>();
  for (let turns = 0; ; turns++) {
    expect(turns).toBeLessThan(20);
    const shown = await shownPage(page);
    chapters.add(shown.chapter);
    if (shown.atEnd) break;
    // not before its time…
    await page.clock.runFor(since + shown.ms - 100 - (await now()));
    expect((await shownPage(page)).at).toBe(shown.at);
    // …and at it
    await page.clock.runFor(200);
    await expect.poll(async () => (await pageNow(page))?.at).not.toBe(shown.at);
    const told = (await lastTold())!;
    expect(Math.abs(told - (since + shown.ms))).toBeLessThan(100);
    since = told;
  }
  expect([...chapters]).toEqual([0, 1, 2]);
  // the last page's time over: it stops there
  await page.clock.runFor((await shownPage(page)).ms + 400);
  await expect(reader(page).locator('.auto-turn-chip')).toHaveCount(0);
});

test('a turn by hand starts the page’s time afresh; a tap pauses it with the speed shown; the menu ends it', async ({
  page,
}) => {
  await startAutoTurn(page);
  const first = await shownPage(page);
  await page.clock.runFor(first.ms - 500);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await pageNow(page))?.at).not.toBe(first.at);
  const second = await shownPage(page);
  // the first page's time runs out: the second page stays, as its own time has only begun
  await page.clock.runFor(1000);
  expect((await shownPage(page)).at).toBe(second.at);
  await page.clock.runFor(second.ms);
  await expect.poll(async () => (await pageNow(page))?.at).not.toBe(second.at);

  // a tap pauses it and shows the speed: the page stays while the bar is up
  await tapZone(page, 5);
  const bar = reader(page).locator('.auto-turn-bar');
  await expect(bar).toBeVisible();
  await expectMenuShown(page, false);
  const paused = await shownPage(page);
  await page.clock.runFor(paused.ms + 1000);
  expect((await shownPage(page)).at).toBe(paused.at);
  await bar.getByText('继续').click();
  await page.clock.runFor(paused.ms + 200);
  await expect.poll(async () => (await pageNow(page))?.at).not.toBe(paused.at);

  // paused, the next tap shows the menu, which ends auto turn
  await tapZone(page, 5);
  await expect(bar).toBeVisible();
  await tapZone(page, 5);
  await expectMenuShown(page, true);
  await expect(reader(page).locator('.auto-turn-chip, .auto-turn-bar')).toHaveCount(0);
  const left = await shownPage(page);
  await page.clock.runFor(left.ms + 1000);
  expect((await shownPage(page)).at).toBe(left.at);
});
