/*
 * Tests splitting by the heading pattern, from raw bytes to finished chapters. Fixed cases go
 * through getChapters, so they cover decoding too, and the table cases are also compared with a
 * plain reference splitter. Generated texts skip the decoder and go as strings to the match
 * finder, whose pairs of start and end become bounds and then chapters. The reference is only a
 * fair judge while both sides use the same pattern, so one test pins that.
 */
import { describe, expect, test } from 'vitest';
import { HEADING_PATTERN, isRegExpSpace } from '../../../src/core/reader/heading';
import {
  getChapters,
  findHeadingMatches,
  boundsFromMatches,
  chaptersFromBounds,
} from '../../../src/core/reader/split';
import { NChapter } from '../../../src/core/reader/n_chapter';
import { encodeGbk, makeBook, random, sourceText } from './corpus';
import { PATTERN, referenceSplit, type PlainChapter } from './reference';

const utf8 = (s: string) => new TextEncoder().encode(s);
const plain = (cs: NChapter[]): PlainChapter[] => cs.map((c) => c.toJson());
/** these tests are of the heading pattern, which a book gets when its reader chose it */
const PATTERN_RULE = { rule: 'default' } as const;
/**
 * The text passes through UTF-8 bytes, so it must not hold lone surrogates: TextEncoder would turn
 * them into U+FFFD.
 */
const split = (text: string) => plain(getChapters(utf8(text), PATTERN_RULE));

describe('splitting by the heading pattern', () => {
  // A hit counts as a heading only below 30 code units. In the third case 三回 plus 28 and 第一章 plus
  // 27 both make exactly 30, so neither cuts. In the nine-numeral case the heading starts at the
  // last eight, 二 to 九, and 第一 is left over as a preface.
  test.each<[string, string, Array<[string, string]>]>([
    ['an empty file', '', [['第一章', '']]],
    ['a file without headings', '只有正文。\n没有标题。', [['第一章', '只有正文。\n没有标题。']]],
    [
      'only hits of 30 code units or more',
      `他说了三回${'好'.repeat(28)}\n第一章${'长'.repeat(27)}`,
      [['第一章', `他说了三回${'好'.repeat(28)}\n第一章${'长'.repeat(27)}`]],
    ],
    [
      'lines between headings, no text before the first',
      '第一章 山村\n正文一\n第二章 出门\n正文二',
      [
        ['第一章 山村', '\n正文一\n'],
        ['第二章 出门', '\n正文二'],
      ],
    ],
    ['CRLF line ends', '第1章 开始\r\n正文\r\n', [['第1章 开始', '\r\n正文\r\n']]],
    [
      'spaced numbers, 回 headings, and no heading in Chapter 12',
      '第 12 章 甲\n十二回 乙\nChapter 12\n',
      [
        ['第 12 章 甲', ''],
        ['\n十二回 乙', '\nChapter 12\n'],
      ],
    ],
    [
      'a body line ending in 三回',
      '第一章 起\n他一连说了三回\n后文',
      [
        ['第一章 起', '\n他一连说了'],
        ['三回', '\n后文'],
      ],
    ],
    [
      'a heading without 第 after two line feeds keeps them in its name',
      '第一章 起\n正文\n\n12章 标题\n后文',
      [
        ['第一章 起', '\n正文'],
        ['\n\n12章 标题', '\n后文'],
      ],
    ],
    [
      'indexes ignore the numbers written',
      '第3章 a\n第3章 b\n第9章 c',
      [
        ['第3章 a', '\n'],
        ['第3章 b', '\n'],
        ['第9章 c', ''],
      ],
    ],
    [
      'more than eight numerals: the last eight start the heading',
      '第一二三四五六七八九章 x\n',
      [
        ['前言', '第一'],
        ['二三四五六七八九章 x', '\n'],
      ],
    ],
    ['ideographic spaces inside a heading', '第　十　话\u3000尾声', [['第　十　话\u3000尾声', '']]],
  ])('%s', (_what, text, expected) => {
    // The index is the position in the table row, which is why the rows give only name and
    // content.
    expect(split(text)).toEqual(expected.map(([name, content], index) => ({ index, name, content })));
    // Checks the hand-written expectation against the reference as well, so a mistake in the table
    // does not pass unnoticed.
    expect(split(text)).toEqual(referenceSplit(text));
  });

  test('text before the first heading becomes the chapter 前言; white space before it does not', () => {
    expect(split('前言\n第一章 山村\n正文一\n第二章 出门\n正文二')).toEqual([
      { index: 0, name: '前言', content: '前言\n' },
      { index: 1, name: '第一章 山村', content: '\n正文一\n' },
      { index: 2, name: '第二章 出门', content: '\n正文二' },
    ]);
    // Looks only at the names: leading white space must not produce a 前言 entry.
    expect(split(' \u3000\r\n\t第一章 山村\n正文').map((c) => c.name)).toEqual(['第一章 山村']);
  });

  test('the exported pattern is the one the reference searches with', () => {
    expect(HEADING_PATTERN).toBe(PATTERN);
    const differ: string[] = [];
    // Tries each of the 65,536 UTF-16 code units against the engine's own \s. Differences are
    // collected rather than asserted one by one, so a failure lists them all.
    for (let c = 0; c < 0x10000; c++) {
      if (isRegExpSpace(c) !== /\s/.test(String.fromCharCode(c))) differ.push(`U+${c.toString(16)}`);
    }
    expect(differ).toEqual([]);
  });

  test('chapters are built through their map form and give it back', () => {
    const [c] = getChapters(utf8('第一章 a\nb'), PATTERN_RULE);
    expect(c).toBeInstanceOf(NChapter);
    expect(NChapter.fromJson(c.toJson()).toJson()).toEqual(c.toJson());
    // An index must be a whole number; 1.5 is refused with a TypeError.
    expect(() => NChapter.fromJson({ index: 1.5, name: 'x', content: '' })).toThrow(TypeError);
  });
});

