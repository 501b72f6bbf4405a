// What this device knows of the server, in sync-state.json of the documents
// directory: of each book's files the hash and ETag it last saw or wrote, the
// server's copy of its notes (what a change here is merged with before it is
// sent), the other devices' latest place, and when this device's own place
// last moved. What waits to be sent is what differs from this record: the
// stores are durable and this file is written like them (temporary file,
// synced, renamed), only after the server took a change, so a killed host or
// a power cut sends it on the next sync instead of losing it.
import { join } from 'node:path';
import type { Note } from '../../core/notes/notes';
import type { Anchor } from '../../core/reader/anchor';
import {
  readIndex,
  readNotesRecord,
  readProgress,
  type ProgressRecord,
  type SyncIndex,
} from '../../core/sync/book_records';
import { readSmallFile, writeSmallFile } from './small_file';

export const STATE_FILE = 'sync-state.json';

export interface SeenFile {
  hash: string;
  /** null when the server's answer gave none: it is asked for before the next write */
  etag: string | null;
}

export interface BookState {
  progress?: SeenFile;
  notes?: SeenFile;
  /** the latest place on the server (maybe this device's own) */
  serverProgress?: ProgressRecord;
  /** the server's copy of the notes as last seen or written */
  serverNotes?: Note[];
}

export interface LocalPlace {
  anchor: Anchor;
  /** when the place moved to there (ms) */
  at: number;
  chapter: string;
  percentage: number | null;
}

export interface SyncState {
  version: 1;
  /** the server address and folder this state is of: another one starts afresh */
  server: string;
  index: SyncIndex;
  books: Record<string, BookState>;
  /** this device's places by file name */
  places: Record<string, LocalPlace>;
  /** the device name whose record is on the server */
  deviceRecorded: string | null;
}

export const emptyState = (server: string): SyncState => ({
  version: 1,
  server,
  index: { version: 1, books: {} },
  books: {},
  places: {},
  deviceRecorded: null,
});

export async function readState(dataDir: string, server: string): Promise<SyncState> {
  const text = await readSmallFile(join(dataDir, STATE_FILE));
  if (text === null) return emptyState(server);
  let v: Partial<SyncState>;
  try {
    v = JSON.parse(text) as Partial<SyncState>;
  } catch {
    // only what the server already has is lost: the next sync learns it again
    return emptyState(server);
  }
  if (v.server !== server || typeof v.books !== 'object' || v.books === null) {
    return { ...emptyState(server), places: typeof v.places === 'object' && v.places ? v.places : {} };
  }
  const books: Record<string, BookState> = {};
  for (const [fp, b] of Object.entries(v.books)) {
    const book: BookState = {};
    if (b.progress?.hash) book.progress = b.progress;
    if (b.notes?.hash) book.notes = b.notes;
    const progress = readProgress(b.serverProgress ? JSON.stringify(b.serverProgress) : null);
    if (progress) book.serverProgress = progress;
    if (Array.isArray(b.serverNotes))
      book.serverNotes =
        readNotesRecord(JSON.stringify({ fingerprint: fp, notes: b.serverNotes }))?.notes ?? [];
    books[fp] = book;
  }
  return {
    version: 1,
    server,
    index: readIndex(JSON.stringify(v.index ?? {})),
    books,
    places: typeof v.places === 'object' && v.places ? v.places : {},
    deviceRecorded: typeof v.deviceRecorded === 'string' ? v.deviceRecorded : null,
  };
}

export function writeState(dataDir: string, state: SyncState): Promise<void> {
  return writeSmallFile(join(dataDir, STATE_FILE), JSON.stringify(state) + '\n');
}
