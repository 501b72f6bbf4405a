/*
 * Checks that a book pushed through in byte pieces gets the same bounds, names and chapter index
 * as the whole file decoded and split at once. Sample texts are encoded to bytes, split once in
 * full, then fed to a new SlicedSplitter for each pair of slice and piece size. The whole-file
 * result is the expected value, so these comparisons show that the two paths agree, not that a
 * given cut is right. The last test stands apart and checks that bytes invalid in UTF-8 throw.
 */
import { describe, expect, test } from 'vitest';
import { buildChapterIndex } from '../../../src/core/reader/chapter_index';
import { parseChapterRule, type ChapterRule } from '../../../src/core/reader/chapter_rules';
import { decodeBook, type BookEncoding } from '../../../src/core/reader/decode';
import { SlicedSplitter } from '../../../src/core/reader/sliced_split';
import { chapterNames, splitText } from '../../../src/core/reader/split';
import { REAL_BOOKS, concat, encodeBig5, encodeGbk, makeBook, random, realBook, sourceText, utf16, utf8 } from './corpus';

/** the whole-file split and index of bytes in an encoding */
function whole(bytes: Uint8Array, encoding: BookEncoding, rule: ChapterRule) {
  const { text } = decodeBook(bytes, encoding);
  const bounds = splitText(text, rule);
  const names = chapterNames(text, bounds);
  return {
    bounds: Array.from(bounds),
    names,
    index: buildChapterIndex(bytes, encoding, text, bounds, names),
  };
}

/** the same, the bytes pushed in pieces of `piece` bytes into slices of `slice` bytes */
function sliced(bytes: Uint8Array, encoding: BookEncoding, rule: ChapterRule, slice: number, piece: number) {
  // The splitter's type takes no `regex:` rule. The cast satisfies only the compiler, so callers
  // must pass a built-in rule.
  const splitter = new SlicedSplitter(encoding, rule as Exclude<ChapterRule, `regex:${string}`>, {
    sliceBytes: slice,
  });
  // subarray clamps its end, so the last piece may be shorter than `piece`. An empty file pushes
  // nothing and goes straight to finish().
  for (let o = 0; o < bytes.length; o += piece) splitter.push(bytes.subarray(o, o + piece));
  const r = splitter.finish();
  return { bounds: Array.from(r.bounds), names: r.names, index: r.index };
}

function expectSameAsWhole(bytes: Uint8Array, encoding: BookEncoding, rule: ChapterRule = 'default') {
  // Computed once, since the whole-file result does not depend on slice or piece size. The last
  // pair, 1 << 20, is larger than any text passed here, so it covers a book that fits in one
  // slice.
  const expected = whole(bytes, encoding, rule);
  // every slice boundary lands inside characters, heading lines and CRLF pairs somewhere
  for (const [slice, piece] of [
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 5],
    [7, 3],
    [13, 13],
    [64, 17],
    [1 << 20, 4096],
  ])
    expect(sliced(bytes, encoding, rule, slice, piece), `slices of ${slice}, pieces of ${piece}`).toEqual(
      expected,
    );
  return expected;
}

/**
 * 三回 ends a body line, so a heading can start inside a line. The last line opens with U+20BB7,
 * four bytes in UTF-8 and a surrogate pair in UTF-16; the GBK case replaces it with 吉.
 */
const BODY = '前言\n第一章 山村\n正文一\n他一连说了三回\n第二章 出门\r\n正文二\r\n\n\n12章 标题\n\u{20bb7}尾';
// headings whose white space and numerals run over line breaks, indents before them, a mark at a line start
const ACROSS =
  '　　序\n第\n\n一章 甲\n　　正文\n　　二\n\n三章 乙\n　　一二\n回\n第 7\r\n\r\n话 丙\n　\n章末\n　　四章' +
  '\n第十二章 ' +
  '很长'.repeat(20) +
  '\n第八章 尾';

