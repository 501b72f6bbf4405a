/*
 * Tests the worker's search from request to posted replies, with the reader's replacement rules,
 * chapter rule and display conversion applied. The book is served from a data URL, so no server is
 * needed. Hits are checked twice: against fixed places, and against chapters rebuilt by another
 * path, through the chapter index and the rules. Searches share one module, which may reuse a
 * prepared book, so the order of the calls matters in the last test.
 */
import { describe, expect, it } from 'vitest';
import { buildChapterIndex, decodeChapter } from '../../../src/core/reader/chapter_index';
import { RuleRunner, type ReplaceRule } from '../../../src/core/reader/replace_rules';
import { chapterNames, splitBook } from '../../../src/core/reader/split';
import type { ShownBookChoices, SplitResponse } from '../../../src/ui/service/split/split_protocol';
import { HIT_FIELDS, type SearchQuery } from '../../../src/ui/service/split/text_search';
import { runSearch } from '../../../src/ui/service/split/worker_search';

/**
 * The advertisement ends its line in the first chapter but is followed by more text in the second,
 * so a literal rule ending in a line feed matches only once. The empty last entry gives the book a
 * final line feed.
 */
const BOOK = [
  '第一回 桃园结义',
  '笔趣阁广告',
  '刘备字玄德，与张飞同心。',
  '第二回 三英战吕布',
  '笔趣阁广告 www.biquge.example',
  '张飞大怒，刘备劝之。',
  '',
].join('\n');
const BYTES = new TextEncoder().encode(BOOK);
// fetched by the worker's own code, as it fetches the library's file route
const URL_OF_BOOK = `data:text/plain;base64,${Buffer.from(BYTES).toString('base64')}`;

function rule(find: string, replacement: string, more: Partial<ReplaceRule> = {}): ReplaceRule {
  // The id defaults to the search text, so two rules with the same `find` need ids of their own.
  return {
    id: find,
    find,
    regex: false,
    replacement,
    scope: 'book',
    target: 'content',
    enabled: true,
    order: 1,
    ...more,
  };
}

interface Hit {
  chapter: number;
  /**
   * In code units from the start of the chapter's content, after the rules; negative for a match
   * in the heading.
   */
  offset: number;
  before: string;
  match: string;
  after: string;
}

let nextId = 1;

/** a search as the worker runs it, with every reply it posts */
async function search(query: SearchQuery, choices: ShownBookChoices = {}) {
  const replies: SplitResponse[] = [];
  await runSearch(nextId++, { url: URL_OF_BOOK, query, ...choices }, (r) => replies.push(r));
  const hits: Hit[] = [];
  for (const r of replies) {
    // Turned into a throw, so a failed search cannot pass for one without hits.
    if (r.kind === 'error' || r.kind === 'search-error') throw new Error(r.error);
    // Other replies carry no hits, but their kinds are still returned, in posting order, for the
    // tests on progress notices.
    if (r.kind !== 'hits') continue;
    for (let o = 0; o < r.hits.length; o += HIT_FIELDS) {
      const [chapter, offset, length, from, at, to] = r.hits.subarray(o, o + HIT_FIELDS);
      const c = r.context;
      hits.push({
        chapter,
        offset,
        before: c.slice(from, at),
        match: c.slice(at, at + length),
        after: c.slice(at + length, to),
      });
    }
  }
  return { hits, kinds: replies.map((r) => r.kind) };
}

/**
 * The chapters as the reader holds them when it opens the book through its
 * chapter index: each chapter's range decoded, its content and name through
 * the rules.
 */
function readerChapters(rules: readonly ReplaceRule[]): Array<{ name: string; content: string }> {
  const { encoding, text, bounds } = splitBook(BYTES);
  const index = buildChapterIndex(BYTES, encoding, text, bounds, chapterNames(text, bounds))!;
  // Separate runners for content and title, so a rule with one target leaves the other alone.
  const content = new RuleRunner(rules, 'content');
  const titles = new RuleRunner(rules, 'title');
  // Each byte range is decoded and rewritten by itself, so a pattern cannot match across a chapter
  // border.
  return index.chapters.map((e) => ({
    name: titles.apply(e.name),
    content: content.apply(decodeChapter(e, encoding, BYTES.subarray(e.start, e.end))),
  }));
}

/** each hit's match and context where the reader's chapters have them (a heading's before its content) */
function misplaced(hits: readonly Hit[], rules: readonly ReplaceRule[]): Hit[] {
  const chapters = readerChapters(rules);
  // Names and contents are joined in reading order, because a hit's context may run over into the
  // next chapter's heading.
  const shown = chapters.map((c) => c.name + c.content).join('');
  return hits.filter((hit) => {
    const start = chapters.slice(0, hit.chapter).reduce((n, c) => n + c.name.length + c.content.length, 0);
    // Adding the name's length first makes negative offsets land in the heading. With the
    // advertisement removed, the first 张飞 has offset 8 after a name of 8, so it sits at 16.
    const at = start + chapters[hit.chapter].name.length + hit.offset;
    const around = shown.slice(at - hit.before.length, at + hit.match.length + hit.after.length);
    return around !== hit.before + hit.match + hit.after;
  });
}

/**
 * Removes 6 code units from the first chapter only, moving its 张飞 from 14 to 8. The one in the
 * second chapter stays at 26.
 */
