// Search in an EPUB through its reading session: matches in every chapter in
// book order with their context and places, blind to 简繁 and to full-width
// forms, a regular expression, and the two ways a search fails.
import type { Page } from '@playwright/test';
import type { ReadingSession } from '../../src/ui/reader/shell/reading_session';
import type { FoundText } from '../../src/ui/service/search/found_text';
import { buildEpub, novelText } from '../fixtures/epub_writer';
import { openEpub } from './epub_fixtures';
import { test, expect } from './fixtures';
import { withBooks } from './pdf_fixtures';

/**
 * The name 刘备 stands in chapters 1 and 2 and not as a fixed phrase in chapter 3. In chapter 2 it
 * follows a long paragraph, so the page that opens the chapter does not show it. Chapter 3 has
 * forty times "a" and then "!", for the regular expression that runs too long.
 */
const book = buildEpub({
  chapters: [
    { title: '第1章', paragraphs: [novelText(300, 11), '那日刘备来到城下。', novelText(900, 12)] },
    {
      title: '第2章',
      paragraphs: [novelText(2000, 21), '刘备又说：版本ABC-42就在这里。', novelText(200, 22)],
    },
    { title: '第3章', paragraphs: ['a'.repeat(40) + '!', novelText(200, 31)] },
  ],
});

test.use({ agreed: true, prepare: withBooks({ '搜书.epub': book }) });

type SessionWindow = { __fengyeReadingSession?: ReadingSession | null };

/**
 * What a search brought, reduced to plain data that can be passed from the page to the test.
 * "progress" has one entry for each step. When the search fails, "error" holds the message and
 * "found" keeps what came before it.
 */
interface Outcome {
  found: Array<Pick<FoundText, 'contentsIndex' | 'before' | 'match' | 'after'> & { cfi: string }>;
  progress: number[];
  error?: string;
}

/**
 * Waits until the session exists and knows its place, since the calls after it take both for
 * granted. A missing session and a missing place both become null, so polling goes on in either
 * case.
 */
async function openSession(page: Page): Promise<void> {
  await openEpub(page, '搜书.epub');
  await expect
    .poll(() => page.evaluate(() => (window as SessionWindow).__fengyeReadingSession?.place() ?? null))
    .not.toBeNull();
}

/**
 * The whole search runs inside the page, because the session lives on its window and its steps
 * arrive one after another there.
 */
function search(page: Page, text: string, regex = false): Promise<Outcome> {
  return page.evaluate(
    async ({ text, regex }) => {
      const s = (window as SessionWindow).__fengyeReadingSession!;
      const out: Outcome = { found: [], progress: [] };
      try {
        for await (const step of s.search!({ text, regex })) {
          out.progress.push(step.progress);
          for (const f of step.found)
            out.found.push({
              contentsIndex: f.contentsIndex,
              before: f.before,
              match: f.match,
              after: f.after,
              cfi: f.from.format === 'epub' ? f.from.cfi : '',
            });
        }
      } catch (e) {
        // The failure is returned as a message instead of being thrown, so a test can compare the
        // wording the reader would be given.
        out.error = (e as Error).message;
      }
      return out;
    },
    { text, regex },
  );
}

test('a traditional query finds the simplified text in every chapter, in order, and its place shows it', async ({
  page,
}) => {
  await openSession(page);
  // The query is in traditional characters, but the match is given in the simplified ones that
  // stand in the book.
  const outcome = await search(page, '劉備');
  expect(outcome.error).toBeUndefined();
  expect(outcome.found.map((f) => [f.contentsIndex, f.match])).toEqual([
    [0, '刘备'],
    [1, '刘备'],
  ]);
  expect(outcome.found[0].before.endsWith('那日')).toBe(true);
  expect(outcome.found[1].after.startsWith('又说：版本ABC')).toBe(true);
  expect(outcome.progress.at(-1)).toBe(1);
  // Compared with a sorted copy, which means that progress does not fall from one step to the
  // next; equal neighbours are allowed. The copy matters, because sort works in place and would
  // otherwise compare the list with itself.
  expect(outcome.progress).toEqual([...outcome.progress].sort((a, b) => a - b));

  // the second match is far into its chapter: going to its place shows it
  const shown = await page.evaluate(async () => {
    const s = (window as SessionWindow).__fengyeReadingSession!;
    let hit: FoundText | undefined;
    // The longer phrase belongs to chapter 2 alone, so the first hit is the one wanted. Steps that
    // found nothing leave "hit" undefined, and once it is set, later steps do not replace it.
    for await (const step of s.search!({ text: '刘备又说', regex: false })) hit ??= step.found[0];
    await s.goTo(hit!.from);
    return { cfi: hit!.from.format === 'epub' ? hit!.from.cfi : '', contents: s.contentsIndex() };
  });
  expect(shown.contents).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(
        (cfi) =>
          (window as SessionWindow).__fengyeReadingSession!.isShown({
            format: 'epub',
            cfi,
            quote: { before: '', at: '', after: '' },
          }),
        shown.cfi,
      ),
    )
    .toBe(true);
});

test('full-width and half-width forms, regular expressions, and what finds nothing', async ({ page }) => {
  await openSession(page);
  // Each row has the query, whether it is a regular expression, and the matches expected in book
  // order. In the second row the full-width letters, hyphen and digits are folded to "ABC-42"
  // before comparing; in the first they fold to "abc-42", which differs in case.
  const cases: Array<[query: string, regex: boolean, matches: string[]]> = [
    ['ａｂｃ－４２', false, []], // folding is of width, not of case
    ['ＡＢＣ－４２', false, ['ABC-42']],
    ['版本[A-Z]+-\\d+', true, ['版本ABC-42']],
    ['（刘|劉）備', true, []], // full-width brackets stay characters to match
    ['', false, []],
  ];
  for (const [query, regex, matches] of cases) {
    const outcome = await search(page, query, regex);
    // The query is put on both sides so that a failure shows which row it was. Finding nothing
    // must come back as an empty list without an error.
    expect({ query, error: outcome.error, matches: outcome.found.map((f) => f.match) }).toEqual({
      query,
      error: undefined,
      matches,
    });
  }
});

test('a bad regular expression, and one that runs too long, are told as such', async ({ page }) => {
  await openSession(page);
  // The bracket is left open, so the expression cannot be compiled and the search reports that
  // instead of finding nothing.
  expect((await search(page, '刘备(', true)).error).toBe('正则表达式写法有误');
  // backtracks for ever over the run of a's in the third chapter
  expect((await search(page, '(a+)+$', true)).error).toBe('搜索耗时过长');
  // and the next search works again
  expect((await search(page, '刘备', false)).found).toHaveLength(2);
});
