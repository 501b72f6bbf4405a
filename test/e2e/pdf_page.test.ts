// The PDF screen, opened from the shelf of the real app over a real host:
// the remembered page, the system bars and the viewer's zoom.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import {
  expectShownPage,
  leave,
  numberedPdf,
  openBook,
  pdfRecords,
  scrollToPage,
  shelfBook,
  withBooks,
} from './pdf_fixtures';

test.use({ agreed: true });

test.describe('one book', () => {
  // The PDF is built while the tests are declared, and withBooks hands Playwright a preparation
  // that writes it into the library folder. A test that overwrites the file changes the copy on
  // disk, not these bytes.
  test.use({ prepare: withBooks({ '登高.pdf': numberedPdf(30) }) });

  test('opens at page 1 without writing, remembers page 12 and reopens there', async ({ page, host }) => {
    await openBook(page, '登高.pdf');
    await expectShownPage(page, 1);
    // An element for each of the 30 pages exists even where nothing is drawn on it. scrollToPage
    // relies on that: it looks up the target by its page number and reads its offsetTop before the
    // page has been rendered.
    await expect(page.locator('.pdf-page .page')).toHaveCount(30);
    // pages are drawn near the view only
    expect(await page.locator('.pdf-page .page[data-loaded="true"]').count()).toBeLessThanOrEqual(3);
    // the Chinese line is set in a non-embedded font: the bundled CMaps decode it
    await expect(page.locator('.page[data-page-number="1"] .textLayer')).toContainText('第1页');
    // pdfRecords falls back to an empty list when the host has no "pdf" store yet, so an untouched
    // store reads as an empty object here and not as an error.
    expect(await pdfRecords(page, host.origin)).toEqual({});

    await scrollToPage(page, 12);
    // scrollToPage waits for the viewer's own data-page and not for the host, so the record is
    // polled. The key is the file name without its extension plus "-record", and the value is the
    // bare page number.
    await expect.poll(() => pdfRecords(page, host.origin)).toEqual({ '登高-record': 12 });

    await leave(page);
    // leaving wrote nothing more
    expect(await pdfRecords(page, host.origin)).toEqual({ '登高-record': 12 });

    await openBook(page, '登高.pdf');
    await expectShownPage(page, 12);
  });

  test('a remembered page beyond a replaced, shorter book opens at page 1', async ({ page, host }) => {
    await openBook(page, '登高.pdf');
    await expectShownPage(page, 1);
    await scrollToPage(page, 25);
    await expect.poll(() => pdfRecords(page, host.origin)).toEqual({ '登高-record': 25 });
    await leave(page);

    // The book is overwritten while the shelf shows, with page 25 still remembered under the same
    // name. The new file has 10 pages, so the remembered number points past its end.
    writeFileSync(join(host.libraryDir, '登高.pdf'), numberedPdf(10));
    await openBook(page, '登高.pdf');
    // Counting 10 pages first proves that the new file was loaded; page 1 of the old 30-page book
    // would satisfy the next check just as well.
    await expect(page.locator('.pdf-page .page')).toHaveCount(10);
    await expectShownPage(page, 1);
    // the request was ignored, and ignoring it is not a page change
    expect(await pdfRecords(page, host.origin)).toEqual({ '登高-record': 25 });
  });

  test('the bars are hidden by the screen lying over the whole window, never by the browser’s full screen', async ({
    page,
  }) => {
    // The state of the bars is read from an attribute on the root element, and a missing attribute
    // counts as shown.
    const bars = () => page.evaluate(() => document.documentElement.dataset.systemBars ?? 'shown');
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await openBook(page, '登高.pdf');
    await expectShownPage(page, 1);
    expect(await bars()).toBe('hidden');
    // once it has slid in
    const box = async () => {
      // The corners are rounded because layout boxes may be fractional, and the comparison below
      // is exact.
      const b = (await page.locator('.pdf-page').boundingBox())!;
      return [b.x, b.y, b.width, b.height].map(Math.round);
    };
    await expect.poll(box).toEqual([0, 0, 412, 915]);
    // the tab bar lies under the screen: a tap where it was reaches the page
    const tabs = (await page.locator('[data-tab="wifi"]').boundingBox())!;
    // A bounding box is given for a covered element too, so the tab's middle can be worked out
    // although the screen lies over it. elementFromPoint then tells which element is on top at
    // that point.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.pdf-page') !== null,
      [tabs.x + tabs.width / 2, tabs.y + tabs.height / 2],
    );
    expect(hit).toBe(true);
    expect(await fullscreen()).toBe(false);
    await leave(page);
    expect(await bars()).toBe('shown');
    expect(await fullscreen()).toBe(false);
  });

  test('a book opens fitted to the width, also at a phone’s width, and fits again in a resized window', async ({
    page,
  }) => {
    await openBook(page, '登高.pdf');
    await expectShownPage(page, 1);
    const first = page.locator('.page[data-page-number="1"]');
    const scroller = page.locator('.pdf-page__scroller');
    // clientWidth is a whole number that leaves out a vertical scrollbar, while a bounding box may
    // be fractional. The page's width is rounded so that the two can be compared for equality.
    const widths = async () => ({
      page: Math.round((await first.boundingBox())!.width),
      room: await scroller.evaluate((el) => el.clientWidth),
    });
    await expect.poll(async () => (await widths()).page).toBe((await widths()).room);
    await page.setViewportSize({ width: 1280, height: 800 });
    // The room must have grown before the next line runs: there the expected value is read once,
    // and just the page's width is polled. Read too early, it would still be the narrow window's
    // room.
    await expect.poll(async () => (await widths()).room).toBeGreaterThan(1200);
    await expect.poll(async () => (await widths()).page).toBe((await widths()).room);
  });

  test('ctrl + wheel zooms the pages', async ({ page }) => {
    await openBook(page, '登高.pdf');
    await expectShownPage(page, 1);
    const first = page.locator('.page[data-page-number="1"]');
    const width = async () => (await first.boundingBox())!.width;
    const before = await width();
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the page
    // before the wheel turns.
    await first.hover();
    // Control is held down around the wheel event and let go afterwards; without it the same wheel
    // would be a plain scroll.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    // The wheel call returns without waiting for its effect, so the width is polled until it
    // passes one and a half times the width measured before.
    await expect.poll(width).toBeGreaterThan(before * 1.5);
  });
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  // The window size is part of the title because the loop declares this group twice, and
  // Playwright refuses two tests with the same full title in a file.
  test.describe(`the way out at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, prepare: withBooks({ '登高.pdf': numberedPdf(30) }) });

    test('a tap shows the menu with the title and page number; its back and Escape return to the shelf', async ({
      page,
      host,
    }) => {
      const menu = page.getByTestId('pdf-page').getByTestId('reader-menu');
      const pageNumber = menu.getByTestId('reader-progress');
      const tapPage = () => page.locator('.pdf-page__scroller').tap();
      // Checks the same end state as leave(), but without going back itself, since this test
      // leaves by the menu's button and by Escape.
      const shelf = async () => {
        await expect(page.locator('.pdf-page')).toHaveCount(0);
        await expect(page.getByTestId('home-page')).toBeVisible();
      };

      await openBook(page, '登高.pdf');
      await expectShownPage(page, 1);
      await scrollToPage(page, 12);
      // The hidden menu stays in the DOM, so its state is read from data-shown rather than from
      // whether the element exists.
      await expect(menu).toHaveAttribute('data-shown', '0');

      await tapPage();
      await expect(menu).toHaveAttribute('data-shown', '1');
      await expect(menu.locator('.n-reader-menu-title')).toHaveText('登高');
      await expect(pageNumber).toHaveText('12 / 30');
      await tapPage();
      await expect(menu).toHaveAttribute('data-shown', '0');

      // left alone, it goes away by itself
      await tapPage();
      await expect(menu).toHaveAttribute('data-shown', '1');
      // No action triggers this change, so it gets a longer limit than the checks that follow a
      // tap.
      await expect(menu).toHaveAttribute('data-shown', '0', { timeout: 15_000 });

      await tapPage();
      await menu.getByRole('button', { name: '返回' }).tap();
      await shelf();
      expect(await pdfRecords(page, host.origin)).toEqual({ '登高-record': 12 });

      await openBook(page, '登高.pdf');
      await expectShownPage(page, 12);
      await page.keyboard.press('Escape');
      await shelf();
      // leaving by Escape keeps the page too
      await openBook(page, '登高.pdf');
      await expectShownPage(page, 12);
    });
  });
}

test.describe('books of one name', () => {
  // Both PDF names are the same up to the first dot, which is why their pages end up under the one
  // key "唐诗-record". The text file has that stem too.
  test.use({
    prepare: withBooks({
      '唐诗.pdf': numberedPdf(20),
      '唐诗.精校.pdf': numberedPdf(20),
      '唐诗.txt': '第一章 帝京篇\n秦川雄帝宅，函谷壯皇居。\n',
    }),
  });

  test('two PDF books share one remembered page; the TXT book leaves it alone', async ({ page, host }) => {
    await openBook(page, '唐诗.pdf');
    await expectShownPage(page, 1);
    await scrollToPage(page, 7);
    // Nothing waits for the host to have page 7 before leaving, so the reopening below also shows
    // that a page reached just before the way out is kept.
    await leave(page);

    await openBook(page, '唐诗.精校.pdf');
    await expectShownPage(page, 7);
    await scrollToPage(page, 9);
    await leave(page);
    // The exact comparison also rules out a second key for the longer file name.
    await expect.poll(() => pdfRecords(page, host.origin)).toEqual({ '唐诗-record': 9 });

    await shelfBook(page, '唐诗.txt').tap();
    await expect(page.locator('[data-route="/txt"]')).toBeVisible();
    await page.goBack();
    // The records are read after the text screen is gone, so that a write made on its way out
    // would have a chance to show up.
    await expect(page.locator('[data-route="/txt"]')).toHaveCount(0);
    expect(await pdfRecords(page, host.origin)).toEqual({ '唐诗-record': 9 });

    await openBook(page, '唐诗.pdf');
    await expectShownPage(page, 9);
  });
});
