// A book's notes go with the book: once the library has deleted a book file,
// its keys in "n_notes_box" (its notes, its recent searches) are erased, through the store sync so that every
// open UI hears of it.
import { basename } from 'node:path';
import { notesKey } from '../../core/notes/notes';
import { SEARCHES_SUFFIX, STORES } from '../../core/store/catalogue';
import type { HostContext } from '../context';

export function eraseNotesWithBooks(
  ctx: Pick<HostContext, 'onBookDeleted' | 'stores'>,
  erase: (store: string, key: string) => Promise<void>,
): () => void {
  return ctx.onBookDeleted(async (realPath) => {
    const name = basename(realPath);
    for (const key of [notesKey(name), name + SEARCHES_SUFFIX])
      if (ctx.stores.box(STORES.notes).typeOf(key) !== undefined) await erase(STORES.notes, key);
  });
}
