// A book's own encoding and chapter rule, and simplified/traditional display:
// the rows "编码" and "简繁" of the settings panel, the rule choice of the
// chapter list with its counts, and patterns that cannot be used.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chapterNames, splitBook } from '../../src/core/reader/split';
import { realBook } from '../unit/reader/corpus';
import { test, expect, preparing } from './fixtures';
import {
  expectLastRead,
  expectTextAtTop,
  menuAction,
  openBook,
  putReaderSettings,
  reader,
  storedReaderValue,
  tapZone,
  textAtTop,
  withReaderBook,
} from './reader_books';

function settings(page: Page) {
  return page.getByTestId('reader-settings');
}

function chapterList(page: Page) {
  return page.getByTestId('reader-chapters');
}

function rules(page: Page) {
  return page.getByTestId('reader-chapter-rules');
}

/**
 * The tap on zone 5 has to bring up the menu that holds both actions, so call this with no panel
 * in the way. It returns once the chosen panel is visible, and callers can query its rows at once.
 */
async function openPanel(page: Page, action: '设置' | '目录'): Promise<void> {
  await tapZone(page, 5);
  await menuAction(page, action);
  await expect(action === '设置' ? settings(page) : chapterList(page)).toBeVisible();
}

/**
 * Playwright refuses to click when a locator matches more than one element, so this expects a
 * single "关闭" button, which means one open panel.
 */
async function closePanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭' }).click();
  // gone, not only closing: a panel opened next would otherwise stand beside it
  await expect(page.getByRole('button', { name: '关闭' })).toHaveCount(0);
}

/** the chapter name in the header of the page in view */
function headerName(page: Page) {
  // More than one page can carry a header, and a text check on several matches would fail, hence
  // the first.
  return reader(page).locator('.n-reader-header-name').first();
}

/**
 * Reads the attribute once, without waiting, so callers poll it after anything that splits the
 * book again. The value is a zero-based index as a string: "1" is the second chapter.
 */
function currentChapter(page: Page) {
  return reader(page).getAttribute('data-chapter');
}

/**
 * Builds n indented paragraphs, each the same 24 characters followed by its index, so body(2) ends
 * its lines in 0 and 1. Numbering restarts with each call, so chapters share their body text and
 * it is the heading that tells them apart.
 */
const body = (n: number) =>
  Array.from({ length: n }, (_, i) => `\u3000\u3000${'春眠不觉晓，处处闻啼鸟。'.repeat(2)}${i}`);

test.describe('the row "编码"', () => {
  // traditional text in Big5, read where it was last left (chapter 2)
  const text = ['第一章 江東', ...body(8), '第二章 荊州', ...body(8), '第三章 赤壁', ...body(8)].join('\n');
  // The stored index counts from zero, so 2 is 第三章, the last of the three chapters.
  test.use(withReaderBook('三國.txt', text, { '三國-lastReadIndex': '2' }, 'big5'));

  test('a Big5 book opens right by itself; a chosen encoding is stored, splits again and keeps the place', async ({
    page,
  }) => {
    await openBook(page, '三國');
    await expect(headerName(page)).toHaveText('第三章 赤壁');
    // Taken after the header check, so that it is the restored place and not a page shown before
    // it. The end of the test compares against it.
    const first = await textAtTop(page);
    await openPanel(page, '设置');
    const row = settings(page).locator('[data-row="编码"]');
    await expect(row.locator('[data-current="1"]')).toHaveText('自动（Big5）');
    // it follows "背景"
    const rowsInOrder = await settings(page)
      .locator('.n-reader-setting-row')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
    expect(rowsInOrder.indexOf('编码')).toBe(rowsInOrder.indexOf('背景') + 1);

    await row.getByRole('button', { name: '编码 GBK' }).click();
    await expect(row.locator('[data-current="1"]')).toHaveText('GBK');
    await expect.poll(() => storedReaderValue(page, '三國-encoding')).toBe('gbk');
    await closePanel(page);
    // read as GBK the headings are gone: one chapter, and the reader is where those bytes are, far into it
    await expect.poll(() => currentChapter(page)).toBe('0');
    // A string given to toHaveText must match the whole text, so the properly decoded heading "第一章
    // 江東" would fail here.
    await expect(headerName(page)).toHaveText('第一章');
    await expectLastRead(page, '三國', 0);
    // The third of three equal chapters starts at character 462 of 692, about two thirds in. Half
    // the length leaves room for the GBK reading to yield a different number of characters, while
    // still ruling out a jump back to the start.
    await expect.poll(() => storedReaderValue(page, '三國-lastReadOffset')).toBeGreaterThan(text.length / 2);

    await openPanel(page, '设置');
    await settings(page)
      .locator('[data-row="编码"]')
      .getByRole('button', { name: /^编码 自动/ })
      .click();
    // Going back to automatic leaves no value under the key, so the encoding is detected again
    // instead of being pinned to Big5.
    await expect.poll(() => storedReaderValue(page, '三國-encoding')).toBeUndefined();
    await closePanel(page);
    await expect(headerName(page)).toHaveText('第三章 赤壁');
    await expectTextAtTop(page, first);
  });
});

