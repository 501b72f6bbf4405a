// What sync keeps on the server for each book, and how two copies of it join.
// A book is known by the fingerprint of its content, so a renamed or moved copy
// of the same file is the same book; the name travels along for people to read.
import type { Anchor } from '../reader/anchor';
import { mergeNotes, noteOf, type Note } from '../notes/notes';

export const RECORD_VERSION = 1;

/** where a device left a book */
export interface ProgressRecord {
  version: typeof RECORD_VERSION;
  fingerprint: string;
  /** the book's file name on the device that wrote it */
  book: string;
  anchor: Anchor;
  /** 0 to 100 */
  percentage: number;
  /** the chapter's title there, '' when the reader did not say */
  chapter: string;
  device: string;
  /** milliseconds since 1970 */
  updatedAt: number;
}

/** a book's bookmarks, highlights and notes, tombstones included */
export interface NotesRecord {
  version: typeof RECORD_VERSION;
  fingerprint: string;
  book: string;
  notes: Note[];
}

/** one file of a book in the index: a hash of its text, who wrote it and when */
export interface IndexEntry {
  hash: string;
  device: string;
  at: number;
}

export interface IndexBook {
  /** the book's file name where it was last recorded */
  name: string;
  /** the file's size in bytes, for "同步书籍文件" */
  size: number;
  progress?: IndexEntry;
  notes?: IndexEntry;
  /** set once the book file itself is on the server, under books/<name> (its hash: the fingerprint) */
  file?: IndexEntry;
  /** the file's name under books/ when it is not `name` (another book took that name first) */
  fileName?: string;
}

/** index.json: every book of every device and the versions of its files, so that one GET tells what changed */
export interface SyncIndex {
  version: typeof RECORD_VERSION;
  books: Record<string, IndexBook>;
}

export const EMPTY_INDEX: SyncIndex = Object.freeze({ version: RECORD_VERSION, books: {} });

/** the server's paths of a book's files */
export const progressPath = (fingerprint: string) => `progress/${fingerprint}.json`;
export const notesPath = (fingerprint: string) => `notes/${fingerprint}.json`;
export const bookFilePath = (name: string) => `books/${name}`;
export const INDEX_PATH = 'index.json';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function anchorOf(v: unknown): Anchor | null {
  if (!isObject(v) || !isObject(v.quote)) return null;
  if (v.format === 'txt' && typeof v.chapter === 'number' && typeof v.offset === 'number') return v as Anchor;
  if (v.format === 'epub' && typeof v.cfi === 'string') return v as Anchor;
  if (v.format === 'pdf' && typeof v.page === 'number') return v as Anchor;
  return null;
}

/** a progress record from the server's text; null when it is absent or not one */
export function readProgress(text: string | null): ProgressRecord | null {
  const v = parse(text);
  if (!isObject(v) || typeof v.fingerprint !== 'string' || !isTime(v.updatedAt)) return null;
  const anchor = anchorOf(v.anchor);
  if (!anchor) return null;
  return {
    version: RECORD_VERSION,
    fingerprint: v.fingerprint,
    book: typeof v.book === 'string' ? v.book : '',
    anchor,
    percentage: typeof v.percentage === 'number' && Number.isFinite(v.percentage) ? v.percentage : 0,
    chapter: typeof v.chapter === 'string' ? v.chapter : '',
    device: typeof v.device === 'string' ? v.device : '',
    updatedAt: v.updatedAt,
  };
}

/** the later of two places: a reader going back in a book is as good as one going on */
export function laterProgress(a: ProgressRecord | null, b: ProgressRecord | null): ProgressRecord | null {
  if (!a || !b) return a ?? b;
  return b.updatedAt > a.updatedAt ? b : a;
}

/** a notes record from the server's text; null when absent, notes that are not notes left out */
export function readNotesRecord(text: string | null): NotesRecord | null {
  const v = parse(text);
  if (!isObject(v) || typeof v.fingerprint !== 'string' || !Array.isArray(v.notes)) return null;
  const notes: Note[] = [];
  for (const item of v.notes) {
    const note = noteOf(item);
    if (note) notes.push(note);
  }
  return {
    version: RECORD_VERSION,
    fingerprint: v.fingerprint,
    book: typeof v.book === 'string' ? v.book : '',
    notes: mergeNotes([], notes),
  };
}

