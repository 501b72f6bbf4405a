// Searching a TXT book in the running app's page, in its worker, over books of
// the library: simplified and traditional characters alike, full-width forms,
// regular expressions (bad ones, and one that never ends), a newer query
// ending an older one, and the book through the reader's replacement rules.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, preparing, test } from './fixtures';
import { loadSearchHarness } from './harness/bundle';
import type { SearchHarness } from './harness/search_entry';
import type { ReplaceRule } from '../../src/core/reader/replace_rules';
import { realBook } from '../unit/reader/corpus';

/**
 * Tests below pick a book by these literal names, which also serve as its file name in the
 * library.
 */
const REAL_BOOKS = ['sanguoyanyi.gbk.txt', 'sanguoyanyi-trad.big5.txt', 'hongloumeng.utf8-crlf.txt'];
const real = REAL_BOOKS.map((name) => [name, realBook(name)] as const);
/**
 * Relative, so the page resolves it against the app's own origin; the name is encoded because it
 * travels as a query value.
 */
const bookUrl = (name: string) => `/api/library/file?path=${encodeURIComponent(name)}`;

// One absent book skips the whole file, even the test that reads only mixed.txt, because the
// preparation below writes them all.
test.skip(
  real.some(([, bytes]) => !bytes),
  'the real books of the shared data folder (data/real/txt) are not beside the repo',
);

test.use({
  agreed: true,
  prepare: preparing((dataDir) => {
    // The bytes! holds only because of the skip above: a book without bytes must not get this far.
    for (const [name, bytes] of real) writeFileSync(join(dataDir, 'book', name), bytes!);
    // Two short chapters with one "Chapter 12" each. 再会 stands in the second heading, so a hit for
    // it has a negative offset, while 2024 has no 页 after it and must not match \d+页.
    writeFileSync(
      join(dataDir, 'book', 'mixed.txt'),
      '第一章 开始\nChapter 12 of the year 2024, 12页。\n第二章 再会\n再见 Chapter 12!\n',
    );
  }),
});

/**
 * Puts window.searchHarness into the page; the evaluate calls below read it, so this has to come
 * first in each test.
 */
async function openSearch(page: Page): Promise<void> {
  await loadSearchHarness(page);
}

/** every hit of the query, checked against the chapter text the reader splits the book into (through its rules) */
async function searchChecked(
  page: Page,
  name: string,
  text: string,
  regex = false,
  replace: ReplaceRule[] = [],
) {
  // The callback runs in the browser and cannot see this module's variables, so what it needs is
  // passed in as plain data.
  return page.evaluate(
    async ({ url, text, regex, replace }) => {
      const h = (window as unknown as { searchHarness: SearchHarness }).searchHarness;
      const found = await h.collect({ url, replace }, { text, regex });
      // Splits the same address under the same rules as the search. With other rules the offsets
      // would point into a different text and good hits would count as misplaced.
      const { chapters } = await h.splitUrl(url, { replace });
      // a hit in a heading lies before its chapter's content
      const misplaced = found.hits.filter((hit) => {
        const { name, content } = chapters[hit.chapter];
        // A negative offset counts back from the heading's end: in '第二章 再会' (6 characters) an
        // offset of -2 slices from 4 and gives 再会.
        const at = hit.offset < 0 ? name.slice(name.length + hit.offset) : content.slice(hit.offset);
        // Compared with the text found in the book, not with the query: 刘备 may have matched 劉備.
        return !at.startsWith(hit.match);
      });
      // The counts come from the full list, but only three hits leave the page. The hits entry
      // must follow the spread, or the full list would replace the short one. Matches are made
      // unique and sorted so that expectations do not depend on where they occur.
      return {
        ...found,
        hits: found.hits.slice(0, 3),
        count: found.hits.length,
        inHeadings: found.hits.filter((hit) => hit.offset < 0).length,
        matches: [...new Set(found.hits.map((hit) => hit.match))].sort(),
        misplaced: misplaced.length,
        firstMisplaced: misplaced[0] ?? null,
      };
    },
    { url: bookUrl(name), text, regex, replace },
  );
}

