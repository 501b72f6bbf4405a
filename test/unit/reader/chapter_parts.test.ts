/*
 * Checks how over-long chapters are cut into numbered parts, and that the cut comes out the same
 * by two routes. One route splits the decoded text at once; the other pushes the bytes piece by
 * piece through a splitter that works in slices. Their bounds, names and byte index must be equal,
 * and the byte ranges must decode to the same contents. The last group translates a place saved
 * against an uncut chapter into the part that now holds it.
 */
import { describe, expect, test } from 'vitest';
import { buildChapterIndex, decodeChapter } from '../../../src/core/reader/chapter_index';
import { PART_UNITS, placeInParts } from '../../../src/core/reader/chapter_parts';
import { decodeBook, type BookEncoding } from '../../../src/core/reader/decode';
import { SlicedSplitter } from '../../../src/core/reader/sliced_split';
import { chapterNames, chaptersFromBounds, splitText } from '../../../src/core/reader/split';
import { encodeGbk, sourceText, utf16, utf8 } from './corpus';

/** real text without headings in lines of 20 to 80 characters, `units` code units long */
function lines(units: number, eol = '\n'): string {
  // without 章, 回 and 话 no heading can be found in it
  const src = sourceText().replace(/[\s章回话]+/g, '');
  let out = '';
  let p = 0;
  for (let n = 0; out.length < units; n++) {
    // Lengths vary without randomness: n = 0, 1, 2 gives 20, 57 and 33. The remainder stays below
    // 61, so no line exceeds 80 characters.
    const len = 20 + ((n * 37) % 61);
    out += src.slice(p, p + len) + eol;
    // Wrapping 100 characters before the end of the source leaves room for a full line of 80 at
    // whatever position comes next.
    p = (p + len) % (src.length - 100);
  }
  // The exact length matters to the tests at the part size. The cut may leave the last line
  // without its line end.
  return out.slice(0, units);
}

// by the heading pattern, which finds a heading anywhere in a line (these texts append them so)
function split(text: string) {
  const bounds = splitText(text, 'default');
  const chapters = chaptersFromBounds(text, bounds);
  return { bounds, chapters, names: chapters.map((c) => c.name) };
}

