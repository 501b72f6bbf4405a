// Bookmarks, highlights, notes, their export and the search in the book, in
// the reader of the running app: the menu's "书签" and "搜索", the contents
// panel's tabs, the selection bar over the page, and the highlights drawn
// again over their words after the page's layout or the chapters changed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  reader,
  tapZone,
  textAtTop,
  toast,
  withReaderBook,
} from './reader_books';

const POEMS = bookText(4, 2500);
/** a simplified sentence, once, in the third chapter (the poems are in traditional characters) */
const SENTENCE = '话说天下大势，分久必合，合久必分。';
const BOOK = POEMS.replace('第4章', `${SENTENCE}\n第4章`);

async function screenshots(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS;
  if (!dir) return;
  const size = page.viewportSize();
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(dir, `${name}-${width}.png`) });
  }
  if (size) await page.setViewportSize(size);
}

async function showMenu(page: Page): Promise<void> {
  await tapZone(page, 5);
  await expectMenuShown(page, true);
}

function turn(page: Page): Promise<void> {
  return page.evaluate(() => window.__fengyeReadingSession!.turn(true));
}

function ribbon(page: Page) {
  return page.getByTestId('bookmark-ribbon');
}

/** the contents panel at one of its tabs */
async function contentsTab(page: Page, tab: '目录' | '书签' | '笔记'): Promise<void> {
  await showMenu(page);
  await menuAction(page, '目录');
  await page.getByTestId('contents-tabs').getByRole('tab', { name: tab }).click();
}

test.describe('a TXT book', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test('书签 marks the page with a ribbon, lists it under 书签, opens it again and deletes it', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await page.waitForFunction(() => window.__fengyeReadingSession?.place() ?? null);
    await turn(page);
    const words = await textAtTop(page, 6);
    await showMenu(page);
    const button = reader(page).locator('[data-action="书签"]');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await button.click();
    await expect(toast(page, '已添加书签')).toBeVisible();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(ribbon(page)).toBeVisible();
    await screenshots(page, 'reader-bookmark');

    // another page has none; the list opens the marked one again
    await tapZone(page, 5);
    await expectMenuShown(page, false);
    await turn(page);
    await expect(ribbon(page)).toHaveCount(0);
    await contentsTab(page, '书签');
    const row = page.getByTestId('bookmark-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.notes-row-head')).toContainText('第1章');
    await expect(row.locator('.notes-row-text')).toContainText(words);
    await screenshots(page, 'reader-bookmark-list');
    await row.click();
    await expect(ribbon(page)).toBeVisible();
    expect(await textAtTop(page, 6)).toBe(words);

    // the toggle again removes it
    await showMenu(page);
    await button.click();
    await expect(toast(page, '已删除书签')).toBeVisible();
    await expect(ribbon(page)).toHaveCount(0);
  });
});

test.describe('the search in a TXT book', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test('a traditional query finds the simplified text; its result opens the page at it; back returns to the results', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await page.waitForFunction(() => window.__fengyeReadingSession?.place() ?? null);
    await showMenu(page);
    await menuAction(page, '搜索');
    const screen = page.getByTestId('book-search');
    await expect(screen).toBeVisible();
    await screen.locator('input[type="text"]').fill('話說天下大勢');
    await screen.locator('input[type="text"]').press('Enter');
    const rows = page.locator('.book-search-row');
    await expect(page.getByTestId('book-search-status')).toHaveText('共 1 个结果');
    await expect(rows.first()).toContainText('第3章');
    await expect(rows.first()).toContainText('话说天下大势');
    await screenshots(page, 'reader-search');

    await rows.first().click();
    await expect(screen).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const s = window.__fengyeReadingSession!;
          const span = s.pageText();
          return s.contentsIndex() === 2 && !!span?.text.includes('话说天下大势');
        }),
      )
      .toBe(true);
    await screenshots(page, 'reader-search-found');

    await page.goBack();
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('book-search-status')).toHaveText('共 1 个结果');
    // and back from the results is the reader, and back again the shelf
    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(reader(page)).toBeVisible();
  });
});
