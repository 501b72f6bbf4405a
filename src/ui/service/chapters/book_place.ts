// A reading place as a byte of the book file, for chapters read through the
// book's chapter index: what keeps the place when the book is read again in
// another encoding. Only the chapter's byte range is read.
import { byteOfOffset, chapterAtByte, offsetOfByte } from '../../../core/reader/byte_place';
import { packedEntry } from '../../../core/reader/chapter_index';
import type { BookPoint } from '../../../core/reader/reading_position';
import type { NChapter } from '../../../core/reader/n_chapter';
import { indexedBookOf } from './book_chapters';
import { readBookRange } from '../host/book_range';

/** the byte where content offset `offset` of chapter i begins; null when it cannot be known */
export async function byteOfPlace(
  chapters: readonly NChapter[],
  i: number,
  offset: number,
): Promise<number | null> {
  const book = indexedBookOf(chapters);
  if (!book || i < 0 || i >= book.length) return null;
  const entry = packedEntry(book.index, i);
  try {
    const range = await readBookRange(book.path, entry.start, entry.end, book.fingerprint);
    return byteOfOffset(entry, book.index.encoding, range, offset);
  } catch {
    return null;
  }
}

/** the chapter and content offset of the character at byte `byte`; null when it cannot be known */
export async function placeOfByte(chapters: readonly NChapter[], byte: number): Promise<BookPoint | null> {
  const book = indexedBookOf(chapters);
  if (!book || book.length === 0) return null;
  const ranges = book.index.ranges;
  const chapter = chapterAtByte((k) => ranges[k * 4], book.length, byte);
  const entry = packedEntry(book.index, chapter);
  try {
    const range = await readBookRange(book.path, entry.start, entry.end, book.fingerprint);
    return { chapter, offset: offsetOfByte(entry, book.index.encoding, range, byte) };
  } catch {
    return null;
  }
}
