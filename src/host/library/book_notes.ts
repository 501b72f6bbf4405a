// A book's notes go with the book: once the library has deleted a book file,
// its key in "n_notes_box" is erased, through the store sync so that every
// open UI hears of it.
import { basename } from 'node:path';
import { notesKey } from '../../core/notes/notes';
import { STORES } from '../../core/store/catalogue';
import type { HostContext } from '../context';

export function eraseNotesWithBooks(
  ctx: Pick<HostContext, 'onBookDeleted' | 'stores'>,
  erase: (store: string, key: string) => Promise<void>,
): () => void {
  return ctx.onBookDeleted(async (realPath) => {
    const key = notesKey(basename(realPath));
    if (ctx.stores.box(STORES.notes).typeOf(key) !== undefined) await erase(STORES.notes, key);
  });
}