const AD = rule('笔趣阁广告\n', '');

describe('the worker search through the reader’s replacement rules', () => {
  // In the last row the order decides the result: 玄德 first becomes 皇叔, then 刘备 becomes 刘玄德, so the
  // only 玄德 left are those the second rule put in. Run the other way round, they would be replaced
  // too and nothing would be found. The pattern row removes the whole advertisement line in both
  // chapters, 25 code units in the second, which moves 26 to 1.
  it.each<[string, SearchQuery, ReplaceRule[], Array<[chapter: number, offset: number, match: string]>]>([
    [
      'without rules, the book as the file has it',
      { text: '张飞', regex: false },
      [],
      [
        [0, 14, '张飞'],
        [1, 26, '张飞'],
      ],
    ],
    ['a rule that removes a word: it is not found', { text: '广告', regex: false }, [rule('广告', '')], []],
    [
      'a rule that puts a word in: it is found where the rule put it',
      { text: '刘玄德', regex: false },
      [rule('刘备', '刘玄德')],
      [
        [0, 7, '刘玄德'],
        [1, 31, '刘玄德'],
      ],
    ],
    [
      'a rule that shortens the text before a hit: the offset is the shown one',
      { text: '张飞', regex: false },
      [AD],
      [
        [0, 8, '张飞'],
        [1, 26, '张飞'],
      ],
    ],
    [
      'a pattern rule',
      { text: '张飞', regex: false },
      [rule('笔趣阁.*\\n', '', { regex: true })],
      [
        [0, 8, '张飞'],
        [1, 1, '张飞'],
      ],
    ],
    [
      'a title rule changes the headings, not the content',
      { text: '第[一二]卷', regex: true },
      [rule('回', '卷', { target: 'title' })],
      [
        [0, -8, '第一卷'],
        [1, -9, '第二卷'],
      ],
    ],
    [
      'a rule switched off does nothing',
      { text: '广告', regex: false },
      [rule('广告', '', { enabled: false })],
      [
        [0, 4, '广告'],
        [1, 4, '广告'],
      ],
    ],
    [
      'rules in their order, a rule for every book among them',
      { text: '玄德', regex: false },
      [rule('刘备', '刘玄德', { order: 2 }), rule('玄德', '皇叔', { order: 1, scope: 'all' })],
      [
        [0, 8, '玄德'],
        [1, 32, '玄德'],
      ],
    ],
  ])('%s', async (_what, query, rules, expected) => {
    // one worker for the whole table: a book kept for one set of rules is not searched for another
    const { hits } = await search(query, { replace: rules });
    expect(hits.map((h) => [h.chapter, h.offset, h.match])).toEqual(expected);
    // Checks the context on both sides as well, which the triples above leave out.
    expect(misplaced(hits, rules)).toEqual([]);
  });

  it('gives the context in the display’s characters, at the same places', async () => {
    const plain = await search({ text: '劉備', regex: false }, { replace: [AD] });
    // Conversion changes the characters shown, not their number, so the offsets must equal those
    // of the unconverted search.
    const traditional = await search({ text: '劉備', regex: false }, { replace: [AD], convert: 2 });
    expect(traditional.hits.map((h) => [h.chapter, h.offset])).toEqual(
      plain.hits.map((h) => [h.chapter, h.offset]),
    );
    expect(traditional.hits[0]).toMatchObject({
      match: '劉備',
      after: '字玄德，與張飛同心。\n第二回 三英戰呂布',
    });
    expect(plain.hits[0].after).toBe('字玄德，与张飞同心。\n第二回 三英战吕布');
  });

  it('splits the book by the default rule when its stored chapter rule cannot be used, as the reader does', async () => {
    const byDefault = await search({ text: '张飞', regex: false }, { replace: [AD] });
    // Three ways to be unusable: a group left open, a pattern that can match nothing at all, and a
    // name that is no rule.
    for (const rule of ['regex:(第', 'regex:x*', 'no-such-rule'])
      expect((await search({ text: '张飞', regex: false }, { replace: [AD], rule })).hits).toEqual(
        byDefault.hits,
      );
  });

  it('says when the reader’s patterns are about to run over the book, once for the book and its rules', async () => {
    // only the second heading is one: the first is the preface's text
    const custom = await search({ text: '第一回', regex: false }, { rule: 'regex:^第二回' });
    expect(custom.kinds).toContain('splitting-by-pattern');
    expect(custom.hits.map((h) => [h.chapter, h.offset])).toEqual([[0, 0]]);
    const pattern = [rule('笔趣阁.*\\n', '', { regex: true, id: 'p' })];
    // The 'line' rule gives a combination the earlier tests have not used, so the rewriting is
    // sure to be still ahead.
    expect(
      (await search({ text: '刘备', regex: false }, { replace: pattern, rule: 'line' })).kinds,
    ).toContain('rewriting');
    // Only the query differs from the search before, so the book already rewritten is used again
    // and no notice is due.
    const again = await search({ text: '张飞', regex: false }, { replace: pattern, rule: 'line' });
    expect(again.kinds).not.toContain('rewriting');
    // A literal rule brings no notice; only patterns do.
    expect((await search({ text: '张飞', regex: false }, { replace: [AD] })).kinds).not.toContain(
      'rewriting',
    );
  });
});
