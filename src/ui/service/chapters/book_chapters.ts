// Opening a book's chapters: through its kept chapter index when the host has
// one for the book's current bytes and choices (only the shown chapter is
// read), else by splitting the whole file in the worker, which also builds the
// index that the host then keeps for the next opening. Whatever goes wrong on
// the index path ends in a plain split, so an index can cost time but never
// show text other than the file's.
import type { NChapter } from '../../../core/reader/n_chapter';
import { splitUrl, splitUrlToIndex } from '../split/split_client';
import { bookUrl } from '../library_api';
import { fetchChapterIndex, storeChapterIndex, type SplitChoices } from './chapter_index_api';
import { IndexedBook } from './indexed_book';

const books = new WeakMap<readonly NChapter[], IndexedBook>();

/** the chapters of a book whose chapter `wanted` is read at once; never empty */
export async function openBookChapters(
  path: string,
  choices: SplitChoices,
  wanted: number,
): Promise<NChapter[]> {
  const kept = await fetchChapterIndex(path, choices);
  if (kept) {
    const opened = await openIndexed(new IndexedBook(path, kept.index, kept.fingerprint), wanted);
    if (opened) return opened;
  }
  const split = await splitUrlToIndex(bookUrl(path));
  if ('chapters' in split) return split.chapters;
  void storeChapterIndex(path, {
    fingerprint: split.fingerprint,
    encodingChoice: choices.encoding,
    ruleChoice: choices.rule,
    index: split.index,
  });
  const opened = await openIndexed(new IndexedBook(path, split.index, split.fingerprint), wanted);
  // the file changed in the moment between the split and the read: split what is there now
  return opened ?? (await splitUrl(bookUrl(path))).chapters;
}

async function openIndexed(book: IndexedBook, wanted: number): Promise<NChapter[] | null> {
  try {
    await book.load(Math.max(0, Math.min(wanted, book.length - 1)));
  } catch {
    return null;
  }
  books.set(book.chapters, book);
  return book.chapters;
}

/** resolves once chapter i of chapters can be read without waiting (at once for a book held whole) */
export function prepareChapter(chapters: readonly NChapter[], i: number): Promise<void> {
  return (
    books
      .get(chapters)
      ?.load(i)
      .catch(() => {}) ?? Promise.resolve()
  );
}

/** the length in code units of chapter i's content, without reading a chapter not yet read */
export function chapterContentLength(chapters: readonly NChapter[], i: number): number {
  return books.get(chapters)?.contentLength(i) ?? chapters[i].content.length;
}
