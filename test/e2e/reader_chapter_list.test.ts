// The chapter list panel: its count, numbering, marked row, initial position,
// order toggle and selection.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  expectLastRead,
  expectPage,
  menuAction,
  openBook,
  reader,
  tapZone,
  withReaderBook,
} from './reader_books';

function chapterList(page: Page) {
  return page.getByTestId('reader-chapters');
}

/** the number of the first row in view and the list's scroll offset */
function firstRow(page: Page): Promise<{ number: number; offset: number; max: number }> {
  return page.getByTestId('reader-chapter-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    // A row ending within 1 px of the list's top edge counts as scrolled out, which absorbs
    // fractional layout. The sort makes the result follow position on screen, not the order of
    // elements in the document.
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.n-reader-chapter-row'))
      .filter((r) => r.getBoundingClientRect().bottom > top + 1)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    // `max` is the largest scroll offset the list can reach, 0 when all its rows fit.
    return {
      number: Number(rows[0].dataset.number),
      offset: list.scrollTop,
      max: list.scrollHeight - list.clientHeight,
    };
  });
}

async function openChapterList(page: Page): Promise<void> {
  // Zone 5 is the centre of the page area. The tap has to come first, since the menu it brings up
  // holds the action clicked next; a book must already be open.
  await tapZone(page, 5);
  await menuAction(page, '目录');
  await expect(chapterList(page)).toBeVisible();
}

/**
 * `lastRead` counts from 0 while headings and row numbers count from 1, so 150 means 第151章. The
 * key's prefix has to match the book's file name without its extension.
 */
function setup(chapters: number, lastRead: number) {
  return withReaderBook('唐诗.txt', bookText(chapters, 80), { '唐诗-lastReadIndex': String(lastRead) });
}

test.describe('200 chapters, reading chapter 150', () => {
  test.use(setup(200, 150));

  test('opens with row 151 first, marked; the toggle reverses the order keeping the numbers', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await openChapterList(page);
    await expect(chapterList(page)).toContainText('共 200 章');
    // Rows are 50 px high, so the 150 rows before number 151 give an offset of 150 * 50 = 7500. It
    // is polled because the panel can be visible before its list has scrolled.
    await expect.poll(() => firstRow(page)).toMatchObject({ number: 151, offset: 7500 });
    const marked = chapterList(page).locator('.n-reader-chapter-row[data-current="1"]');
    await expect(marked).toHaveAttribute('data-number', '151');
    await expect(marked.locator('.n-reader-chapter-name')).toContainText('第151章');
    await expect(marked.locator('.n-reader-chapter-name')).toHaveClass(/selected-chip/);

    const order = page.getByTestId('reader-chapter-order');
    await expect(order).toHaveText('正序');
    await order.click();
    await expect(order).toHaveText('倒序');
    // the offset stays; the rows now count down, each chapter with its own number
    const after = await firstRow(page);
    expect(after.offset).toBe(7500);
    // Reversed, the row at position p (from 0) carries number 200 - p; 7500 / 50 = 150 rows are
    // above the view, so the first one shows 50.
    expect(after.number).toBe(200 - 150);
    await page.getByTestId('reader-chapter-list').evaluate((el) => (el.scrollTop = 0));
    await expect.poll(async () => (await firstRow(page)).number).toBe(200);
    await expect(
      chapterList(page).locator('.n-reader-chapter-row[data-number="200"] .n-reader-chapter-name'),
    ).toContainText('第200章');
    await order.click();
    await expect(order).toHaveText('正序');
    // The list was scrolled to 0 above, so going back to the first order puts row 1 at the top.
    await expect.poll(async () => (await firstRow(page)).number).toBe(1);

    // a tap on a name goes there and closes the panel
    await chapterList(page).locator('.n-reader-chapter-row[data-number="3"] .n-reader-chapter-name').click();
    await expect(chapterList(page)).toHaveCount(0);
    await expectPage(page, { cindex: 2, page: 0 });
    await expectLastRead(page, '唐诗', 2);
  });
});

test.describe('3 chapters, reading chapter 1', () => {
  test.use(setup(3, 1));

  test('reversed, the row numbered 3 selects chapter 2; closing without a tap changes nothing', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await openChapterList(page);
    // A function, so that each call reads the rows afresh; `allTextContents` does not wait or
    // retry.
    const numbers = () => chapterList(page).locator('.n-reader-chapter-number').allTextContents();
    expect(await numbers()).toEqual(['1', '2', '3']);
    await expect(chapterList(page).locator('.n-reader-chapter-row').nth(1)).toHaveAttribute(
      'data-current',
      '1',
    );
    await page.getByTestId('reader-chapter-order').click();
    expect(await numbers()).toEqual(['3', '2', '1']);
    // The middle of three rows keeps its position when the order turns, so the mark is expected at
    // the same place.
    await expect(chapterList(page).locator('.n-reader-chapter-row').nth(1)).toHaveAttribute(
      'data-current',
      '1',
    );
    // Going back closes only the panel: the reader stays at chapter index 1.
    await page.goBack();
    await expect(chapterList(page)).toHaveCount(0);
    await expectPage(page, { cindex: 1, page: 0 });

    await openChapterList(page);
    await page.getByTestId('reader-chapter-order').click();
    // The row is found by its number, not its position, and number 3 leads to index 2 in either
    // order.
    await chapterList(page).locator('.n-reader-chapter-row[data-number="3"] .n-reader-chapter-name').click();
    await expectPage(page, { cindex: 2, page: 0 });
    await expect(reader(page)).toHaveAttribute('data-chapter', '2');
  });
});

test.describe('near the end of a long list', () => {
  test.use(setup(200, 198));

  test('the list opens at its end', async ({ page }) => {
    await openBook(page, '唐诗');
    await openChapterList(page);
    await expect
      .poll(async () => {
        const r = await firstRow(page);
        // Row 199 at the top would need an offset of 198 * 50 = 9900. A `max` below that shows the
        // list had to stop at its end, and `max > 0` rules out a list that cannot scroll, where 0
        // would equal 0.
        return r.offset === r.max && r.max > 0 && r.max < 198 * 50;
      })
      .toBe(true);
  });
});
