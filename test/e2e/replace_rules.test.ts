// Replacement rules in real Chromium: the panel's preview and checks over the
// app's store replicas, and the split worker showing a book through the rules.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, preparing, test } from './fixtures';
import { loadReplaceRulesHarness } from './harness/bundle';
import type { ReplaceRulesHarness } from './harness/replace_rules_entry';
import { putBooks } from './home_helpers';

const INDENT = '\u3000\u3000';
const AD = '笔趣阁 www.biquge.example 最快更新';
/**
 * The same advertising line stands in each of the three chapters. The second has nothing else
 * under its title, so a rule that removes the line leaves that chapter empty.
 */
const BOOK =
  `第1章 山村\n${INDENT}清晨的山村很安静。\n${AD}\n${INDENT}他推开门，看见了远山。\n` +
  `第2章 广告\n${AD}\n` +
  `第3章 远行\n${INDENT}他背起行囊出发了。\n${AD}\n`;

test.use({ agreed: true, prepare: preparing((dataDir) => putBooks(dataDir, { '山村.txt': BOOK })) });

const CHAPTER = {
  title: '第1章 山村',
  content: `${INDENT}清晨的山村很安静。\n${AD}\n${INDENT}他推开门，看见了远山。\n`,
};

/**
 * The chapter goes in as an argument because the callback runs in the browser, where this module's
 * constants don't exist. Returns once the dialog is visible, so callers can use its fields at
 * once.
 */
async function openPanel(page: Page): Promise<void> {
  await loadReplaceRulesHarness(page);
  await page.evaluate(
    (chapter) =>
      (window as unknown as { rulesHarness: ReplaceRulesHarness }).rulesHarness.mountPanel(
        '山村.txt',
        chapter,
      ),
    CHAPTER,
  );
  await expect(page.getByRole('dialog', { name: '替换规则' })).toBeVisible();
}

const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) => (window as unknown as { rulesHarness: ReplaceRulesHarness }).rulesHarness.stored(k),
    key,
  );

test('a pattern that does not compile is not saved; a rule is previewed on the chapter, then saved for this book', async ({
  page,
}) => {
  await openPanel(page);
  const panel = page.getByRole('dialog', { name: '替换规则' });
  await panel.getByText('添加规则').click();
  // As plain text this is a valid search. It becomes an error only when the next step switches it
  // to a regular expression, because the bracket is never closed.
  await panel.getByLabel('查找').fill('笔趣阁[');
  await panel.getByText('正则表达式').click();
  await expect(panel.getByRole('alert')).toHaveText('正则表达式写法有误');
  await panel.getByText('保存').click();
  await expect(panel.getByRole('alert')).toHaveText('正则表达式写法有误');
  // Null means the key was never written, so the refused save left no empty list behind either.
  expect(await stored(page, '山村.txt-replaceRules')).toBeNull();

  // The doubled backslashes reach the field as single ones. The pattern runs from 笔趣阁 to the end
  // of that line and takes the line break too, so the marked text is the whole AD line plus its
  // newline.
  await panel.getByLabel('查找').fill('笔趣阁[^\\n]*\\n');
  // the preview marks what the rule takes out, in the chapter on screen
  await expect(panel.locator('.replace-removed')).toHaveText(`${AD}\n`);
  await expect(panel.locator('.replace-preview')).toContainText('他推开门');
  await page.screenshot({ path: test.info().outputPath('panel-preview.png') });
  await panel.getByText('保存').click();
  await expect(panel.locator('.replace-rule')).toHaveCount(1);
  await expect(panel.locator('.replace-rule')).toContainText('本书 · 正文');
  const own = JSON.parse(String(await stored(page, '山村.txt-replaceRules'))) as Array<{ find: string }>;
  expect(own.map((r) => r.find)).toEqual(['笔趣阁[^\\n]*\\n']);
  // A rule for this book goes under the book's own key; the shared list stays empty.
  expect(await stored(page, 'replaceRules')).toBe('[]');
});

