// One sync of the shelf's places and notes with the server. index.json tells
// in one GET which book files changed since this device last looked (a hash of
// each); only those are fetched, only what changed here is sent, and the index
// is written back only when it changed, so a sync with nothing to do is one
// request. Every write is conditional and merges on 412, so two devices
// syncing at once lose neither's change.
import { createHash } from 'node:crypto';
import { mergeNotes, type Note } from '../../core/notes/notes';
import {
  EMPTY_INDEX,
  INDEX_PATH,
  indexText,
  laterProgress,
  mergeIndex,
  notesPath,
  progressPath,
  readIndex,
  readNotesRecord,
  readProgress,
  RECORD_VERSION,
  sameChapterPlace,
  samePlace,
  sortedNotes,
  type IndexBook,
  type NotesRecord,
  type ProgressRecord,
  type SyncIndex,
} from '../../core/sync/book_records';
import type { Anchor } from '../../core/reader/anchor';
import type { HostMessage } from '../../core/protocol';
import type { StoreLayer } from '../store';
import { syncBookFiles, type BookTransfer } from './book_files';
import { writeConditionally } from './conditional_write';
import type { DavFolder } from './dav';
import {
  lastOpened,
  listBooks,
  mergeIntoStore,
  storedAnchor,
  storedNoteList,
  storedPercentage,
  type LocalBook,
} from './local_books';
import { readState, writeState, type BookState, type LocalPlace, type SyncState } from './sync_state';

/** requests under way at once: enough to hide the round trips, few enough for a small server */
export const PARALLEL_REQUESTS = 6;

/** what the reader said of a place when it closed the book (the store keeps no chapter title) */
export interface PlaceHint {
  anchor?: Anchor;
  chapter: string;
  percentage?: number;
  at: number;
}

export interface BookSyncContext {
  dataDir: string;
  libraryDir: string;
  stores: StoreLayer;
  broadcast(message: HostMessage): void;
  log(line: string): void;
  /** when a book's place last moved while the host looked on, by file name */
  placeMovedAt(name: string): number | undefined;
  hint(name: string): PlaceHint | undefined;
  /** how far the transfer of book files ("同步书籍文件") has come */
  onTransfer?(transfer: BookTransfer): void;
}

export interface BookSyncOutcome {
  books: number;
  /** book files fetched into the library */
  booksFetched: string[];
  fetched: number;
  sent: number;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export const progressText = (record: ProgressRecord) => JSON.stringify(record, null, 1) + '\n';
export const notesText = (record: NotesRecord) => JSON.stringify(record, null, 1) + '\n';

/** the key the state file of a server is kept under */
export const serverKey = (dav: DavFolder) => `${dav.settings.serverUrl}|${dav.folder}`;

async function inParallel<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_REQUESTS, items.length) }, worker));
}

/** this device's place in the book as a record, its time kept while the place stays; null when never opened */
export function localProgressOf(
  stores: StoreLayer,
  state: SyncState,
  book: LocalBook,
  device: string,
  hint: PlaceHint | undefined,
  movedAt: number | undefined,
): { record: ProgressRecord; place: LocalPlace } | null {
  const anchor = storedAnchor(stores, book);
  if (!anchor) return null;
  const known = state.places[book.name];
  const hintHere = hint && (!hint.anchor || sameChapterPlace(hint.anchor, anchor)) ? hint : undefined;
  let place = known && samePlace(known.anchor, anchor) ? known : undefined;
  if (!place) {
    // a place that moved before this host looked on dates from when the book was last opened
    const at = movedAt ?? hintHere?.at ?? (lastOpened(stores, book.name) || Date.now());
    place = { anchor, at, chapter: '', percentage: null };
  }
  if (hintHere) {
    place = {
      ...place,
      anchor: hintHere.anchor && samePlace(hintHere.anchor, anchor) ? hintHere.anchor : place.anchor,
      chapter: hintHere.chapter,
      percentage: hintHere.percentage ?? place.percentage,
    };
  }
  return {
    place,
    record: {
      version: RECORD_VERSION,
      fingerprint: book.fingerprint,
      book: book.name,
      anchor: place.anchor,
      percentage: place.percentage ?? storedPercentage(stores, book.name),
      chapter: place.chapter,
      device,
      updatedAt: place.at,
    },
  };
}

/**
 * One file of each fingerprint: two copies of one book in the library (or two
 * files the samples cannot tell apart) would otherwise take turns writing the
 * book's files. The one opened last stands for the rest.
 */
function oneCopyEach(ctx: BookSyncContext, books: LocalBook[]): LocalBook[] {
  const chosen = new Map<string, LocalBook>();
  for (const book of books) {
    const other = chosen.get(book.fingerprint);
    if (!other) chosen.set(book.fingerprint, book);
    else {
      const keep = lastOpened(ctx.stores, book.name) > lastOpened(ctx.stores, other.name) ? book : other;
      chosen.set(book.fingerprint, keep);
      ctx.log(
        `${book.name} and ${other.name} are one book to sync (same content samples); ${keep.name} is synced`,
      );
    }
  }
  return [...chosen.values()];
}