test('a simplified query finds the traditional book and a traditional one the simplified book, at their places', async ({
  page,
}) => {
  await openSearch(page);
  const trad = await searchChecked(page, 'sanguoyanyi-trad.big5.txt', '刘备');
  expect(trad).toMatchObject({ error: '', progress: 1, misplaced: 0, matches: ['劉備'] });
  // Without this lower bound the equal counts on the next line could both be zero.
  expect(trad.count).toBeGreaterThan(200);
  expect((await searchChecked(page, 'sanguoyanyi-trad.big5.txt', '劉備')).count).toBe(trad.count);
  // Exactly 20 characters of context, which needs a first hit at least that far from either end of
  // the book.
  expect(trad.hits[0].before.length).toBe(20);
  expect(trad.hits[0].after.length).toBe(20);
  const simp = await searchChecked(page, 'sanguoyanyi.gbk.txt', '劉備');
  expect(simp).toMatchObject({ error: '', progress: 1, misplaced: 0, matches: ['刘备'] });
  expect(simp.count).toBeGreaterThan(200);
});

test('a full-width query finds half-width text; a regular expression finds its matches', async ({ page }) => {
  await openSearch(page);
  // The space in the query is full-width too and has to match the plain one in the book.
  const wide = await searchChecked(page, 'mixed.txt', 'Ｃｈａｐｔｅｒ　１２');
  expect(wide).toMatchObject({ count: 2, misplaced: 0, matches: ['Chapter 12'] });
  // Comparing the whole list works here because two hits fit within the three that are returned.
  expect(wide.hits.map((h) => h.chapter)).toEqual([0, 1]);
  const re = await searchChecked(page, 'mixed.txt', '\\d+页|再[会见]', true);
  expect(re).toMatchObject({ error: '', misplaced: 0, matches: ['12页', '再会', '再见'] });
});

test('a bad regular expression, one running too long, and an empty query', async ({ page }) => {
  await openSearch(page);
  const results = await page.evaluate(async (url) => {
    const h = (window as unknown as { searchHarness: SearchHarness }).searchHarness;
    // The unclosed bracket makes the expression invalid; the failure arrives in the result's error
    // field, not as a rejection.
    const bad = await h.collect({ url }, { text: '(刘备', regex: true });
    const empty = await h.collect({ url }, { text: '', regex: false });
    // Lowered so that the endless expression is cut off soon, then raised again below to give a
    // search of the whole book room to finish.
    h.setSearchTimeLimit(1000);
    // backtracks for ever over any line long enough
    const endless = await h.collect({ url }, { text: '(.+)+Ж', regex: true });
    h.setSearchTimeLimit(3000);
    // the search works again afterwards, in a fresh worker
    const after = await h.collect({ url }, { text: '宝玉', regex: false });
    return { bad: bad.error, empty, endless: endless.error, after: after.hits.length };
  }, bookUrl('hongloumeng.utf8-crlf.txt'));
  expect(results).toEqual({
    bad: '正则表达式写法有误',
    empty: { hits: [], steps: 0, progress: 0, error: '' },
    endless: '搜索耗时过长',
    after: expect.any(Number),
  });
  // The comparison above accepts any number, even 0, so the size is checked here.
  expect(results.after).toBeGreaterThan(1000);
});

test('a newer query ends the older one: a plain one, and an expression that never ends', async ({ page }) => {
  await openSearch(page);
  const results = await page.evaluate(async (url) => {
    const h = (window as unknown as { searchHarness: SearchHarness }).searchHarness;
    // Set far beyond what the test needs, so that the newer query ends the older one and not the
    // time limit.
    h.setSearchTimeLimit(600_000);
    const alone = await h.collect({ url }, { text: '黛玉', regex: false });
    let newer: ReturnType<typeof h.collect> | null = null;
    // The newer query starts inside the callback given to the older one's collect. If that
    // callback did not run, newer would stay null and reading its hits would throw.
    const older = await h.collect({ url }, { text: '了', regex: false }, () => {
      newer = h.collect({ url }, { text: '黛玉', regex: false });
    });
    const afterPlain = await newer!;
    // Not awaited here: waiting would hold the test until the time limit, and the next query has
    // to arrive while this one is running.
    const endless = h.collect({ url }, { text: '(.+)+Ж', regex: true });
    const afterEndless = await h.collect({ url }, { text: '黛玉', regex: false });
    return {
      alone: alone.hits.length,
      older: { error: older.error, onlyItsHits: older.hits.every((hit) => hit.match === '了') },
      afterPlain: { count: afterPlain.hits.length, progress: afterPlain.progress, error: afterPlain.error },
      endless: await endless,
      afterEndless: { count: afterEndless.hits.length, progress: afterEndless.progress },
    };
  }, bookUrl('hongloumeng.utf8-crlf.txt'));
  expect(results.alone).toBeGreaterThan(1000);
  // How many hits the older query got depends on timing, so only their text is checked. The
  // replaced endless query must still settle, with no hits and no error.
  expect(results).toEqual({
    alone: results.alone,
    older: { error: '', onlyItsHits: true },
    afterPlain: { count: results.alone, progress: 1, error: '' },
    endless: { hits: [], steps: 0, progress: 0, error: '' },
    afterEndless: { count: results.alone, progress: 1 },
  });
});

