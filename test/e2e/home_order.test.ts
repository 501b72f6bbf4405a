// The shelf's order (the last read first, then by name in pinyin order), the
// progress on each tile and row, names that break between words, and the
// import sheet taking several files at once through its whole row.
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, storePut } from './fixtures';
import { bookByName, bookItems, openActions, putBooks, shelf, shownNames, preparing } from './home_helpers';

test.use({ agreed: true });

const chapter = (n: number) => `第${n}回 话说天下大势\n${'分久必合，合久必分。'.repeat(200)}\n`;

test.describe('a shelf with books read and books never opened', () => {
  test.use({
    prepare: preparing((dataDir) => {
      putBooks(dataDir, {
        '西游记.txt': chapter(1),
        '三国.txt': chapter(1) + chapter(2),
        '水浒传.txt': chapter(1),
        '红楼梦.txt': chapter(1),
        'XiaoBiaoSong.pdf': '%PDF-1.4\n',
        'bug1020226.pdf': '%PDF-1.4\n',
      });
      storePut(dataDir, 'common', '三国.txt-lastOpened', '1000');
      storePut(dataDir, 'common', '水浒传.txt-lastOpened', '2000');
      storePut(dataDir, 'common', '水浒传.txt-readProgress', '0.125', 2);
    }),
  });

  const progressOf = (page: Page, name: string) => bookByName(page, name).locator('.book-progress');

  test('the last read first, then by name in pinyin order, case ignored; progress on read books only', async ({
    page,
  }) => {
    await expect(bookItems(page)).toHaveCount(6);
    // (Chinese names before Latin ones is the pinyin collation's own order)
    expect(await shownNames(page)).toEqual([
      '水浒传',
      '三国',
      '红楼梦',
      '西游记',
      'bug1020226',
      'XiaoBiaoSong',
    ]);
    await expect(progressOf(page, '水浒传')).toHaveText('12%');
    for (const name of ['红楼梦', '西游记', 'bug1020226'])
      await expect(progressOf(page, name)).toHaveCount(0);

    // a book opened goes first, with how far it is read
    await bookByName(page, '西游记').click();
    await expect(page.locator('[data-route="/txt"]')).toBeVisible();
    await expect(
      page.locator('[data-route="/txt"]').getByText('分久必合', { exact: false }).first(),
    ).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/txt"]')).toHaveCount(0);
    await expect
      .poll(() => shownNames(page))
      .toEqual(['西游记', '水浒传', '三国', '红楼梦', 'bug1020226', 'XiaoBiaoSong']);
    await expect(progressOf(page, '西游记')).toHaveText(/^\d+%$/);

    // the rows show the same
    await shelf(page).getByTestId('layout-toggle').click();
    await expect(shelf(page).getByText('续看').first()).toBeVisible();
    expect(await shownNames(page)).toEqual([
      '西游记',
      '水浒传',
      '三国',
      '红楼梦',
      'bug1020226',
      'XiaoBiaoSong',
    ]);
    await expect(progressOf(page, '水浒传')).toHaveText('12%');
    await expect(progressOf(page, '红楼梦')).toHaveCount(0);
  });
});

test.describe('names longer than a line', () => {
  const latin = 'Pride and Prejudice Complete Edition';
  test.use({
    prepare: preparing((dataDir) =>
      putBooks(dataDir, { [`${latin}.txt`]: 'x', '傲慢与偏见完整版本全集上册.txt': 'x' }),
    ),
  });

  /** the words of the name that its lines cut in two */
  const cutWords = (page: Page, name: string) =>
    bookByName(page, name)
      .locator('.book-name')
      .evaluate((el) => {
        const text = el.firstChild!;
        const range = document.createRange();
        const lineOf = (i: number) => {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return Math.round(range.getBoundingClientRect().top);
        };
        const cut: string[] = [];
        for (const m of (text.textContent ?? '').matchAll(/[A-Za-z]+/g)) {
          const first = lineOf(m.index);
          for (let i = 1; i < m[0].length; i++) if (lineOf(m.index + i) !== first) cut.push(m[0]);
        }
        const lines = new Set(Array.from({ length: text.textContent!.length }, (_, i) => lineOf(i)));
        return { cut: [...new Set(cut)], lines: lines.size };
      });

  test('break between words and between Chinese characters, never inside a Latin word', async ({ page }) => {
    await expect(bookItems(page)).toHaveCount(2);
    const english = await cutWords(page, latin);
    expect(english.cut).toEqual([]);
    expect(english.lines).toBeGreaterThan(1);
    expect((await cutWords(page, '傲慢与偏见完整版本全集上册')).lines).toBeGreaterThan(1);
  });
});

test('the import sheet takes several files at once, and its label is part of the button', async ({
  page,
  host,
}) => {
  await expect(shelf(page).getByText('空空如也~快去导入本地书籍吧！')).toBeVisible();
  await openActions(page);
  const chooser = page.waitForEvent('filechooser');
  // a tap on the label, not on the circle
  await shelf(page).locator('.fab-action-label', { hasText: '导入TXT' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([
    { name: '红楼梦.txt', mimeType: 'text/plain', buffer: Buffer.from(chapter(1)) },
    { name: '三国演义.txt', mimeType: 'text/plain', buffer: Buffer.from(chapter(1)) },
    { name: '西游记.txt', mimeType: 'text/plain', buffer: Buffer.from(chapter(1)) },
  ]);
  await expect(page.locator('.toast', { hasText: '导入成功' })).toHaveCount(1);
  await expect(bookItems(page)).toHaveCount(3);
  expect(readdirSync(host.libraryDir).sort()).toEqual(['三国演义.txt', '红楼梦.txt', '西游记.txt'].sort());
});
