// Opening a book: the page it was left on, in either encoding; a stored
// chapter beyond the end; a book that cannot be read.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import {
  bookText,
  expectLastRead,
  expectPage,
  openBook,
  reader,
  type BookEncoding,
  withReaderBook,
} from './reader_books';

/**
 * Eight chapters, so the last index is 7, which is where the stored index 40 below must end up.
 */
const BOOK = bookText(8, 1200);

// The same steps run once for each encoding. The encoding is part of the group's title, which
// keeps the test titles unique, as Playwright requires.
for (const encoding of ['utf8', 'gbk'] as BookEncoding[]) {
  test.describe(`a ${encoding} book`, () => {
    test.use(withReaderBook('唐诗.txt', BOOK, {}, encoding));

    test('opens at chapter 0, and after reading into chapter 5 reopens at the page it was left on', async ({
      page,
    }) => {
      await openBook(page, '唐诗');
      await expectPage(page, { cindex: 0, page: 0 });
      await expect(reader(page).locator('.n-reader-page[data-cindex="0"][data-page="0"]')).toContainText(
        '第1章',
      );
      await expectLastRead(page, '唐诗', 0);

      // into chapter 5 by the menu, then a page further on
      await reader(page).getByTestId('reader-click-area').click();
      // Five steps lead from chapter 0 to chapter 5. The menu stays open through them, which is
      // why two backs are needed to leave the reader.
      for (let i = 0; i < 5; i++) await reader(page).locator('[data-action="下一章"]').click();
      await expectPage(page, { cindex: 5, page: 0 });
      await expectLastRead(page, '唐诗', 5);
      await page.keyboard.press('ArrowRight');
      await expectPage(page, { cindex: 5, page: 1 });

      await page.goBack(); // hides the menu
      await page.goBack(); // closes the reader
      await expect(reader(page)).toHaveCount(0);
      await openBook(page, '唐诗');
      // Page 1 and not 0: the page inside the chapter is restored too, not only the chapter.
      await expectPage(page, { cindex: 5, page: 1 });
    });
  });
}

test.describe('a stored chapter beyond the end of the book', () => {
  // Index 40 is far past the last chapter. The reader must open chapter 7 and also replace the
  // stored value with 7.
  test.use(withReaderBook('唐诗.txt', BOOK, { '唐诗-lastReadIndex': '40' }));

  test('opens the last chapter and saves it', async ({ page }) => {
    await openBook(page, '唐诗');
    await expectPage(page, { cindex: 7, page: 0 });
    await expectLastRead(page, '唐诗', 7);
    await expect(reader(page)).toHaveAttribute('data-chapter', '7');
  });
});

test.describe('a book that cannot be read', () => {
  test.use(withReaderBook('消失.txt', BOOK));

  test('shows "无法打开此书" and a way back instead of the loading animation', async ({ page, host }) => {
    // The book has to be on the shelf before its file is deleted, so that the failure comes when
    // it is opened.
    await expect(page.getByTestId('home-page').getByText('消失', { exact: true })).toBeVisible();
    rmSync(join(host.libraryDir, '消失.txt'));
    await page.getByTestId('home-page').getByText('消失', { exact: true }).click();
    await expect(reader(page).getByText('无法打开此书')).toBeVisible();
    await expect(reader(page).getByRole('progressbar')).toHaveCount(0);
    await reader(page)
      .getByTestId('reader-unreadable')
      .getByRole('button', { name: '返回', exact: true })
      .click();
    await expect(reader(page)).toHaveCount(0);
  });
});

test.describe('keeping the screen awake', () => {
  test.use(withReaderBook('唐诗.txt', BOOK));

  test('is on while the book is open and off once it is closed', async ({ page }) => {
    // the page's Screen Wake Lock, recorded
    await page.addInitScript(() => {
      const w = window as unknown as { wake: string[] };
      w.wake = [];
      // wakeLock is a read-only getter that navigator inherits, so a plain assignment would not
      // replace it. Defining the property on the object itself hides the inherited one.
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            w.wake.push('on');
            // An EventTarget, like the browser's own lock object, so that code listening for
            // events on it still works.
            const s = new EventTarget() as EventTarget & { release: () => Promise<void>; released: boolean };
            s.released = false;
            s.release = async () => {
              w.wake.push('off');
            };
            return s;
          },
        },
      });
    });
    // An init script runs only on page loads that come after it was added, so the app is loaded
    // again to get the recorder.
    await page.reload();
    const wake = () => page.evaluate(() => (window as unknown as { wake: string[] }).wake);
    await openBook(page, '唐诗');
    await expect.poll(wake).toEqual(['on']);
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    // The full list is compared, so a second request or a second release would fail as well.
    await expect.poll(wake).toEqual(['on', 'off']);
  });
});
