// A book's notes go with the book: once the library has deleted a book file,
// its keys in "n_notes_box" (its notes, its recent searches, its time read)
// and a text book's own replacement rules in "n_reader_box" are erased, through the store sync so that every
// open UI hears of it.
import { basename } from 'node:path';
import { FileStat } from '../../core/library/file_stat';
import { notesKey } from '../../core/notes/notes';
import {
  READING_TIME_SUFFIX,
  REPLACE_RULES_SUFFIX,
  SEARCHES_SUFFIX,
  STORES,
} from '../../core/store/catalogue';
import type { HostContext } from '../context';

export function eraseNotesWithBooks(
  ctx: Pick<HostContext, 'onBookDeleted' | 'stores'>,
  erase: (store: string, key: string) => Promise<void>,
): () => void {
  return ctx.onBookDeleted(async (realPath) => {
    const name = basename(realPath);
    const keys: Array<[string, string]> = [
      [STORES.notes, notesKey(name)],
      [STORES.notes, name + SEARCHES_SUFFIX],
      [STORES.notes, name + READING_TIME_SUFFIX],
    ];
    // a text book's own rules are kept under its book name (the file name up to its first ".")
    const book = FileStat.fromPath(name);
    if (book.ext.toLowerCase() === 'txt') keys.push([STORES.reader, book.name + REPLACE_RULES_SUFFIX]);
    for (const [store, key] of keys)
      if (ctx.stores.box(store).typeOf(key) !== undefined) await erase(store, key);
  });
}