describe('a book split in slices gives the chapters and the index of the whole-file split', () => {
  test.each<[string, () => Uint8Array, BookEncoding]>([
    ['UTF-8: preface, CRLF, a heading inside a line, a four-byte character', () => utf8(BODY), 'utf-8'],
    ['UTF-8 with a byte-order mark', () => concat(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(BODY)), 'utf-8'],
    ['UTF-8: headings whose prefix spans lines', () => utf8(ACROSS), 'utf-8'],
    ['GBK', () => encodeGbk(BODY.replace('\u{20bb7}', '吉')), 'gbk'],
    ['GBK: headings whose prefix spans lines', () => encodeGbk(ACROSS), 'gbk'],
    [
      'GBK with broken sequences (a lead byte before a line feed, one at the end)',
      () =>
        concat(
          encodeGbk('第一章 甲\n正文'),
          Uint8Array.of(0x81, 0x0a),
          encodeGbk('第二章 乙\n尾'),
          Uint8Array.of(0xfe),
        ),
      'gbk',
    ],
    ['Big5', () => encodeBig5('第一章 甲\n　　正文\r\n第二章 乙\n尾'), 'big5'],
    ['CR-only line ends', () => encodeGbk('第一章 甲\r正文一\r第二章 乙\r正文二'), 'gbk'],
    ['UTF-16LE with a byte-order mark', () => utf16(ACROSS, true, true), 'utf-16le'],
    ['UTF-16BE without one', () => utf16(BODY, false, false), 'utf-16be'],
    [
      'UTF-16 of an odd length: not indexable',
      () => concat(utf16(BODY, true, true), Uint8Array.of(0x41)),
      'utf-16le',
    ],
    ['no heading at all', () => encodeGbk('只有正文。\n没有标题。'), 'gbk'],
    ['only white space before the first heading', () => encodeGbk('\n　　\r\n第一章 甲\n正文'), 'gbk'],
    ['an empty file', () => new Uint8Array(0), 'gbk'],
  ])('%s', (_, bytes, encoding) => {
    // Each rule gets freshly built bytes, so one run cannot affect the other's input.
    expectSameAsWhole(bytes(), encoding, 'default');
    expectSameAsWhole(bytes(), encoding, 'smart');
  });

  test.each(['line', 'volume', 'number', 'english', 'smart'] as const)('by the rule %s', (rule) => {
    const text =
      '前言\n　第一卷 开始\n第1章 甲\n正文 第2章 不是\n1. 一\n2、二\n3.14 不是\nChapter 1 One\n　正文\r\nPrologue\n第3回合\n第四章 丁';
    expectSameAsWhole(encodeGbk(text), 'gbk', parseChapterRule(rule));
    expectSameAsWhole(utf8(text), 'utf-8', parseChapterRule(rule));
  });

  test('a line rule cuts after a first line of two bytes; a U+FEFF after it is text, not a byte-order mark', () => {
    // In UTF-16LE the line feed is the two bytes 0A 00, so the next line starts with FF FE. A
    // decoder started afresh at that point would drop them as a byte-order mark and shift the
    // later bounds by one code unit.
    expectSameAsWhole(utf16('\n\ufeff乙\n第一章 丙\n正文', true, false), 'utf-16le', 'line');
  });

  test('random text over the characters that matter', () => {
    const rnd = random(11);
    const alphabet = [
      '第',
      '章',
      '回',
      '话',
      '一',
      '十',
      '1',
      '２',
      ' ',
      '　',
      '\n',
      '\r\n',
      '甲',
      '乙',
      '，',
    ];
    for (let round = 0; round < 40; round++) {
      let s = '';
      // '\r\n' is one pick of two code units, so a text has 300 code units or more.
      for (let i = 0; i < 300; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
      expectSameAsWhole(encodeGbk(s), 'gbk');
      expectSameAsWhole(utf8(s), 'utf-8');
      expectSameAsWhole(utf8(s), 'utf-8', 'smart');
    }
  });

  test('a 2,000-chapter book of real text with varied headings, LF and CRLF', () => {
    for (const eol of ['\n', '\r\n']) {
      const bytes = encodeGbk(makeBook(sourceText().slice(0, 300_000), 2000, 150, 3, eol));
      for (const rule of ['default', 'smart'] as const) {
        const r = whole(bytes, 'gbk', rule);
        // Without this check, a null index on both sides would compare as equal and the index
        // would go untested.
        expect(r.index).not.toBeNull();
        for (const [slice, piece] of [
          [4096, 1000],
          [65_536, 65_536],
          [777, 333],
        ])
          expect(sliced(bytes, 'gbk', rule, slice, piece)).toEqual(r);
      }
    }
  });

  // the smart rule decides over the whole book: a contents block in one slice, the bodies in others
  test.each(REAL_BOOKS)('the smart rule on the real book %s', (name, encoding) => {
    const bytes = realBook(name);
    // A book that realBook cannot supply ends its test here, which then passes without comparing
    // anything.
    if (!bytes) return;
    const r = whole(bytes, encoding, 'smart');
    expect(r.index).not.toBeNull();
    for (const [slice, piece] of [
      [4096, 1000],
      [65_536, 20_000],
    ])
      expect(sliced(bytes, encoding, 'smart', slice, piece)).toEqual(r);
  });
});

test('a fatal UTF-8 decoder stops at the first byte that is not UTF-8', () => {
  const splitter = new SlicedSplitter('utf-8', 'default', { fatal: true, sliceBytes: 4 });
  // All three calls sit in one function because the error may come from a push or from finish().
  // The first push is valid UTF-8; the second starts with the GBK byte B5, which in UTF-8 can only
  // continue a character.
  expect(() => {
    splitter.push(utf8('第一章 甲\n正文\n'));
    splitter.push(encodeGbk('第二章 乙\n正文\n'));
    splitter.finish();
  }).toThrow(TypeError);
});