// a real book: 西游记 in GBK with a few broken sequences, left part way into 第二回
const XIYOUJI = realBook('xiyouji.gbk-damaged.txt');

test.describe('a GBK book read as UTF-8 and back', () => {
  test.skip(!XIYOUJI, 'the shared real books are not beside the repo');
  // The body of a describe block runs while tests are collected, even when they are to be skipped,
  // so a missing book must not reach splitBook. The index then falls back to 0, which no test
  // uses.
  const split = XIYOUJI ? splitBook(XIYOUJI) : null;
  // The index is looked up by name because whatever the split puts before 第二回 shifts it.
  const second = split ? chapterNames(split.text, split.bounds).findIndex((n) => n.startsWith('第二回')) : 0;
  test.use({
    agreed: true,
    prepare: preparing((dir) => {
      writeFileSync(join(dir, 'book', '西游记.txt'), XIYOUJI!);
      // a place counted in the chapters of the smart rule (a place without a rule beside it is the pattern's)
      putReaderSettings(dir, {
        '西游记-lastReadIndex': String(second),
        '西游记-lastReadOffset': '3000',
        '西游记-lastReadRule': JSON.stringify('smart'),
      });
    }),
  });

  test('keeps the place through both changes, and "自动" says what it found', async ({ page }) => {
    await openBook(page, '西游记');
    await expect(headerName(page)).toHaveText(/^第二回/);
    const first = await textAtTop(page);
    await openPanel(page, '设置');
    const row = settings(page).locator('[data-row="编码"]');
    await expect(row.locator('[data-current="1"]')).toHaveText('自动（GBK）');
    await row.getByRole('button', { name: '编码 UTF-8' }).click();
    await expect(row.locator('[data-current="1"]')).toHaveText('UTF-8');
    await closePanel(page);
    await expect(headerName(page)).not.toHaveText(/^第二回/);
    // The stored offset starts at 3000, so a value above 10,000 shows that a new place was
    // written, counted from a much earlier chapter start once the headings no longer decode.
    await expect.poll(() => storedReaderValue(page, '西游记-lastReadOffset')).toBeGreaterThan(10_000);

    await openPanel(page, '设置');
    // The row locator is resolved afresh on each use, so it still works although the panel it was
    // made for has been closed and another opened.
    await row.getByRole('button', { name: /^编码 自动/ }).click();
    await expect(row.locator('[data-current="1"]')).toHaveText('自动（GBK）');
    await closePanel(page);
    await expect(headerName(page)).toHaveText(/^第二回/);
    await expectLastRead(page, '西游记', second);
    await expectTextAtTop(page, first);
  });
});

test.describe('the row "简繁"', () => {
  // The same character 发 must become 髮 in 头发 but 發 in 发展, so a conversion that maps characters one
  // by one would get one of the two headings wrong.
  const text = ['第一章 头发', ...body(6), '第二章 发展', ...body(6)].join('\n');
  test.use(withReaderBook('简体.txt', text));

  test('shows page text, the header and the chapter list converted; stored for every book', async ({
    page,
  }) => {
    await openBook(page, '简体');
    const firstPage = reader(page).locator('.n-reader-page-text').first();
    await expect(firstPage).toContainText('春眠不觉晓');
    await openPanel(page, '设置');
    const row = settings(page).locator('[data-row="简繁"]');
    await expect(row.locator('[data-current="1"]')).toHaveText('原文');
    await row.getByRole('button', { name: '繁体' }).click();
    // The key carries no book name, unlike "规则-chapterRule", which is what makes the choice hold
    // for all books.
    await expect.poll(() => storedReaderValue(page, 'chineseConvert')).toBe(2);
    await expect(row.locator('[data-current="1"]')).toHaveText('繁体');
    await closePanel(page);

    await expect(headerName(page)).toHaveText('第一章 頭髮');
    await expect(reader(page).locator('.n-reader-page-text').first()).toContainText(
      '春眠不覺曉，處處聞啼鳥。',
    );
    await openPanel(page, '目录');
    await expect(chapterList(page).locator('.n-reader-chapter-name')).toHaveText([
      '第一章 頭髮',
      '第二章 發展',
    ]);
    await closePanel(page);

    await openPanel(page, '设置');
    await settings(page).locator('[data-row="简繁"]').getByRole('button', { name: '原文' }).click();
    await closePanel(page);
    await expect(headerName(page)).toHaveText('第一章 头发');
  });
});