test('a pattern that runs past the time limit is saved switched off, and ends an opening with it', async ({
  page,
  host,
}) => {
  test.slow(); // the worker's time limit runs out once
  await openPanel(page);
  const panel = page.getByRole('dialog', { name: '替换规则' });
  await panel.getByText('添加规则').click();
  await panel.getByText('正则表达式').click();
  // Nothing can match x right after an end position, so the pattern always fails. The nested stars
  // offer a huge number of ways to split the same text, and the engine tries them before giving
  // up.
  await panel.getByLabel('查找').fill('(.*.*)*$x');
  await expect(panel.getByRole('alert')).toHaveText('规则耗时过长，已停用', { timeout: 15_000 });
  await panel.getByText('保存').click();
  await expect(panel.locator('.replace-too-slow')).toBeVisible();
  await expect(panel.locator('.replace-enabled')).not.toBeChecked();

  // over a whole book the worker is ended too, and the opening says why
  const failed = await page.evaluate(
    ({ path, rules }) =>
      (window as unknown as { rulesHarness: ReplaceRulesHarness }).rulesHarness
        .splitWithRules(path, rules)
        .then(
          () => 'opened',
          (err: Error) => `${err.name}: ${err.message}`,
        ),
    { path: join(host.libraryDir, '山村.txt'), rules: [{ ...rule('(.*.*)*$x', true, 'content', 1) }] },
  );
  // The rejection was turned into a string inside the page, so the error's name and message are
  // both compared here. Had the opening succeeded, this would read "opened".
  expect(failed).toBe('ReplaceRuleTimeoutError: 规则耗时过长，已停用');
});

/**
 * The test above uses this constant before its line in the file. That works because test bodies
 * run after the whole module has loaded. The id comes from the order, so rules in one list need
 * different orders.
 */
const rule = (find: string, regex: boolean, target: 'content' | 'title', order: number) => ({
  id: `r${order}`,
  find,
  regex,
  replacement: '',
  scope: 'book' as const,
  target,
  enabled: true,
  order,
});
/**
 * The optional newline lets the first rule also match an advertisement that ends the text without
 * a line break. The second is plain text with its leading space, so "第2章 广告" becomes "第2章" while
 * the other titles stay as they are.
 */
const RULES = [rule('笔趣阁[^\\n]*\\n?', true, 'content', 1), rule(' 广告', false, 'title', 2)];

/**
 * Both ways of opening must give this same result. Three names are expected, so a chapter whose
 * text was removed entirely must still be in the list.
 */
function expectShownThroughRules(chapters: Array<{ name: string; content: string }>): void {
  expect(chapters.map((c) => c.name.trim())).toEqual(['第1章 山村', '第2章', '第3章 远行']);
  expect(chapters.map((c) => c.content.includes('笔趣阁'))).toEqual([false, false, false]);
  expect(chapters[1].content.trim()).toBe('');
  expect(chapters[2].content).toContain('他背起行囊出发了。');
}

test('a book is shown through its rules, split whole, opened through its index and reopened: an emptied chapter keeps its title', async ({
  page,
  host,
}) => {
  await loadReplaceRulesHarness(page);
  const args = { path: join(host.libraryDir, '山村.txt'), rules: RULES };
  const split = await page.evaluate(
    ({ path, rules }) =>
      (window as unknown as { rulesHarness: ReplaceRulesHarness }).rulesHarness.splitWithRules(path, rules),
    args,
  );
  // An empty list means neither rule was reported as too slow, so the chapters below were made
  // with both applied.
  expect(split.slowRules).toEqual([]);
  expectShownThroughRules(split.chapters);
  // the first opening builds the index, the second takes it as kept
  for (let round = 0; round < 2; round++) {
    const opened = await page.evaluate(
      ({ path, rules }) =>
        (window as unknown as { rulesHarness: ReplaceRulesHarness }).rulesHarness.openWithRules(path, rules),
      args,
    );
    // Without this check, an opening that fell back to splitting the whole book could pass with
    // the same chapters.
    expect(opened.indexed).toBe(true);
    expectShownThroughRules(opened.chapters);
  }
});
