// Reopening a book through its chapter index: only chapter ranges are read,
// and a book changed on disk since is split afresh, never shown from the old
// index.
import { readFileSync, readdirSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { ChapterIndexRecord } from '../../src/core/protocol';
import { encodeGbk } from '../unit/reader/corpus';
import { test, expect, preparing } from './fixtures';
import { bookText, expectPage, menuAction, openBook, pageCount, putBook, reader } from './reader_books';

const NAME = '唐诗';
/**
 * The tests below count on these 8 chapters: chapter indexes run from 0 to 7 while headings run
 * from 第1章 to 第8章, so cindex 3 is 第4章.
 */
const TEXT = bookText(8, 1500);
/**
 * A fixed modification time, so that a test can rewrite the book and then put the very same time
 * back.
 */
const WHEN = new Date('2026-01-01T00:00:00Z');

/** the book's requests of the reader's file route: whole-file reads and range reads */
function watchReads(page: Page): { whole: number; ranges: number } {
  // The listener keeps adding to this one object, so a caller can set a counter back to 0 between
  // two openings and go on using it.
  const seen = { whole: 0, ranges: 0 };
  page.on('request', (r) => {
    if (!r.url().includes('/api/library/file')) return;
    // Playwright gives header names in lower case, so the key has to be written that way.
    if (r.headers()['range']) seen.ranges++;
    else seen.whole++;
  });
  return seen;
}

async function closeReader(page: Page): Promise<void> {
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
}

const firstPage = (page: Page, cindex: number) =>
  reader(page).locator(`.n-reader-page[data-cindex="${cindex}"][data-page="0"]`);

test.use({
  agreed: true,
  prepare: preparing((dir) => {
    // Stored as GBK, which is why each rewrite of the text below goes through encodeGbk as well.
    putBook(dir, `${NAME}.txt`, TEXT, 'gbk');
    utimesSync(join(dir, 'book', `${NAME}.txt`), WHEN, WHEN);
  }),
});

test('a reopened book reads only chapter ranges, and every chapter shows its own text', async ({
  page,
  host,
}) => {
  const reads = watchReads(page);
  await openBook(page, NAME);
  await expect(firstPage(page, 0)).toContainText('第1章');
  expect(reads.whole).toBe(1);
  // Waits until the index is on disk; closing and reopening sooner could find none and read the
  // whole file again.
  await expect.poll(() => readdirSync(join(host.dataDir, 'cache', 'chapters')).length).toBe(1);
  await closeReader(page);

  reads.whole = 0;
  await openBook(page, NAME);
  await expect(firstPage(page, 0)).toContainText('第1章');
  await reader(page).getByTestId('reader-click-area').click();
  for (let i = 0; i < 3; i++) await menuAction(page, '下一章');
  await expectPage(page, { cindex: 3, page: 0 });
  // Cut from this heading up to the next one. Item 1 of the split is the first line under the
  // heading, and trim drops its indent before 8 characters are compared.
  const chapter3 = TEXT.slice(TEXT.indexOf('第4章'), TEXT.indexOf('第5章'));
  await expect(firstPage(page, 3)).toContainText(chapter3.split('\n')[1].trim().slice(0, 8));
  // turning on past its end: the next chapter was appended from its range read ahead
  const n = await pageCount(page, 3);
  // Pages count from 0, so the n-th press leaves the chapter: with n = 4, presses 1 to 3 show
  // pages 1 to 3 and press 4 shows page 0 of chapter 4.
  for (let p = 1; p <= n; p++) {
    await page.keyboard.press('ArrowRight');
    await expectPage(page, p < n ? { cindex: 3, page: p } : { cindex: 4, page: 0 });
  }
  await expect(firstPage(page, 4)).toContainText('第5章');
  expect(reads.whole).toBe(0);
  expect(reads.ranges).toBeGreaterThan(0);
});

/**
 * The start of each description also picks the check made in the test below, so rewording one
 * means changing the startsWith conditions too.
 */
const changes: Array<[string, (file: string) => void]> = [
  [
    'same size, other bytes, same modification time',
    (file) => {
      // One ASCII digit replaces another, so the byte count stays equal; with the time put back as
      // well, only the content differs.
      writeFileSync(file, encodeGbk(TEXT.replace('第1章', '第9章')));
      utimesSync(file, WHEN, WHEN);
    },
  ],
  [
    'the first chapter shortened, the file touched',
    (file) =>
      writeFileSync(file, encodeGbk(TEXT.replace(/第1章[\s\S]*?(?=第2章)/, '第1章 改过\n　　新的一行\n'))),
  ],
  ['cut short', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
];

for (const [what, change] of changes) {
  test(`a book changed on disk after its index was built opens with its new text: ${what}`, async ({
    page,
    host,
  }) => {
    const file = join(host.libraryDir, `${NAME}.txt`);
    await openBook(page, NAME);
    await expect(firstPage(page, 0)).toContainText('第1章');
    await expect.poll(() => readdirSync(join(host.dataDir, 'cache', 'chapters')).length).toBe(1);
    await closeReader(page);

    change(file);
    // Attached after the first opening, so the one whole read expected is that of the reopening
    // alone.
    const reads = watchReads(page);
    await openBook(page, NAME);
    expect(reads.whole).toBe(1);
    if (what.startsWith('same size')) await expect(firstPage(page, 0)).toContainText('第9章');
    else if (what.startsWith('the first')) await expect(firstPage(page, 0)).toContainText('新的一行');
    else {
      await reader(page).getByTestId('reader-click-area').click();
      await menuAction(page, '目录');
      await expect(page.getByTestId('reader-chapters').locator('.n-reader-chapter-row')).not.toHaveCount(8);
    }
  });
}

test('a chapter asked for after the book changed on disk says so instead of showing other text', async ({
  page,
  host,
}) => {
  const file = join(host.libraryDir, `${NAME}.txt`);
  await openBook(page, NAME);
  await expect.poll(() => readdirSync(join(host.dataDir, 'cache', 'chapters')).length).toBe(1);
  await closeReader(page);
  await openBook(page, NAME);
  await expect(firstPage(page, 0)).toContainText('第1章');
  // Rewritten while the book is open. In GBK 八 takes two bytes and 6 takes one, so the file grows
  // by a byte and what follows the heading shifts.
  writeFileSync(file, encodeGbk(TEXT.replace('第6章', '第八章')));
  await reader(page).getByTestId('reader-click-area').click();
  await menuAction(page, '目录');
  // Row 5, counted from 0, is the chapter whose heading was just changed.
  await page.getByTestId('reader-chapters').locator('.n-reader-chapter-row').nth(5).click();
  await expect(firstPage(page, 5)).toContainText('书籍文件已改变，请重新打开本书');
});

test('an index kept for a book without a chosen rule when that meant the heading pattern is not taken for the smart rule', async ({
  page,
  host,
}) => {
  await openBook(page, NAME);
  const dir = join(host.dataDir, 'cache', 'chapters');
  await expect.poll(() => readdirSync(dir).length).toBe(1);
  await closeReader(page);
  // what an earlier version kept: no rule recorded, chapter names of another split
  const file = join(dir, readdirSync(dir)[0]);
  const kept = JSON.parse(readFileSync(file, 'utf8')) as ChapterIndexRecord;
  expect(kept.ruleChoice).toBe('smart');
  kept.ruleChoice = null;
  // A name found nowhere in the book: it would show in the page header if this index were used.
  kept.index.chapters[0].name = '旧规则的目录';
  writeFileSync(file, JSON.stringify(kept));

  const reads = watchReads(page);
  await openBook(page, NAME);
  await expect(reader(page).locator('.n-reader-header-name').first()).toHaveText(/^第1章/);
  expect(reads.whole).toBe(1);
  // Polled because the fresh index may be written only after the text is on screen; it replaces
  // the altered record under the same file name.
  await expect
    .poll(() => (JSON.parse(readFileSync(file, 'utf8')) as ChapterIndexRecord).ruleChoice)
    .toBe('smart');
});