// the default pattern takes "三回" inside a sentence for a heading
const ruleBook = [
  '第一章 起',
  ...body(4),
  '他一连说了三回',
  ...body(4),
  '第二章 承',
  ...body(4),
  '第三章 转',
  ...body(4),
  'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!',
].join('\n');

test.describe('the chapter rule', () => {
  // reading 第二章 承: chapter 2 by the heading pattern (第一章, 三回, 第二章, 第三章), every
  // book's rule when this place was stored (no rule is recorded beside it)
  test.use(withReaderBook('规则.txt', ruleBook, { '规则-lastReadIndex': '2' }));

  test('a place stored under the heading pattern opens at the same chapter by the smart rule; each choice shows its count; taking one reopens at the chapter holding the position', async ({
    page,
  }) => {
    await openBook(page, '规则');
    await expect(headerName(page)).toHaveText('第二章 承');
    // The heading pattern lists 第一章, 三回, 第二章, so the stored 2 meant 第二章. The smart rule leaves out
    // the 三回 line, which moves the same chapter to index 1. Index and rule are then stored anew
    // together, since the index has no meaning without its rule.
    await expect.poll(() => currentChapter(page)).toBe('1');
    await expect.poll(() => storedReaderValue(page, '规则-lastReadRule')).toBe('smart');
    await expect.poll(() => storedReaderValue(page, '规则-lastReadIndex')).toBe(1);
    await openPanel(page, '目录');
    await expect(chapterList(page)).toContainText('共 3 章');
    await expect(chapterList(page).getByTestId('reader-chapter-rule')).toContainText('智能（推荐）');
    await chapterList(page).getByTestId('reader-chapter-rule').click();
    // The exact match is on the button's accessible name, which is the label alone; the chapter
    // count is looked for in its text.
    const choice = (label: string) => rules(page).getByRole('button', { name: label, exact: true });
    await expect(choice('智能（推荐）')).toContainText('3 章');
    await expect(choice('默认')).toContainText('4 章');
    await expect(choice('独立成行')).toContainText('3 章');
    await expect(choice('卷章')).toContainText('3 章');
    // No line fits the English rule, and a book without headings counts as one chapter.
    await expect(choice('English')).toContainText('1 章');
    await expect(choice('智能（推荐）')).toHaveAttribute('data-current', '1');
    // The smart rule finds 1, 2, 3 with no gap or repeat, so there is nothing to note.
    await expect(rules(page).getByTestId('reader-rule-note')).toHaveCount(0);

    // the heading pattern, no longer what a book without a rule gets, is stored as chosen
    await choice('默认').click();
    await expect(chapterList(page)).toBeHidden();
    await expect.poll(() => storedReaderValue(page, '规则-chapterRule')).toBe('default');
    // With the 三回 line a heading again, 第二章 goes from index 1 back to 2: the number changes so
    // that the position can stay.
    await expect.poll(() => currentChapter(page)).toBe('2');
    await expect(headerName(page)).toHaveText('第二章 承');
    await expect.poll(() => storedReaderValue(page, '规则-lastReadRule')).toBe('default');
    await openPanel(page, '目录');
    await expect(chapterList(page)).toContainText('共 4 章');
    await expect(chapterList(page).getByTestId('reader-chapter-rule')).toContainText('默认');
    await chapterList(page).getByTestId('reader-chapter-rule').click();
    await choice('独立成行').click();
    await expect.poll(() => storedReaderValue(page, '规则-chapterRule')).toBe('line');
    await expect.poll(() => currentChapter(page)).toBe('1');
    await expect(headerName(page)).toHaveText('第二章 承');
  });

  test('a pattern of the reader: counted when tried; bad, empty and slow ones change nothing', async ({
    page,
  }) => {
    await openBook(page, '规则');
    await openPanel(page, '目录');
    await chapterList(page).getByTestId('reader-chapter-rule').click();
    const input = rules(page).getByTestId('reader-rule-pattern');
    const tryIt = rules(page).getByRole('button', { name: '试算' });
    const error = rules(page).getByTestId('reader-rule-error');

    await input.fill('(第.章');
    await tryIt.click();
    await expect(error).toHaveText('正则表达式写法有误，无法使用');
    // The star allows zero repeats, so this pattern compiles but matches at any position without
    // taking a character.
    await input.fill('第*');
    await tryIt.click();
    await expect(error).toHaveText('规则会匹配空文本，不能使用');

    // backtracks for ever on the line of a's: stopped in the worker, the screen still answers
    await input.fill('(a+)+b');
    await tryIt.click();
    // An animation frame needs the page's main thread, so a quick answer here shows that the count
    // is not blocking it.
    const t0 = Date.now();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(Date.now() - t0).toBeLessThan(1000);
    await expect(page.getByRole('status').filter({ hasText: '规则耗时过长' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(error).toHaveText('规则耗时过长');
    expect(await storedReaderValue(page, '规则-chapterRule')).toBeUndefined();

    // a fresh worker counts the next one
    await input.fill('^第.章.*');
    await tryIt.click();
    const custom = rules(page).getByRole('button', { name: '自定义', exact: true });
    await expect(custom).toContainText('3 章');
    // Trying a pattern only counts with it; it is this click that stores it, with the prefix
    // "regex:" setting it apart from named rules such as "line".
    await custom.click();
    await expect.poll(() => storedReaderValue(page, '规则-chapterRule')).toBe('regex:^第.章.*');
    await expect.poll(() => currentChapter(page)).toBe('1');
    await expect(headerName(page)).toHaveText('第二章 承');
  });
});

test.describe('a stored pattern too slow for the book', () => {
  test.use(withReaderBook('规则.txt', ruleBook, { '规则-chapterRule': JSON.stringify('regex:(a+)+b') }));

  test('is stopped and said; the book opens by the default rule, and the stored choice stays', async ({
    page,
  }) => {
    await openBook(page, '规则');
    await expect(page.getByRole('status').filter({ hasText: '规则耗时过长' })).toBeVisible();
    await openPanel(page, '目录');
    await expect(chapterList(page)).toContainText('共 3 章');
    // the list says the rule it was made by, and that the stored one could not be used
    const rule = chapterList(page).getByTestId('reader-chapter-rule');
    await expect(rule).toHaveText('规则：智能（推荐）（所存规则无法使用） ▾');
    await rule.click();
    await expect(rules(page).getByTestId('reader-rule-pattern')).toHaveValue('(a+)+b');
    await expect(rules(page).getByRole('button', { name: '智能（推荐）', exact: true })).toHaveAttribute(
      'data-current',
      '1',
    );
    // Falling back to the smart rule for this opening must not overwrite what the reader chose.
    expect(await storedReaderValue(page, '规则-chapterRule')).toBe('regex:(a+)+b');
  });
});

test.describe('what the numbers say', () => {
  // 第二回 is missing, 第三回 is there twice (the whole chapter repeated, as in a real edition)
  const gapBook = [
    '第一回 起',
    ...body(4),
    '第三回 转',
    ...body(4),
    '第三回 转',
    ...body(4),
    '第四回 合',
    ...body(4),
  ];
  test.use(withReaderBook('缺回.txt', gapBook.join('\n')));

  test('the chooser says which numbers are missing and how many repeat', async ({ page }) => {
    await openBook(page, '缺回');
    await openPanel(page, '目录');
    // Four headings stand in the text, but the repeated 第三回 is counted once, giving 3.
    await expect(chapterList(page)).toContainText('共 3 章');
    await chapterList(page).getByTestId('reader-chapter-rule').click();
    // The headings run 1, 3, 3, 4: 2 is absent and one number comes a second time. The repeat is
    // still reported although the chapter count leaves it out.
    await expect(rules(page).getByTestId('reader-rule-note')).toHaveText('第2回缺失，有1处编号重复');
  });
});
