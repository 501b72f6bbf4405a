// A device for the sync tests and benchmark: a documents directory of its own
// with the real store layer and a library folder, synced through the real
// shelf sync against a WebDAV server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addNote, deleteNote, notesKey, readNotes, storedNotes, liveNotes } from '../../src/core/notes/notes';
import { STORE_NAMES, STORES } from '../../src/core/store/catalogue';
import { syncBooks, type BookSyncOutcome, type PlaceHint } from '../../src/host/sync/book_sync';
import { DavFolder } from '../../src/host/sync/dav';
import { placeName } from '../../src/host/sync/local_books';
import { newerPlace } from '../../src/host/sync/place_offer';
import type { SyncPlaceOffer } from '../../src/core/protocol';
import { createStoreLayer, type FileStoreLayer } from '../../src/host/store';

export interface SyncDevice {
  name: string;
  dataDir: string;
  libraryDir: string;
  stores: FileStoreLayer;
  dav: DavFolder;
  /** the book's file in the library */
  addBook(fileName: string, bytes: Uint8Array | string): void;
  /** the reader moved to chapter/offset of a text book just now */
  readTo(fileName: string, chapter: number, offset: number, chapterTitle?: string): Promise<void>;
  addNote(fileName: string, id: string, words: string): Promise<void>;
  deleteNote(fileName: string, id: string): Promise<void>;
  /** the live notes' words by id */
  notes(fileName: string): Record<string, string>;
  sync(): Promise<BookSyncOutcome>;
  /** syncs from now on with this folder of the server */
  useFolder(folder: string): void;
  /** what the reader is asked on opening the book */
  offer(fileName: string): Promise<SyncPlaceOffer>;
  close(): Promise<void>;
}

export async function syncDevice(
  name: string,
  server: { url: string; username: string; password: string },
  folder = 'fengye-shufang',
  withBookFiles = false,
): Promise<SyncDevice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fengye-device-'));
  const libraryDir = join(dataDir, 'book');
  mkdirSync(libraryDir);
  const stores = createStoreLayer(dataDir);
  for (const store of STORE_NAMES) await stores.open(store);
  const moved = new Map<string, number>();
  const hints = new Map<string, PlaceHint>();
  const connect = (url: string, folder: string) =>
    new DavFolder(
      { serverUrl: url, username: server.username, folder, deviceName: name, syncBooks: withBookFiles },
      server.password,
    );
  const notesBox = () => stores.box(STORES.notes);
  const readBook = (fileName: string) => readNotes(notesBox().get(notesKey(fileName), null), () => {});
  let now = Date.now();
  // each change a millisecond after the one before, also within one millisecond of the clock
  const tick = () => (now = Math.max(now + 1, Date.now()));
  const context = {
    dataDir,
    libraryDir,
    stores,
    broadcast: () => {},
    log: () => {},
    placeMovedAt: (fileName: string) => moved.get(placeName(fileName)),
    hint: (fileName: string) => hints.get(fileName),
  };
  const device: SyncDevice = {
    name,
    dataDir,
    libraryDir,
    stores,
    dav: connect(server.url, folder),
    useFolder(other) {
      device.dav = connect(server.url, other);
    },
    addBook: (fileName, bytes) => writeFileSync(join(libraryDir, fileName), bytes),
    async readTo(fileName, chapter, offset, chapterTitle = '') {
      const base = placeName(fileName);
      const at = tick();
      moved.set(base, at);
      hints.set(fileName, { chapter: chapterTitle, at });
      await stores.box(STORES.reader).put(`${base}-lastReadIndex`, chapter);
      await stores.box(STORES.reader).put(`${base}-lastReadOffset`, offset);
    },
    async addNote(fileName, id, words) {
      const book = addNote(
        readBook(fileName),
        { id, kind: 'note', anchor: { format: 'txt', chapter: 0, offset: 0 }, note: words },
        tick(),
      );
      await notesBox().put(notesKey(fileName), storedNotes(book)!);
    },
    async deleteNote(fileName, id) {
      await notesBox().put(notesKey(fileName), storedNotes(deleteNote(readBook(fileName), id, tick()))!);
    },
    notes: (fileName) => Object.fromEntries(liveNotes(readBook(fileName)).map((n) => [n.id, n.note])),
    sync: () => syncBooks(device.dav, context),
    offer: (fileName) => newerPlace(device.dav, context, fileName),
    async close() {
      await stores.closeAll();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return device;
}
