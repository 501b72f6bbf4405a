// The reader's font over an EPUB book, on the real host: the book's own fonts
// while "使用书籍字体" is on (the default), the chosen family once it is off,
// and two pages side by side on a wide window unless "单页" is chosen.
import type { Page } from '@playwright/test';
import { buildEpub, novelText } from '../fixtures/epub_writer';
import { bookFrame, epubScreen, menuAction, openEpub, showMenu } from './epub_fixtures';
import { expect, preparing, test } from './fixtures';
import { putBook } from './pdf_fixtures';
import { putReaderSettings } from './reader_books';

const book = buildEpub({
  chapters: [1, 2].map((i) => ({
    title: `第${i}章`,
    paragraphs: Array.from({ length: 30 }, (_, p) => novelText(200, i * 100 + p)),
  })),
});

function withBook(settings: Record<string, string>) {
  return {
    agreed: true,
    prepare: preparing((dir) => {
      putBook(dir, '长卷.epub', book);
      putReaderSettings(dir, settings);
    }),
  };
}

/** the computed font family of the book's first paragraph */
async function paragraphFont(page: Page): Promise<string> {
  const frame = await bookFrame(page);
  return frame.evaluate(() => getComputedStyle(document.querySelector('p')!).fontFamily);
}

test.describe('the chosen font over an EPUB book', () => {
  test.use(withBook({ fontFamily: '"Noto Serif CJK SC"', epubBookFont: 'false' }));

  test('draws the book once "使用书籍字体" is off, and gives way to the book fonts when it is on', async ({
    page,
  }) => {
    await openEpub(page, '长卷.epub');
    await expect.poll(() => paragraphFont(page)).toMatch(/^"Noto Serif CJK SC"/);
    await showMenu(page);
    await menuAction(page, '设置');
    const settings = page.getByTestId('reader-settings');
    await settings.getByRole('switch', { name: '使用书籍字体' }).click();
    await expect.poll(() => paragraphFont(page)).not.toMatch(/Noto Serif CJK SC/);
    await expect(epubScreen(page)).toHaveAttribute('data-status', 'ready');
  });
});

/** the length of the text on screen, as the reading session tells it */
function shownLength(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __fengyeReadingSession?: { pageText(): { text: string } | null } | null };
    return w.__fengyeReadingSession?.pageText()?.text.length ?? 0;
  });
}

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, ...withBook({}) });

  test('shows two pages side by side, and one after "单页"', async ({ page }) => {
    await openEpub(page, '长卷.epub');
    await expect.poll(() => shownLength(page)).toBeGreaterThan(0);
    const two = await shownLength(page);
    await showMenu(page);
    await menuAction(page, '设置');
    await page.getByTestId('reader-settings').getByRole('button', { name: '双页 单页', exact: true }).click();
    // one page of a narrower measure holds far less than two of them
    await expect.poll(() => shownLength(page)).toBeLessThan(two * 0.7);
    expect(await shownLength(page)).toBeGreaterThan(0);
  });
});