describe('decoding', () => {
  const text = '前言\n第一章 山村\n正文一';
  const expected = split(text);

  test('a GBK book that is invalid UTF-8 is read through the GBK decoder', () => {
    const gbk = encodeGbk(text);
    // A precondition of the test: if these bytes were valid UTF-8, the GBK fallback would not be
    // reached.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(gbk)).toThrow();
    expect(plain(getChapters(gbk, PATTERN_RULE))).toEqual(expected);
  });

  test('a UTF-8 book that is also valid GBK stays UTF-8', () => {
    // "你好" in UTF-8 (E4 BD A0 E5 A5 BD) also decodes as GBK, to other characters
    expect(plain(getChapters(utf8('第一章 你好'), PATTERN_RULE))[0].name).toBe('第一章 你好');
  });

  test.each([
    ['utf-16le', [0xff, 0xfe], (c: number) => [c & 0xff, c >> 8]],
    ['utf-16be', [0xfe, 0xff], (c: number) => [c >> 8, c & 0xff]],
  ])('a %s file with a byte-order mark', (_enc, bom, unit) => {
    // charCodeAt(0) is enough because this text has no character above U+FFFF; one that did would
    // lose its second surrogate. For 第, U+7B2C, the little-endian unit is 2C 7B.
    const bytes = Uint8Array.from([...bom, ...[...text].flatMap((ch) => unit(ch.charCodeAt(0)))]);
    expect(plain(getChapters(bytes, PATTERN_RULE))).toEqual(expected);
  });

  test('a UTF-8 byte-order mark is not part of the text', () => {
    // The heading has no 第 on purpose. Such a heading takes the white space before it into its
    // name, and U+FEFF counts as white space, so a mark left in the text would show up in the
    // name.
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('1章 起\n文')]);
    expect(plain(getChapters(bytes, PATTERN_RULE))[0].name).toBe('1章 起');
  });
});

describe('the scan equals one global search with the pattern', () => {
  function expectSame(text: string): void {
    // the headings' chapters, before long ones are cut into parts
    const shipped = plain(chaptersFromBounds(text, boundsFromMatches(text, findHeadingMatches(text))));
    const ref = referenceSplit(text);
    // A cheap string comparison comes first, as this runs tens of thousands of times. Only on a
    // difference are the matches worked out.
    if (JSON.stringify(shipped) !== JSON.stringify(ref)) {
      const matches = [...text.matchAll(new RegExp(PATTERN, 'g'))].map((m) => [
        m.index,
        m.index + m[0].length,
      ]);
      // Compares matches before chapters, to tell a wrong scan from wrong chapter building. The
      // pairs are flattened to start, end, start, end, as the scan returns them, and the text is
      // included so that the failure prints it.
      expect({ text, matches: Array.from(findHeadingMatches(text)) }).toEqual({
        text,
        matches: matches.flat(),
      });
      expect(shipped).toEqual(ref);
    }
  }

  test('on books of real text with varied headings (LF and CRLF)', () => {
    const src = sourceText();
    // Odd seeds use LF and even seeds CRLF, so each line end gets three books.
    for (let seed = 1; seed <= 6; seed++) expectSame(makeBook(src, 300, 400, seed, seed % 2 ? '\n' : '\r\n'));
    expectSame(src);
  });

  test('on random text over the characters that matter', () => {
    // Holds near misses as well as matches: U+00A0 and U+FEFF are white space to \s while U+0085
    // is not. The two halves of a surrogate pair are separate entries, so lone surrogates occur,
    // which is why these texts are not encoded first.
    const alphabet = [
      '第',
      '章',
      '回',
      '话',
      '一',
      '十',
      '○',
      '〇',
      '零',
      '亿',
      '0',
      '9',
      '１',
      '０',
      ' ',
      '\u3000',
      '\t',
      '\u00a0',
      '\ufeff',
      '\u0085',
      '\n',
      '\r',
      '\u2028',
      '\u2029',
      '中',
      'a',
      '\ud83d',
      '\ude00',
    ];
    const rnd = random(42);
    for (let i = 0; i < 20000; i++) {
      // Lengths run from 0 to 59, so the empty text is covered.
      const len = Math.floor(rnd() * 60);
      let s = '';
      for (let j = 0; j < len; j++) s += alphabet[Math.floor(rnd() * alphabet.length)];
      expectSame(s);
    }
  });

  test('on long runs: numerals, white space and lines near the length limit', () => {
    const rnd = random(3);
    for (let i = 0; i < 2000; i++) {
      const pick = (xs: string[]) => xs[Math.floor(rnd() * xs.length)];
      let s = '';
      for (let j = 0; j < 6; j++) {
        s += pick(['', '第', '正文', '\n']);
        s += pick([' ', '\n', '\u3000', '']).repeat(Math.floor(rnd() * 4));
        // Up to 11 numerals, to cross the limit of eight.
        s += pick(['一', '9', '１', '十']).repeat(Math.floor(rnd() * 12));
        s += pick([' ', '\r\n', '']).repeat(Math.floor(rnd() * 3));
        s += pick(['章', '回', '话', '节']);
        // Up to 31 characters after the heading word, to cross the limit of 30 code units.
        s += '字'.repeat(Math.floor(rnd() * 32));
      }
      expectSame(s);
    }
  });
});
