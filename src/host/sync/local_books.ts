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
import { FileStat } from '../../core/library/file_stat';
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

/** the name the reader keys a book's place by: the file name up to its first "." (as FileStat names it) */
export function placeName(fileName: string): string {
  return FileStat.fromPath(fileName).name;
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

/** what the reader's keys of a place name hold, whatever the book's format */
export interface StoredPlace {
  chapter: number | null;
  offset: number | null;
  cfi: string | null;
  page: number | null;
}

/** the keys of a book never opened */
export const NO_PLACE: StoredPlace = { chapter: null, offset: null, cfi: null, page: null };

export function storedPlaceOfName(stores: StoreLayer, name: string): StoredPlace {
  const reader = stores.box(STORES.reader);
  const number = (v: unknown) => (typeof v === 'number' ? v : null);
  const cfi = reader.get(name + EPUB_POSITION_SUFFIX, null);
  return {
    chapter: number(reader.get(name + LAST_READ_SUFFIX, null)),
    offset: number(reader.get(name + LAST_READ_OFFSET_SUFFIX, null)),
    cfi: typeof cfi === 'string' && cfi ? cfi : null,
    page: number(stores.box(STORES.pdf).get(name + PDF_RECORD_SUFFIX, null)),
  };
}

/** a book's place of those keys; null when the book has none (it was never opened) */
export function anchorOfPlace(format: BookFormat, place: StoredPlace): Anchor | null {
  if (format === 'txt')
    return place.chapter === null
      ? null
      : { format: 'txt', chapter: place.chapter, offset: place.offset ?? 0, quote: EMPTY_QUOTE };
  if (format === 'epub')
    return place.cfi === null ? null : { format: 'epub', cfi: place.cfi, quote: EMPTY_QUOTE };
  return place.page === null ? null : { format: 'pdf', page: place.page, quote: EMPTY_QUOTE };
}

/** the place the reader stored for the book; null when it was never opened */
export function storedAnchor(stores: StoreLayer, book: Pick<LocalBook, 'name' | 'format'>): Anchor | null {
  return anchorOfPlace(book.format, storedPlaceOfName(stores, placeName(book.name)));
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
