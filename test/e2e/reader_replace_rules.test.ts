// Replacement rules from the reader: "替换规则" in the settings opens them over
// the chapter on screen, a new rule's preview marks what it takes out, and once
// it is saved the book shows without it, at the same text as before; edited
// again, it is previewed on the chapter as the file has it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  reader,
  tapZone,
  withReaderBook,
} from './reader_books';

const AD = '笔趣阁 www.biquge.example 最快更新';
// an ad line after every third line of the text
const BOOK = bookText(2, 4000)
  .split('\n')
  .flatMap((line, i) => (i % 3 === 2 ? [line, AD] : [line]))
  .join('\n');

test.use(withReaderBook('山村.txt', BOOK, { mode: '1' }));

/** the session's place, once the page holding it is drawn */
async function placeShown(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const s = window.__fengyeReadingSession;
        const place = s?.place();
        const first = s?.pageText()?.placeAt(0);
        return place && first && JSON.stringify(place) === JSON.stringify(first);
      }),
    )
    .toBe(true);
  return page.evaluate(() => {
    const s = window.__fengyeReadingSession!;
    const place = s.place()!;
    if (place.format !== 'txt') throw new Error('not a text place');
    return { chapter: place.chapter, offset: place.offset, text: s.pageText()!.text };
  });
}

test('a rule is previewed on the chapter on screen; saved, the book shows through it at the same text', async ({
  page,
}) => {
  await openBook(page, '山村');
  await placeShown(page);
  // a few pages in, so that ad lines before the place are taken out and its offset moves
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await placeShown(page)).offset).toBeGreaterThan(200);
  const before = await placeShown(page);
  expect(before.text).toContain(AD);
  // the text the page starts with, ads left out
  const lead = before.text.replaceAll(AD, '').replace(/\s+/g, '').slice(0, 12);

  await tapZone(page, 5);
  await expectMenuShown(page, true);
  await menuAction(page, '设置');
  await page.getByTestId('reader-settings').locator('[data-row="替换规则"] button').click();
  const panel = page.getByRole('dialog', { name: '替换规则' });
  await panel.getByText('添加规则').click();
  await panel.getByLabel('查找').fill(AD + '\n');
  await expect(panel.locator('.replace-removed').first()).toHaveText(`${AD}\n`);
  await panel.getByText('保存').click();
  await expect(panel.locator('.replace-rule')).toHaveCount(1);
  await panel.getByText('关闭').click();
  await expect(panel).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('reader-settings')).toHaveCount(0);

  await expect.poll(async () => (await placeShown(page)).text.includes(AD)).toBe(false);
  const after = await placeShown(page);
  expect(after.chapter).toBe(before.chapter);
  expect(after.offset).toBeLessThan(before.offset);
  expect(after.text.replace(/\s+/g, '').startsWith(lead)).toBe(true);
  await expect(reader(page)).not.toContainText(AD);

  // edited again, the rule is previewed on the chapter as the file has it: its ads still there to mark
  await tapZone(page, 5);
  await expectMenuShown(page, true);
  await menuAction(page, '设置');
  await page.getByTestId('reader-settings').locator('[data-row="替换规则"] button').click();
  await panel.locator('.replace-edit').click();
  await expect(panel.locator('.replace-removed').first()).toHaveText(`${AD}\n`);
});

test.describe('a pattern too slow for the book', () => {
  const slow = {
    id: 's1',
    find: '(.*.*)*$x',
    regex: true,
    replacement: '',
    target: 'content',
    enabled: true,
    order: 1,
  };
  const plain = {
    id: 'p1',
    find: AD,
    regex: false,
    replacement: '',
    target: 'content',
    enabled: true,
    order: 2,
  };
  test.use(
    withReaderBook('山村.txt', BOOK, {
      mode: '1',
      '山村-replaceRules': JSON.stringify(JSON.stringify([slow, plain])),
    }),
  );

  test('ends the opening, is switched off and said; the book opens through the other rules', async ({
    page,
  }) => {
    test.slow(); // the worker's time limit runs out once
    await openBook(page, '山村');
    await expect(page.getByText('规则耗时过长，已停用')).toBeVisible({ timeout: 20_000 });
    const shown = await placeShown(page);
    expect(shown.text.length).toBeGreaterThan(100);
    expect(shown.text).not.toContain(AD);
    const stored = await page.evaluate(() =>
      JSON.parse(window.__fengyeStores!.box('n_reader_box').get('山村-replaceRules') as string),
    );
    expect(stored).toMatchObject([
      { id: 's1', enabled: false, disabledReason: 'too-slow' },
      { id: 'p1', enabled: true },
    ]);
  });
});
