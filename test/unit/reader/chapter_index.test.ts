/*
 * Checks the index that lets one chapter be decoded from its own byte range without reading the
 * rest of the book. A book is split as a whole, an index is built from that split, and then the
 * ranges are cut out and decoded one at a time for comparison with the chapters of a separate full
 * split. The remaining tests cover the refusals: a book that cannot be indexed, bytes that do not
 * fit their entry, and stored data that is malformed.
 */
import { describe, expect, test } from 'vitest';
import {
  buildChapterIndex,
  decodeChapter,
  parseChapterIndex,
  type ChapterIndex,
} from '../../../src/core/reader/chapter_index';
import { chapterNames, getChapters, splitBook } from '../../../src/core/reader/split';
import { concat, encodeGbk, makeBook, sourceText, utf16, utf8 } from './corpus';

/**
 * No encoding is passed, so the split detects it. A null from the builder is handed on, because
 * one test expects it.
 */
function indexOf(bytes: Uint8Array): ChapterIndex | null {
  const book = splitBook(bytes);
  return buildChapterIndex(
    bytes,
    book.encoding,
    book.text,
    book.bounds,
    chapterNames(book.text, book.bounds),
  );
}

/** every chapter read from its range alone equals the chapter of the whole split */
function expectRangesMatchSplit(bytes: Uint8Array): ChapterIndex {
  const index = indexOf(bytes);
  expect(index).not.toBeNull();
  const whole = getChapters(bytes);
  expect(index!.chapters.map((c) => c.name)).toEqual(whole.map((c) => c.name));
  index!.chapters.forEach((entry, i) => {
    // The slice is a copy holding nothing but the range, so the decoder cannot lean on
    // neighbouring bytes.
    const text = decodeChapter(entry, index!.encoding, bytes.slice(entry.start, entry.end));
    expect(text).toBe(whole[i].content);
    // The length is in UTF-16 units of decoded text, not bytes; a place in the chapter is measured
    // against it.
    expect(entry.length).toBe(whole[i].content.length);
  });
  return index!;
}

const BODY = '前言\n第一章 山村\n正文一\n他一连说了三回\n第二章 出门\r\n正文二\r\n\n\n12章 标题\n\u{20bb7}尾';

describe('a chapter read from its byte range is the chapter of the whole split', () => {
  test.each<[string, () => Uint8Array]>([
    ['UTF-8: preface, a heading inside a line, CRLF, a name starting with line feeds', () => utf8(BODY)],
    ['UTF-8 with a byte-order mark', () => concat(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(BODY))],
    [
      'UTF-8 with U+FEFF at the start of a later line',
      () => utf8('第一章 甲\n\ufeff正文\n第二章 乙\n\ufeff尾'),
    ],
    ['GBK', () => encodeGbk(BODY.replace('\u{20bb7}', '吉'))],
    // a lead byte right before a line break, and one at the very end: replacement characters
    [
      'GBK with broken sequences',
      () =>
        concat(
          encodeGbk('第一章 甲\n正文'),
          Uint8Array.of(0x81, 0x0a),
          encodeGbk('第二章 乙\n尾'),
          Uint8Array.of(0xfe),
        ),
    ],
    ['CR-only line ends', () => encodeGbk('第一章 甲\r正文一\r第二章 乙\r正文二')],
    ['UTF-16LE with a byte-order mark', () => utf16(BODY, true, true)],
    ['UTF-16BE with a byte-order mark', () => utf16(BODY, false, true)],
    ['no heading at all (one whole-book chapter)', () => encodeGbk('只有正文。\n没有标题。')],
    ['an empty file', () => new Uint8Array(0)],
  ])('%s', (_, bytes) => {
    expectRangesMatchSplit(bytes());
  });

  test('a 5,000-chapter GBK book: ranges are line-aligned and each one small', () => {
    const bytes = encodeGbk(makeBook(sourceText().slice(0, 400_000), 5000, 60, 1, '\n', 'plain'));
    const index = expectRangesMatchSplit(bytes);
    expect(index.encoding).toBe('gbk');
    for (const c of index.chapters) {
      // A GBK trail byte is 0x40 or higher, so a 0x0a before the range is a real line feed and not
      // half a character.
      expect(c.start === 0 || bytes[c.start - 1] === 0x0a).toBe(true);
      // Sixty characters take about 120 bytes in GBK. The limit leaves room for the heading and a
      // long last line, but fails if ranges grow towards the size of the book.
      expect(c.end - c.start).toBeLessThan(4096);
    }
  });
});

test('a book whose line breaks do not line up with its text is not indexed', () => {
  // UTF-16 of an odd length: the last byte decodes to a replacement character of its own
  const bytes = concat(utf16('第一章 甲\n正文', true, true), Uint8Array.of(0x41));
  expect(indexOf(bytes)).toBeNull();
});

test('decoding a range refuses bytes that cannot be the indexed ones', () => {
  const bytes = utf8('第一章 甲\n正文一二三\n第二章 乙\n正文');
  const index = indexOf(bytes)!;
  const e = index.chapters[0];
  // One byte is missing here, so the byte count disagrees with the entry. The next case has the
  // right byte count, but its entry claims 50 units more than the bytes decode to, which takes a
  // second check.
  expect(() => decodeChapter(e, 'utf-8', bytes.slice(e.start, e.end - 1))).toThrow(/wrong length/);
  expect(() => decodeChapter({ ...e, length: e.length + 50 }, 'utf-8', bytes.slice(e.start, e.end))).toThrow(
    /less text/,
  );
});

test('only a well-formed index of this version parses', () => {
  const good = indexOf(utf8('第一章 甲\n正文'))!;
  // The trip through JSON shows that the index consists of plain data and loses nothing when
  // stored as text.
  expect(parseChapterIndex(JSON.parse(JSON.stringify(good)))).toEqual(good);
  for (const bad of [
    null,
    // written before long chapters were cut into parts
    { ...good, version: 1 },
    { ...good, encoding: 'latin1' },
    { ...good, chapters: [] },
    { ...good, chapters: [{ ...good.chapters[0], start: -1 }] },
    { ...good, chapters: [{ ...good.chapters[0], end: 0, start: 5 }] },
    { ...good, chapters: [{ ...good.chapters[0], name: 3 }] },
    { ...good, bounds: [0, 1] },
  ])
    expect(parseChapterIndex(bad)).toBeNull();
});
