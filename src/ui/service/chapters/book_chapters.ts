// Opening a book's chapters: the split worker takes the book's kept chapter
// index when the host has one for the book's current bytes and choices (then
// only the shown chapter is read), or splits the whole file, which also
// builds the index that the host keeps for the next opening. Whatever goes
// wrong on the index path ends in a plain split, so an index can cost time
// but never show text other than the file's.
import { chapterLengths } from '../../../core/reader/chapter_units';
import type { NChapter } from '../../../core/reader/n_chapter';
import { openIndexed, splitUrl, type SplitResult } from '../split/split_client';
import type { BookChoices } from '../split/split_protocol';
import type { ReplaceRule } from '../../../core/reader/replace_rules';
import { chapterIndexPlace } from '../host/chapter_index';
import { bookUrl } from '../host/library';
import { IndexedBook } from './indexed_book';

const books = new WeakMap<readonly NChapter[], IndexedBook>();

/**
 * The chapters of a book split by these choices, chapter `wanted` read at
 * once; never empty. Rejects as a split does (a file that cannot be read, a
 * rule that cannot be used).
 */
export async function openBookChapters(
  path: string,
  choices: BookChoices,
  wanted: number,
  replace: ReplaceRule[] = [],
): Promise<SplitResult> {
  const place = chapterIndexPlace(path, choices);
  // a kept index that turns out stale (the book changed in between) is stale
  // at the host too, so the second round splits the book
  for (let round = 0; round < 2; round++) {
    const answer = await openIndexed(bookUrl(path), place, { ...choices, replace });
    if ('chapters' in answer) return answer;
    const book = await IndexedBook.open(path, answer.packed, answer.fingerprint, replace);
    try {
      await book.load(Math.max(0, Math.min(wanted, book.length - 1)));
    } catch {
      continue;
    }
    books.set(book.chapters, book);
    const { encoding, bounds } = answer.packed;
    // lengths and bounds stay the file's: a rule changes what a chapter shows, not where it lies
    const slowRules = book.slowRules;
    return { encoding, chapters: book.chapters, lengths: chapterLengths(bounds), bounds, slowRules };
  }
  return splitUrl(bookUrl(path), { ...choices, replace });
}

/** the book behind chapters read through its chapter index (undefined for a book split whole) */
export function indexedBookOf(chapters: readonly NChapter[]): IndexedBook | undefined {
  return books.get(chapters);
}

/** resolves once chapter i of chapters (as opened) can be read without waiting; at once for a book held whole */
export function prepareChapter(chapters: readonly NChapter[], i: number): Promise<void> {
  return (
    books
      .get(chapters)
      ?.load(i)
      .catch(() => {}) ?? Promise.resolve()
  );
}
