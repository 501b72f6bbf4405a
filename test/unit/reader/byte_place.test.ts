/*
 * Checks that a reading position survives a change of encoding by passing through the one thing
 * both decodings share, the byte in the book. A character offset in a chapter becomes a byte
 * position through one index, then a second index finds the chapter holding that byte and turns it
 * back into an offset. Both indexes are built afresh from the same bytes, so nothing is carried
 * over but the byte number.
 */
import { describe, expect, test } from 'vitest';
import { buildChapterIndex, type ChapterIndex } from '../../../src/core/reader/chapter_index';
import { byteOfOffset, chapterAtByte, offsetOfByte } from '../../../src/core/reader/byte_place';
import type { BookEncoding } from '../../../src/core/reader/decode';
import { chapterNames, splitBook } from '../../../src/core/reader/split';
import { concat, encodeGbk, utf16, utf8 } from './corpus';

/**
 * The encoding is forced, not detected, so a book can also be indexed in a wrong one. Text and
 * bounds are returned too, for tests that look at the characters behind a place.
 */
function indexIn(bytes: Uint8Array, encoding: BookEncoding): { index: ChapterIndex; text: string; bounds: Int32Array } {
  const book = splitBook(bytes, { encoding });
  const index = buildChapterIndex(bytes, book.encoding, book.text, book.bounds, chapterNames(book.text, book.bounds));
  expect(index).not.toBeNull();
  return { index: index!, text: book.text, bounds: book.bounds };
}

/** every place of a chapter, mapped to its byte in one encoding and back from it in another */
function mapPlace(bytes: Uint8Array, from: BookEncoding, to: BookEncoding, chapter: number, offset: number) {
  const a = indexIn(bytes, from).index;
  const entry = a.chapters[chapter];
  // entry.start and entry.end count from the start of the book. The function gets just the
  // chapter's own bytes, yet answers with a position in the whole book, which the second index can
  // look up.
  const byte = byteOfOffset(entry, from, bytes.subarray(entry.start, entry.end), offset);
  const b = indexIn(bytes, to).index;
  const i = chapterAtByte((k) => b.chapters[k].start, b.chapters.length, byte);
  const e = b.chapters[i];
  return { byte, chapter: i, offset: offsetOfByte(e, to, bytes.subarray(e.start, e.end), byte) };
}

const BODY = '前言一行\n第一章 山村\n　　正文一，他说\u{20bb7}好。\r\n　　又一行\n第二章 出门\n　　正文二\n尾';

describe('a place mapped through its byte', () => {
  test.each<[string, Uint8Array, BookEncoding]>([
    ['UTF-8', utf8(BODY), 'utf-8'],
    ['UTF-8 with a byte-order mark', concat(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(BODY)), 'utf-8'],
    ['GBK', encodeGbk(BODY.replace('\u{20bb7}', '吉')), 'gbk'],
    ['UTF-16LE', utf16(BODY, true, false), 'utf-16le'],
  ])('%s: every character of every chapter comes back to itself', (_, bytes, encoding) => {
    const { index } = indexIn(bytes, encoding);
    index.chapters.forEach((entry, c) => {
      // The loop includes entry.length, the place just after the last character, and steps by
      // UTF-16 units, so it also lands inside the surrogate pair.
      for (let o = 0; o <= entry.length; o++) {
        const back = mapPlace(bytes, encoding, encoding, c, o);
        // a chapter's end is where the next one's range begins: that one's start
        if (o === entry.length && c < index.chapters.length - 1 && back.chapter === c + 1) {
          expect(back.offset).toBe(0);
          continue;
        }
        expect([c, o, back.chapter]).toEqual([c, o, c]);
        // the low half of a surrogate pair begins where its pair does
        expect([o, o - 1]).toContain(back.offset);
      }
    });
  });

  test('read as UTF-8, then as GBK: the same character (a GBK book first read in the wrong encoding)', () => {
    const text = BODY.replace('\u{20bb7}', '吉');
    const bytes = encodeGbk(text);
    const gbk = indexIn(bytes, 'gbk');
    // read as UTF-8 the headings are not found: one chapter, "又" wherever its bytes decode to
    const utf = indexIn(bytes, 'utf-8');
    const entry = utf.index.chapters[0];
    const range = bytes.subarray(entry.start, entry.end);
    // The GBK length of the text before 又一行 is the byte position where those characters begin.
    const want = encodeGbk(text.slice(0, text.indexOf('又一行'))).length;
    const offset = offsetOfByte(entry, 'utf-8', range, want);
    const mapped = mapPlace(bytes, 'utf-8', 'gbk', 0, offset);
    expect(mapped.chapter).toBe(1);
    // Bounds hold three numbers per chapter, the last two being content start and end, so chapter
    // 1 has its content at slots 4 and 5.
    const content = gbk.text.slice(gbk.bounds[4], gbk.bounds[5]);
    expect(content.slice(mapped.offset, mapped.offset + 3)).toBe('又一行');
  });

  test('an offset past the content is its end; a byte before the content is its start', () => {
    const bytes = utf8(BODY);
    const { index } = indexIn(bytes, 'utf-8');
    const entry = index.chapters[2];
    const range = bytes.subarray(entry.start, entry.end);
    expect(byteOfOffset(entry, 'utf-8', range, 10_000)).toBe(entry.end);
    // Byte 0 lies far before chapter 2, and the result is held at 0, not negative.
    expect(offsetOfByte(entry, 'utf-8', range, 0)).toBe(0);
    expect(offsetOfByte(entry, 'utf-8', range, entry.end + 50)).toBe(entry.length);
  });
});