/**
 * The find text doubles as the id, so rules used together need different ones. The target is the
 * content, which leaves headings as they are.
 */
const rule = (find: string, replacement: string, regex = false): ReplaceRule => ({
  id: find,
  find,
  regex,
  replacement,
  scope: 'book',
  target: 'content',
  enabled: true,
  order: 1,
});

test('through the reader’s replacement rules: hits at the places of the chapters as they are shown', async ({
  page,
}) => {
  await openSearch(page);
  // each paragraph's indent taken out and a name made longer: every place after them moves
  const rules = [rule('\\n　+', '\n', true), rule('宝玉', '贾宝玉')];
  const shown = await searchChecked(page, 'hongloumeng.utf8-crlf.txt', '宝玉', false, rules);
  expect(shown).toMatchObject({ error: '', progress: 1, misplaced: 0, matches: ['宝玉'] });
  // The 贾 exists only through the second rule, so the search ran over the replaced text.
  expect(shown.hits[0].before.endsWith('贾')).toBe(true);
  const plain = await searchChecked(page, 'hongloumeng.utf8-crlf.txt', '宝玉');
  // 贾宝玉 still contains 宝玉 once, so the rules move hits without adding or losing one.
  expect(shown.count).toBe(plain.count);
  expect(shown.hits.map((h) => h.offset)).not.toEqual(plain.hits.map((h) => h.offset));
  // taken out of the content, the name is still in the headings (a title rule is another rule)
  const gone = await searchChecked(page, 'hongloumeng.utf8-crlf.txt', '宝玉', false, [rule('宝玉', '')]);
  // With the name gone from the content, the hits left are those the plain search found in
  // headings.
  expect(gone).toMatchObject({ misplaced: 0, count: plain.inHeadings, inHeadings: plain.inHeadings });
});

test('a replacement pattern that never ends: the search says it took too long, the next one works', async ({
  page,
}) => {
  await openSearch(page);
  const results = await page.evaluate(
    async ({ url, endless, plain }) => {
      const h = (window as unknown as { searchHarness: SearchHarness }).searchHarness;
      h.setSearchTimeLimit(3000, 1000);
      // The query itself is plain; the time goes into the replacement rule, and the limit must
      // cover that work too.
      const stuck = await h.collect({ url, replace: [endless] }, { text: '宝玉', regex: false });
      const after = await h.collect({ url, replace: [plain] }, { text: '宝玉', regex: false });
      return { stuck: stuck.error, after: after.hits.length, afterError: after.error };
    },
    { url: bookUrl('hongloumeng.utf8-crlf.txt'), endless: rule('(.+)+Ж', '', true), plain: rule('黛玉', '') },
  );
  expect(results).toMatchObject({ stuck: '搜索耗时过长', afterError: '' });
  expect(results.after).toBeGreaterThan(1000);
});

test('a chapter pattern that never ends: the book is searched as split by the default, as the reader shows it', async ({
  page,
}) => {
  await openSearch(page);
  const results = await page.evaluate(async (url) => {
    const h = (window as unknown as { searchHarness: SearchHarness }).searchHarness;
    h.setSearchTimeLimit(3000, 1000);
    // A chapter pattern for collect, hiding the rule helper above, which does not exist in the
    // page anyway.
    const rule = 'regex:^(.+)+Ж';
    const slow = await h.collect({ url, rule }, { text: '黛玉', regex: false });
    // Asked twice, since the second search meets a pattern that has already run too long and must
    // give the same places.
    const again = await h.collect({ url, rule }, { text: '黛玉', regex: false });
    const byDefault = await h.collect({ url }, { text: '黛玉', regex: false });
    // Turns the hits into one string of pairs such as [[0,12],[3,40]]. Equal strings mean the same
    // chapters and offsets in the same order, which a different split would upset.
    const where = (c: { hits: { chapter: number; offset: number }[] }) =>
      JSON.stringify(c.hits.map((hit) => [hit.chapter, hit.offset]));
    return {
      errors: [slow.error, again.error],
      count: slow.hits.length,
      asDefault: where(slow) === where(byDefault) && where(again) === where(byDefault),
    };
  }, bookUrl('hongloumeng.utf8-crlf.txt'));
  expect(results).toMatchObject({ errors: ['', ''], asDefault: true });
  // Rules out that the places agreed only because all the lists were empty.
  expect(results.count).toBeGreaterThan(1000);
});