/** the notes in a fixed order (by id), so that one set of notes is always one text and one hash */
export function sortedNotes(notes: readonly Note[]): Note[] {
  return [...notes].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function entryOf(v: unknown): IndexEntry | undefined {
  if (!isObject(v) || typeof v.hash !== 'string' || !isTime(v.at)) return undefined;
  return { hash: v.hash, device: typeof v.device === 'string' ? v.device : '', at: v.at };
}

export function readIndex(text: string | null): SyncIndex {
  const v = parse(text);
  const books: Record<string, IndexBook> = {};
  if (isObject(v) && isObject(v.books)) {
    for (const [fingerprint, b] of Object.entries(v.books)) {
      if (!isObject(b) || typeof b.name !== 'string') continue;
      const book: IndexBook = { name: b.name, size: typeof b.size === 'number' ? b.size : 0 };
      const progress = entryOf(b.progress);
      const notes = entryOf(b.notes);
      const file = entryOf(b.file);
      if (progress) book.progress = progress;
      if (notes) book.notes = notes;
      if (file) book.file = file;
      if (typeof b.fileName === 'string') book.fileName = b.fileName;
      books[fingerprint] = book;
    }
  }
  return { version: RECORD_VERSION, books };
}

const laterEntry = (a?: IndexEntry, b?: IndexEntry): IndexEntry | undefined =>
  !a || !b ? (a ?? b) : b.at > a.at ? b : a;

/** two indexes joined: of each file the entry written last */
export function mergeIndex(a: SyncIndex, b: SyncIndex): SyncIndex {
  const books: Record<string, IndexBook> = { ...a.books };
  for (const [fingerprint, theirs] of Object.entries(b.books)) {
    const ours = books[fingerprint];
    if (!ours) {
      books[fingerprint] = theirs;
      continue;
    }
    const merged: IndexBook = {
      name: (theirs.progress?.at ?? 0) > (ours.progress?.at ?? 0) ? theirs.name : ours.name,
      size: ours.size || theirs.size,
    };
    const progress = laterEntry(ours.progress, theirs.progress);
    const notes = laterEntry(ours.notes, theirs.notes);
    const file = laterEntry(ours.file, theirs.file);
    if (progress) merged.progress = progress;
    if (notes) merged.notes = notes;
    if (file) merged.file = file;
    const fileName = file === theirs.file ? theirs.fileName : ours.fileName;
    if (fileName) merged.fileName = fileName;
    books[fingerprint] = merged;
  }
  return { version: RECORD_VERSION, books };
}

/** the index as written: books in a fixed order, so that an unchanged index is an unchanged text */
export function indexText(index: SyncIndex): string {
  const books: Record<string, IndexBook> = {};
  for (const key of Object.keys(index.books).sort()) books[key] = index.books[key];
  return JSON.stringify({ version: RECORD_VERSION, books }, null, 1) + '\n';
}

/** two anchors at the same place of the book (the quote aside) */
export function samePlace(a: Anchor, b: Anchor): boolean {
  if (a.format !== b.format) return false;
  if (a.format === 'txt' && b.format === 'txt') return a.chapter === b.chapter && a.offset === b.offset;
  if (a.format === 'epub' && b.format === 'epub') return a.cfi === b.cfi;
  if (a.format === 'pdf' && b.format === 'pdf') return a.page === b.page;
  return false;
}

/**
 * Whether the place the reader's screen told (on closing the book) is the
 * stored one, or for a text book in its chapter: the screen's place is where
 * its page begins, while the stored offset may be the place a jump asked for
 * within that page.
 */
export function sameChapterPlace(told: Anchor, stored: Anchor): boolean {
  if (told.format === 'txt' && stored.format === 'txt') return told.chapter === stored.chapter;
  return samePlace(told, stored);
}

/**
 * The place to offer a reader opening a book: another device's that is newer
 * than this one's and elsewhere in the book; null when there is none to ask about.
 */
export function placeToOffer(
  local: Pick<ProgressRecord, 'anchor' | 'updatedAt'> | null,
  remote: ProgressRecord | null,
  thisDevice: string,
): ProgressRecord | null {
  if (!remote || remote.device === thisDevice) return null;
  if (!local) return remote;
  if (remote.updatedAt <= local.updatedAt) return null;
  return samePlace(local.anchor, remote.anchor) ? null : remote;
}

/** "第十二章 37.5%": the chapter's title (when known) and the percentage with at most one decimal */
export function placeText(record: Pick<ProgressRecord, 'chapter' | 'percentage'>): string {
  const pct = `${Math.round(Math.max(0, Math.min(100, record.percentage)) * 10) / 10}%`;
  return record.chapter ? `${record.chapter} ${pct}` : pct;
}

/** "1月3日 04:20" in the local time of the device that asks */
export function placeTime(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "另一台设备（书房，1月3日 04:20）读到了 第十二章 37.5%，跳转到那里？" */
export function placeQuestion(
  record: Pick<ProgressRecord, 'device' | 'updatedAt' | 'chapter' | 'percentage'>,
): string {
  return `另一台设备（${record.device}，${placeTime(record.updatedAt)}）读到了 ${placeText(record)}，跳转到那里？`;
}