describe('a chapter longer than the part size is cut into numbered parts', () => {
  test('a book without headings: parts of about equal size, cut just after a line break, nothing lost', () => {
    const text = lines(250_000);
    const { chapters, names } = split(text);
    expect(names).toEqual(['第一章（1/3）', '第一章（2/3）', '第一章（3/3）']);
    // With no heading in the text, the contents cover all of it, so joining them shows that no
    // unit was dropped or repeated at a cut.
    expect(chapters.map((c) => c.content).join('')).toBe(text);
    for (const c of chapters) {
      expect(c.content.length).toBeLessThanOrEqual(PART_UNITS);
      // Three parts of 250,000 units average about 83,333. The floor rules out two full parts
      // followed by a small remainder.
      expect(c.content.length).toBeGreaterThan(70_000);
    }
    for (const c of chapters.slice(0, -1)) expect(c.content.endsWith('\n')).toBe(true);
  });

  test.each([
    ['exactly the part size: one chapter', PART_UNITS, ['第一章']],
    ['one unit more: two parts', PART_UNITS + 1, ['第一章（1/2）', '第一章（2/2）']],
  ])('%s', (_, units, expected) => {
    expect(split(lines(units)).names).toEqual(expected);
  });

  test('headings, a preface and short chapters keep their names; only the long ones are cut', () => {
    const text = lines(150_000) + '第一章 山村\n' + lines(1000) + '第二章 出门\n' + lines(210_000);
    const { names, chapters } = split(text);
    expect(names).toEqual([
      '前言（1/2）',
      '前言（2/2）',
      '第一章 山村',
      '第二章 出门（1/3）',
      '第二章 出门（2/3）',
      '第二章 出门（3/3）',
    ]);
    // The first three chapters are the two preface parts and 第一章. The heading 第二章 出门 is six units
    // long, so the content starts with the line feed after it.
    expect(
      chapters
        .slice(3)
        .map((c) => c.content)
        .join(''),
    ).toBe(text.slice(text.indexOf('第二章 出门\n') + 6));
  });

  // These texts offer no line break near a cut. The first is 260,002 units long, which does not
  // divide evenly by three, so a plain division could land inside a surrogate pair.
  test.each([
    ['one line of four-byte characters: cut between pairs', '\u{20bb7}'.repeat(130_001)],
    ['one line of NUL', '\0'.repeat(250_000)],
    ['lines longer than the reach for a break', ('甲'.repeat(30_000) + '\n').repeat(9)],
  ])('%s', (_, text) => {
    const { chapters } = split(text);
    expect(chapters.length).toBeGreaterThan(1);
    expect(chapters.map((c) => c.content).join('')).toBe(text);
    for (const c of chapters) {
      expect(c.content.length).toBeLessThanOrEqual(PART_UNITS);
      // Without the u flag the pattern sees single units: a part may not start with a low
      // surrogate or end with a high one.
      expect(c.content).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });
});

/** the whole-file split and index, and the same pushed through the sliced splitter */
function both(
  bytes: Uint8Array,
  encoding: BookEncoding,
  slice: number,
  piece: number,
  rule: 'default' | 'smart' = 'default',
) {
  const { text } = decodeBook(bytes, encoding);
  const bounds = splitText(text, rule);
  const names = chapterNames(text, bounds);
  const whole = {
    bounds: Array.from(bounds),
    names,
    index: buildChapterIndex(bytes, encoding, text, bounds, names),
  };
  const splitter = new SlicedSplitter(encoding, rule, { sliceBytes: slice });
  // The piece is what one push delivers, the slice is what the splitter works in, and neither has
  // to be a multiple of the other. The result is taken after the last push.
  for (let o = 0; o < bytes.length; o += piece) splitter.push(bytes.subarray(o, o + piece));
  const r = splitter.finish();
  return { text, whole, sliced: { bounds: Array.from(r.bounds), names: r.names, index: r.index } };
}

describe('the split in slices cuts the same parts, with byte ranges that read them back', () => {
  const headed = '第一章 甲\n' + lines(230_000) + '第二章 乙\n' + lines(5000, '\r\n');
  test.each<[string, () => Uint8Array, BookEncoding]>([
    ['UTF-8', () => utf8(headed), 'utf-8'],
    ['GBK, CRLF', () => encodeGbk(lines(260_000, '\r\n')), 'gbk'],
    ['UTF-16LE with a byte-order mark', () => utf16(headed, true, true), 'utf-16le'],
    ['UTF-8, one line of four-byte characters', () => utf8('\u{20bb7}'.repeat(120_000)), 'utf-8'],
    // every grid point just after a line feed: slices end right there
    ['UTF-8, lines of exactly the grid', () => utf8(('a'.repeat(1023) + '\n').repeat(300)), 'utf-8'],
  ])('%s', (_, bytes, encoding) => {
    const b = bytes();
    // Pairs of slice and piece size. 777 does not divide 5000, so pushes straddle slice ends,
    // while the last slice of 1,048,576 bytes is larger than any book in the table.
    for (const [slice, piece] of [
      [4096, 4096],
      [5000, 777],
      [65_536, 10_000],
      [1 << 20, 1 << 16],
    ]) {
      // the smart rule chooses its headings at the end, its chapters cut as the pattern's are
      const smart = both(b, encoding, slice, piece, 'smart');
      expect(smart.sliced, `slices of ${slice}, the smart rule`).toEqual(smart.whole);
      const { text, whole, sliced } = both(b, encoding, slice, piece);
      // With a single chapter, equal results would say nothing about cutting.
      expect(whole.names.length).toBeGreaterThan(1);
      expect(sliced, `slices of ${slice}`).toEqual(whole);
      expect(whole.index).not.toBeNull();
      const index = whole.index!;
      index.chapters.forEach((entry, i) => {
        const content = decodeChapter(entry, index.encoding, b.subarray(entry.start, entry.end));
        expect(content).toBe(text.slice(whole.bounds[i * 3 + 1], whole.bounds[i * 3 + 2]));
      });
    }
  });
});

describe('a place stored before the cut opens at the same character', () => {
  // chapters: 前言 (0–10), 第一章 in three parts (20–120–220–300), 第二章 (310–400)
  const bounds = [-2, 0, 10, 10, 20, 120, -3, 120, 220, -3, 220, 300, 300, 310, 400];
  // Old offset 150 passes the first part's 100 units and lands at 50 in the second. Offset 200
  // belongs to the part that begins there. Offset 500 leaves 300, which is not clamped to the last
  // part's 80 units. Two extra parts move old chapter 4 to 6.
  test.each([
    ['a chapter before any cut one', 0, 5, { index: 0, offset: 5 }],
    ['the start of a cut chapter', 1, 0, { index: 1, offset: 0 }],
    ['inside its second part', 1, 150, { index: 2, offset: 50 }],
    ['exactly at a cut', 1, 200, { index: 3, offset: 0 }],
    ['past its end: in the last part', 1, 500, { index: 3, offset: 300 }],
    ['the chapter after it', 2, 7, { index: 4, offset: 7 }],
    ['a chapter beyond the book', 4, 3, { index: 6, offset: 3 }],
  ])('%s', (_, index, offset, expected) => {
    expect(placeInParts(bounds, index, offset)).toEqual(expected);
  });
});
