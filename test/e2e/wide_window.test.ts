// A window wider than a phone: the reader keeps a readable, centred column
// whose pages follow a resize; the wheel turns pages in the paginated modes
// and scrolls mode 3 even over the margins; panels and dialogs keep a
// phone's width, centred.
import type { Page } from '@playwright/test';
import { chineseBook } from '../fixtures/epub_writer';
import { epubPosition, openEpub } from './epub_fixtures';
import { expect, test } from './fixtures';
import { withBooks } from './pdf_fixtures';
import {
  bookText,
  expectPage,
  menuAction,
  openBook,
  pageCount,
  reader,
  tapZone,
  withReaderBook,
} from './reader_books';

const BOOK = bookText(4, 3000);
const WIDE = { width: 1280, height: 800 };

// one page at a time ("单页"): a wide window would otherwise show two side by side
function setup(mode: string) {
  return withReaderBook('唐诗.txt', BOOK, { mode, fontSize: '20', spread: '1' });
}

/** the box of the first page of the page list (none for the moment the pages are laid out again) */
async function firstPageBox(page: Page) {
  return (await reader(page).locator('.n-reader-page').first().boundingBox()) ?? { x: NaN, width: NaN };
}

async function wheelAt(page: Page, x: number, y: number, dy: number) {
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, dy);
}

test.describe('the reader on a wide window', () => {
  test.use({
    ...setup('2'),
    viewport: WIDE,
  });

  test('keeps a centred column of 40 em, turns pages by wheel, and lays the pages out again on a resize', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    const box = await firstPageBox(page);
    expect(box.width).toBeCloseTo(40 * 20 + 32, 2);
    // (once the screen has slid in)
    await expect
      .poll(async () => Math.round((await firstPageBox(page)).x))
      .toBe(Math.round((WIDE.width - box.width) / 2));
    const wideCount = await pageCount(page, 0);

    // one notch: one page; a pause, then another; and back
    await wheelAt(page, 100, 400, 100);
    await expectPage(page, { cindex: 0, page: 1 });
    await page.waitForTimeout(300);
    await wheelAt(page, 640, 400, 100);
    await expectPage(page, { cindex: 0, page: 2 });
    await page.waitForTimeout(300);
    await wheelAt(page, 640, 400, -100);
    await expectPage(page, { cindex: 0, page: 1 });

    // narrower than the column: the pages are the window's width, and their text is laid out again
    // for it (this book's verses take two lines at either width, so the page count may stay the same)
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(async () => Math.round((await firstPageBox(page)).width)).toBe(600);
    await expect.poll(() => pageTextWidth(page)).toBe(600 - 32);
    expect(await pageCount(page, 0)).toBeGreaterThanOrEqual(wideCount);

    // the chapter list panel keeps a phone's width, centred at the bottom
    await page.setViewportSize(WIDE);
    await tapZone(page, 5);
    await menuAction(page, '目录');
    const panel = page.locator('.panel-box');
    await expect
      .poll(async () => {
        const b = (await panel.boundingBox())!;
        return [b.x, b.width, b.y + b.height].map(Math.round);
      })
      .toEqual([(WIDE.width - 480) / 2, 480, WIDE.height]);
  });
});

test.describe('mode 3 on a wide window', () => {
  test.use({
    ...setup('3'),
    viewport: WIDE,
  });

  test('the wheel over the margin beside the column scrolls it', async ({ page }) => {
    await openBook(page, '唐诗');
    const list = reader(page).getByTestId('reader-page-list');
    await wheelAt(page, 60, 400, 300);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  });
});

test.describe('a dialog on a wide window', () => {
  test.use({ viewport: WIDE });

  test('keeps a phone-like width, centred', async ({ page }) => {
    const dialog = page.locator('.dialog-box');
    await expect(dialog).toBeVisible();
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(400);
    expect(Math.abs(box.x + box.width / 2 - WIDE.width / 2)).toBeLessThanOrEqual(1);
  });
});

test.describe('an EPUB book', () => {
  test.use({ agreed: true, prepare: withBooks({ '长卷.epub': chineseBook(3, 60) }), viewport: WIDE });

  test('turns its pages by wheel, over the book and beside it', async ({ page, host }) => {
    await openEpub(page, '长卷.epub');
    const place = () => epubPosition(page, host.origin, '长卷');
    const first = await place();
    await wheelAt(page, WIDE.width / 2, 400, 100); // over the book's frame
    await expect.poll(place).not.toBe(first);
    await page.waitForTimeout(300);
    await wheelAt(page, 8, 400, -100); // the margin beside it
    await expect.poll(place).toBe(first);
  });
});

/** the width the first page's text is laid out in */
async function pageTextWidth(page: Page): Promise<number> {
  const box = await page.locator('.n-reader-page[data-cindex] .n-reader-page-text').first().boundingBox();
  return Math.round(box!.width);
}
