// The device's side of what syncs: the books in the library folder, the place
// each was left at (the reader's stored keys), and its notes in "n_notes_box".
// Notes that come from the server are merged into the stored list in one step
// with reading it, so a note the reader adds meanwhile is never overwritten;
// every open UI hears of the change as of any other write.
import { readdir, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { HostMessage } from '../../core/protocol';
import { mergeNotes, notesKey, readNotes, storedNotes, type Note } from '../../core/notes/notes';
import type { Anchor } from '../../core/reader/anchor';
import {
  EPUB_POSITION_SUFFIX,
  LAST_OPENED_SUFFIX,
  LAST_READ_OFFSET_SUFFIX,
  LAST_READ_SUFFIX,
  PDF_RECORD_SUFFIX,
  READ_PROGRESS_SUFFIX,
  STORES,
} from '../../core/store/catalogue';
import { toJson } from '../../core/store/value';
import { sortedNotes } from '../../core/sync/book_records';
import type { StoreLayer } from '../store';
import { contentFingerprint } from './book_fingerprint';

export type BookFormat = 'txt' | 'epub' | 'pdf';

export interface LocalBook {
  /** the file name in the library folder, extension included */
  name: string;
  path: string;
  format: BookFormat;
  fingerprint: string;
  size: number;
}

const FORMATS: Record<string, BookFormat> = { '.txt': 'txt', '.epub': 'epub', '.pdf': 'pdf' };

export function formatOf(name: string): BookFormat | null {
  return FORMATS[extname(name).toLowerCase()] ?? null;
}

/** the name the reader keys a book's place by: the file name without its extension */
export function placeName(fileName: string): string {
  return fileName.slice(0, fileName.length - extname(fileName).length);
}

/** the books of the library folder with their fingerprints; none when the folder is not there yet */
export async function listBooks(libraryDir: string): Promise<LocalBook[]> {
  let entries;
  try {
    entries = await readdir(libraryDir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const books: LocalBook[] = [];
  for (const entry of entries) {
    const format = entry.isFile() && !entry.name.startsWith('.') ? formatOf(entry.name) : null;
    if (!format) continue;
    const path = join(libraryDir, entry.name);
    const size = (await stat(path).catch(() => null))?.size ?? 0;
    books.push({
      name: entry.name,
      path,
      format,
      size,
      fingerprint: await contentFingerprint(path, entry.name),
    });
  }
  return books;
}

const EMPTY_QUOTE = { before: '', at: '', after: '' };

/** the place the reader stored for the book; null when it was never opened */
export function storedAnchor(stores: StoreLayer, book: Pick<LocalBook, 'name' | 'format'>): Anchor | null {
  const base = placeName(book.name);
  if (book.format === 'txt') {
    const reader = stores.box(STORES.reader);
    const chapter = reader.get(base + LAST_READ_SUFFIX, null);
    if (typeof chapter !== 'number') return null;
    const offset = reader.get(base + LAST_READ_OFFSET_SUFFIX, null);
    return { format: 'txt', chapter, offset: typeof offset === 'number' ? offset : 0, quote: EMPTY_QUOTE };
  }
  if (book.format === 'epub') {
    const cfi = stores.box(STORES.reader).get(base + EPUB_POSITION_SUFFIX, null);
    return typeof cfi === 'string' && cfi ? { format: 'epub', cfi, quote: EMPTY_QUOTE } : null;
  }
  const page = stores.box(STORES.pdf).get(base + PDF_RECORD_SUFFIX, null);
  return typeof page === 'number' ? { format: 'pdf', page, quote: EMPTY_QUOTE } : null;
}

/** the store keys whose change moves a book's place, as [store, key] */
export function placeKeys(fileName: string): Array<[string, string]> {
  const base = placeName(fileName);
  return [
    [STORES.reader, base + LAST_READ_SUFFIX],
    [STORES.reader, base + LAST_READ_OFFSET_SUFFIX],
    [STORES.reader, base + EPUB_POSITION_SUFFIX],
    [STORES.pdf, base + PDF_RECORD_SUFFIX],
  ];
}

/** how far the book is read, 0 to 100, from the shelf's record */
export function storedPercentage(stores: StoreLayer, fileName: string): number {
  const v = stores.box(STORES.common).get(fileName + READ_PROGRESS_SUFFIX, null);
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(100, v * 100)) : 0;
}

/** when the book was last opened here (ms), 0 when never */
export function lastOpened(stores: StoreLayer, fileName: string): number {
  const v = stores.box(STORES.common).get(fileName + LAST_OPENED_SUFFIX, null);
  return typeof v === 'number' ? v : 0;
}

/** the book's notes as stored (tombstones included), in id order */
export function storedNoteList(stores: StoreLayer, fileName: string, log: (line: string) => void): Note[] {
  const key = notesKey(fileName);
  return sortedNotes(readNotes(stores.box(STORES.notes).get(key, null), log, key).notes);
}

/**
 * Joins notes from the server into the book's stored list; resolves once the
 * write is on disk. Nothing is written when they add nothing, or when the
 * stored value is not a list (it is kept as it is).
 */
export async function mergeIntoStore(
  stores: StoreLayer,
  broadcast: (message: HostMessage) => void,
  fileName: string,
  incoming: readonly Note[],
  log: (line: string) => void,
): Promise<void> {
  const key = notesKey(fileName);
  const box = stores.box(STORES.notes);
  // read, merge and put without a pause between them: no other write can come in between
  const current = readNotes(box.get(key, null), log, key);
  if (current.unreadable) return;
  const merged = sortedNotes(mergeNotes(current.notes, incoming));
  if (JSON.stringify(merged) === JSON.stringify(sortedNotes(current.notes))) return;
  const text = storedNotes({ ...current, notes: merged });
  if (text === null) return;
  const written = box.put(key, text);
  const type = box.typeOf(key);
  broadcast({
    t: 'change',
    store: STORES.notes,
    key,
    ...(type === undefined ? {} : { value: { type, value: toJson(text) } }),
  });
  await written;
}