export async function syncBooks(dav: DavFolder, ctx: BookSyncContext): Promise<BookSyncOutcome> {
  const device = dav.settings.deviceName;
  const state = await readState(ctx.dataDir, serverKey(dav));
  const outcome: BookSyncOutcome = { books: 0, booksFetched: [], fetched: 0, sent: 0 };

  const served = await dav.get(INDEX_PATH);
  if (!served) {
    await dav.ensureDirectory('progress');
    await dav.ensureDirectory('notes');
  }
  const before: SyncIndex = served ? readIndex(served.body) : EMPTY_INDEX;
  const index: SyncIndex = { version: RECORD_VERSION, books: { ...before.books } };
  state.index = before;

  const books = oneCopyEach(ctx, await listBooks(ctx.libraryDir));
  outcome.books = books.length;
  const entryOf = (fp: string): IndexBook => (index.books[fp] = { ...index.books[fp] });

  await inParallel(books, async (book) => {
    const fp = book.fingerprint;
    const seen: BookState = (state.books[fp] ??= {});
    const listed = before.books[fp];

    // what changed on the server since this device looked
    if (listed?.progress && listed.progress.hash !== seen.progress?.hash) {
      const got = await dav.get(progressPath(fp));
      if (got) {
        outcome.fetched++;
        seen.progress = { hash: md5(got.body), etag: got.etag };
        seen.serverProgress = readProgress(got.body) ?? seen.serverProgress;
      }
    }
    if (listed?.notes && listed.notes.hash !== seen.notes?.hash) {
      const got = await dav.get(notesPath(fp));
      if (got) {
        outcome.fetched++;
        seen.notes = { hash: md5(got.body), etag: got.etag };
        seen.serverNotes = readNotesRecord(got.body)?.notes ?? seen.serverNotes;
      }
    }

    // the notes: the union, here and there
    if (seen.serverNotes?.length)
      await mergeIntoStore(ctx.stores, ctx.broadcast, book.name, seen.serverNotes, ctx.log);
    const notes = storedNoteList(ctx.stores, book.name, ctx.log);
    const record: NotesRecord = { version: RECORD_VERSION, fingerprint: fp, book: book.name, notes };
    const body = notesText(record);
    if (notes.length > 0 && md5(body) !== seen.notes?.hash) {
      const etag = seen.notes ? (seen.notes.etag ?? (await dav.etag(notesPath(fp)))) : null;
      const written = await writeConditionally(dav, {
        path: notesPath(fp),
        body,
        etag,
        learnEtag: false,
        merge: (remote, ours) => {
          const theirs = readNotesRecord(remote)?.notes ?? [];
          const mine = readNotesRecord(ours)?.notes ?? [];
          return notesText({ ...record, notes: sortedNotes(mergeNotes(mine, theirs)) });
        },
      });
      outcome.sent++;
      const sentNotes: Note[] = readNotesRecord(written.body)?.notes ?? notes;
      seen.notes = { hash: md5(written.body), etag: written.etag };
      seen.serverNotes = sentNotes;
      if (written.merges > 0) await mergeIntoStore(ctx.stores, ctx.broadcast, book.name, sentNotes, ctx.log);
      entryOf(fp).notes = { hash: seen.notes.hash, device, at: Date.now() };
    }

    // the place: this device's, when it is newer than the server's
    const local = localProgressOf(
      ctx.stores,
      state,
      book,
      device,
      ctx.hint(book.name),
      ctx.placeMovedAt(book.name),
    );
    if (local) state.places[book.name] = local.place;
    const mine = local?.record ?? null;
    if (mine && (!seen.serverProgress || mine.updatedAt > seen.serverProgress.updatedAt)) {
      const text = progressText(mine);
      if (md5(text) !== seen.progress?.hash) {
        const etag = seen.progress ? (seen.progress.etag ?? (await dav.etag(progressPath(fp)))) : null;
        const written = await writeConditionally(dav, {
          path: progressPath(fp),
          body: text,
          etag,
          learnEtag: false,
          merge: (remote, ours) => progressText(laterProgress(readProgress(ours), readProgress(remote))!),
        });
        outcome.sent++;
        seen.progress = { hash: md5(written.body), etag: written.etag };
        seen.serverProgress = readProgress(written.body) ?? mine;
        entryOf(fp).progress = { hash: seen.progress.hash, device, at: Date.now() };
      }
    }

    // the shelf: the book under its name here (a rename is recorded, the place stays)
    const entry = index.books[fp];
    if (!entry || entry.name !== book.name || entry.size !== book.size) {
      const e = entryOf(fp);
      e.name = book.name;
      e.size = book.size;
    }
    state.books[fp] = seen;
  });

  if (dav.settings.syncBooks)
    outcome.booksFetched = await syncBookFiles(dav, ctx.libraryDir, books, index, (t) => ctx.onTransfer?.(t));

  if (indexText(index) !== indexText(before)) {
    const written = await writeConditionally(dav, {
      path: INDEX_PATH,
      body: indexText(index),
      etag: served?.etag ?? null,
      learnEtag: false,
      merge: (remote, ours) => indexText(mergeIndex(readIndex(remote), readIndex(ours))),
    });
    state.index = readIndex(written.body);
  }
  await writeState(ctx.dataDir, state);
  return outcome;
}
