// The search screen over a book of the library, in the running app's page
// with the real search worker: results streaming with their chapter and the
// match marked, simplified and traditional alike, errors, the hand-over of a
// tapped result, the results kept for the way back, and the book's last queries.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, preparing, test } from './fixtures';
import { screenshots } from './screenshots';
import { loadNotesHarness } from './harness/notes_bundle';

const BOOK = '演义.txt';
const CHAPTERS = ['第一回 宴桃园豪杰三结义', '第二回 張翼德怒鞭督郵'];
const TEXT = [
  CHAPTERS[0],
  '话说天下大势，分久必合，合久必分。刘备字玄德，涿郡人也。',
  CHAPTERS[1],
  '且说董卓字仲穎，隴西臨洮人也。劉備聞之大怒，張飛亦怒。',
  '',
].join('\n');

test.use({
  agreed: true,
  prepare: preparing((dataDir) => writeFileSync(join(dataDir, 'book', BOOK), TEXT)),
});

async function openSearch(page: Page): Promise<void> {
  await page.goto(
    `${page.url().split('#')[0]}#book=${encodeURIComponent(BOOK)}&contents=${encodeURIComponent(CHAPTERS.join('|'))}`,
  );
  await loadNotesHarness(page);
  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('book-search')).toBeVisible();
}

async function search(page: Page, text: string, regex = false): Promise<void> {
  const box = page.getByTestId('book-search').locator('input[type="text"]');
  await box.fill(text);
  const check = page.getByTestId('book-search-regex');
  if ((await check.isChecked()) !== regex) await check.click();
  await box.press('Enter');
}

const rows = (page: Page) => page.locator('.book-search-row');

test('results of a simplified query in simplified and traditional text, with chapter, context and the match marked', async ({
  page,
}) => {
  await openSearch(page);
  await search(page, '刘备');
  await expect(page.getByTestId('book-search-status')).toHaveText('共 2 个结果');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0).locator('.book-search-chapter')).toHaveText(CHAPTERS[0]);
  await expect(rows(page).nth(1).locator('.book-search-chapter')).toHaveText(CHAPTERS[1]);
  await expect(rows(page).locator('mark')).toHaveText(['刘备', '劉備']);
  // about 20 characters either side, line ends shown as spaces
  await expect(rows(page).nth(0).locator('.book-search-context')).toHaveText(
    '结义 话说天下大势，分久必合，合久必分。刘备字玄德，涿郡人也。 第二回 張翼德怒鞭督',
  );
  await screenshots(page, 'search');
});

test('a bad regular expression says so; an empty query searches nothing', async ({ page }) => {
  await openSearch(page);
  await search(page, '(刘备', true);
  await expect(page.getByTestId('book-search-status')).toHaveText('正则表达式写法有误');
  await search(page, '怒[鞭]', true);
  await expect(page.getByTestId('book-search-status')).toHaveText('共 1 个结果');
  await search(page, '');
  await expect(page.getByTestId('book-search-status')).toHaveText('');
  await expect(rows(page)).toHaveCount(0);
});

test('a tapped result goes back with its place; the results come back as they were; the query is kept', async ({
  page,
}) => {
  await openSearch(page);
  await search(page, '劉備');
  await expect(rows(page)).toHaveCount(2);
  await rows(page).nth(1).click();
  await expect(page.getByTestId('book-search')).toHaveCount(0);
  await page.getByTestId('take-place').click();
  const taken = JSON.parse((await page.getByTestId('taken').textContent()) ?? '') as {
    place: {
      book: string;
      from: { chapter: number; offset: number; quote: { at: string } };
      to: { offset: number };
      source: string;
    };
    back: boolean;
  };
  // the offset is the reader's (into the chapter's content, as the worker's checked hits are)
  expect(taken).toMatchObject({
    back: true,
    place: { book: BOOK, source: 'search', from: { format: 'txt', chapter: 1 } },
  });
  expect(taken.place.from.quote.at).toMatch(/^劉備聞之大怒/);
  expect(taken.place.to.offset - taken.place.from.offset).toBe(2);

  await page.getByTestId('open-search').click();
  await expect(page.getByTestId('book-search-status')).toHaveText('共 2 个结果');
  await expect(page.getByTestId('book-search').locator('input[type="text"]')).toHaveValue('劉備');
  // a fresh screen (the app started again) offers the book's last queries
  const recent = await page.evaluate(
    (book) =>
      (
        window as unknown as { __fengyeStores?: { box(n: string): { get(k: string): unknown } } }
      ).__fengyeStores
        ?.box('n_notes_box')
        .get(`${book}-searches`) ?? null,
    BOOK,
  );
  expect(recent).toEqual(['劉備']);
});
