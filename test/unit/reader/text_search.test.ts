/*
 * Tests the search over a split book, which matches on folded text but reports places and context
 * in the original. Folding turns traditional characters into simplified and full-width forms into
 * half-width, for query and text alike. A helper turns the flat number arrays of each result step
 * into readable hits. Offsets count from the start of a chapter's content, so they are negative
 * inside its heading.
 */
import { describe, expect, it } from 'vitest';
import TSCharacters from 'opencc-js/dict/TSCharacters';
import { splitText } from '../../../src/core/reader/split';
import {
  BAD_REGEX_MESSAGE,
  HIT_FIELDS,
  SEARCH_TIMEOUT_MESSAGE,
  SearchableBook,
  buildFoldTable,
  foldText,
  type SearchQuery,
} from '../../../src/ui/service/split/text_search';

const table = buildFoldTable(TSCharacters);

function bookOf(text: string): SearchableBook {
  return new SearchableBook(text, foldText(text, table), splitText(text));
}

/** every hit as [chapter, offset, before|match|after] */
function hitsOf(book: SearchableBook, query: SearchQuery): Array<[number, number, string]> {
  const out: Array<[number, number, string]> = [];
  for (const b of book.search(query, table)) {
    for (let o = 0; o < b.hits.length; o += HIT_FIELDS) {
      // Each hit is a run of HIT_FIELDS numbers. The chapter and offset place it in the book,
      // while from, at and to are positions in this step's context string.
      const [chapter, offset, length, from, at, to] = b.hits.subarray(o, o + HIT_FIELDS);
      const ctx = b.context;
      out.push([
        chapter,
        offset,
        `${ctx.slice(from, at)}|${ctx.slice(at, at + length)}|${ctx.slice(at + length, to)}`,
      ]);
    }
  }
  return out;
}

/**
 * A chapter's content starts with the line feed after its heading, so 劉備 is at 1, not 0.
 */
const TEXT = '第一章 桃園\n劉備字玄德，ＡＢＣ（１２３）。\n第二章 三英\n刘备、關羽、张飞　同心。';

describe('searching a book', () => {
  it.each<[string, SearchQuery, Array<[number, number, string]>]>([
    [
      'a simplified query finds traditional text and simplified text',
      { text: '刘备', regex: false },
      [
        [0, 1, '劉備'],
        [1, 1, '刘备'],
      ],
    ],
    ['a traditional query finds simplified text', { text: '張飛', regex: false }, [[1, 7, '张飞']]],
    ['a half-width query finds full-width forms', { text: 'BC(12', regex: false }, [[0, 8, 'ＢＣ（１２']]],
    [
      'a full-width query finds them too, the ideographic space as a space',
      { text: '飞 同', regex: false },
      [[1, 8, '飞　同']],
    ],
    ['a match in a heading lies before the content', { text: '三英', regex: false }, [[1, -2, '三英']]],
    [
      'a regular expression, folded as the text is',
      { text: '[關张][羽飛]', regex: true },
      [
        [1, 4, '關羽'],
        [1, 7, '张飞'],
      ],
    ],
    [
      'full-width brackets in an expression are characters to match, not a group',
      { text: '（[１-3]+）', regex: true },
      [[0, 10, '（１２３）']],
    ],
    ['an empty match finds nothing to show', { text: 'x*', regex: true }, []],
    ['an empty query searches nothing', { text: '', regex: false }, []],
  ])('%s', (_what, query, expected) => {
    // Drops the context and keeps the match. This relies on the text having no | of its own.
    expect(hitsOf(bookOf(TEXT), query).map(([c, o, ctx]) => [c, o, ctx.split('|')[1]])).toEqual(expected);
  });

  it('shows 20 characters either side, fewer at the ends of the book', () => {
    const text = '第1章 甲\n' + '一二三四五六七八九十'.repeat(3) + '刘备' + '十九八七六五四三二一'.repeat(3);
    // The line feed plus 30 characters puts the match at 31. The second query lies in a heading of
    // five code units, hence -5, with nothing before it.
    expect(hitsOf(bookOf(text), { text: '劉備', regex: false })).toEqual([
      [0, 31, '一二三四五六七八九十一二三四五六七八九十|刘备|十九八七六五四三二一十九八七六五四三二一'],
    ]);
    expect(hitsOf(bookOf(text), { text: '第1', regex: false })).toEqual([
      [0, -5, '|第1|章 甲\n一二三四五六七八九十一二三四五六'],
    ]);
  });

  it('keeps every offset: the folded text is as long as the book', () => {
    const text = '後來發現ｆｕｌｌ　𠀀體';
    // 𠀀 is two code units and must stay two, or later offsets would drift.
    expect(foldText(text, table)).toHaveLength(text.length);
    expect(foldText(text, table)).toBe('后来发现full 𠀀体');
  });

  it('says a bad regular expression and one past the time limit in the reader’s words', () => {
    // The spread runs the search to its end inside the function, so an error raised midway is
    // caught as well.
    expect(() => [...bookOf(TEXT).search({ text: '(刘备', regex: true }, table)]).toThrow(BAD_REGEX_MESSAGE);
    let clock = 0;
    // Each reading moves the clock on by 2000, so the limit is passed without real waiting.
    const slowClock = () => (clock += 2000);
    expect(() => [...bookOf(TEXT).search({ text: '.', regex: true }, table, slowClock)]).toThrow(
      SEARCH_TIMEOUT_MESSAGE,
    );
  });

  it('reports its progress in steps through a long book, all hits counted once', () => {
    // Each block is 6 + 999 + 1 = 1006 code units with a single 风月 at its end, so 3000 hits are
    // due and one lost or doubled between steps changes the sum.
    const text = ('第1章 甲\n' + '风'.repeat(999) + '月').repeat(3000);
    const steps = [...bookOf(text).search({ text: '风月', regex: false }, table)];
    const progress = steps.map((s) => s.progress);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(steps.reduce((n, s) => n + s.hits.length / HIT_FIELDS, 0)).toBe(3000);
  });
});
