// The question on opening a book: did another device leave it at a newer
// place? The server is asked (one GET, a few seconds at most); without an
// answer, what the last sync saw is answered. Going back in a book counts as
// any other move: the newer place is offered, not the furthest.
import {
  placeQuestion,
  placeToOffer,
  progressPath,
  readProgress,
  samePlace,
  type ProgressRecord,
} from '../../core/sync/book_records';
import type { Anchor } from '../../core/reader/anchor';
import type { SyncPlaceOffer } from '../../core/protocol';
import { localProgressOf, serverKey, type BookSyncContext } from './book_sync';
import type { DavFolder } from './dav';
import { listBooks } from './local_books';
import { readState } from './sync_state';

/** the question waits no longer for the server than this */
export const PLACE_QUESTION_TIMEOUT_MS = 3_000;

/** this device's place from before the book's opening, when the opening moved it (see place_moves.ts) */
export interface PlaceBeforeOpening {
  anchor: Anchor | null;
  /** null: held since before the host started */
  at: number | null;
}

export async function newerPlace(
  dav: DavFolder,
  ctx: Omit<BookSyncContext, 'broadcast'>,
  name: string,
  before?: PlaceBeforeOpening,
): Promise<SyncPlaceOffer> {
  const book = (await listBooks(ctx.libraryDir)).find((b) => b.name === name);
  if (!book) return { offer: false };
  const state = await readState(ctx.dataDir, serverKey(dav));
  let remote = state.books[book.fingerprint]?.serverProgress ?? null;
  try {
    const got = await dav.get(progressPath(book.fingerprint), AbortSignal.timeout(PLACE_QUESTION_TIMEOUT_MS));
    remote = readProgress(got?.body ?? null) ?? remote;
  } catch (err) {
    ctx.log(`the place of ${name} was not asked for: ${(err as Error).message}`);
  }
  const device = dav.settings.deviceName;
  const local = before
    ? recordBefore(before, state.places[book.name])
    : (localProgressOf(ctx.stores, state, book, device, ctx.hint(name), ctx.placeMovedAt(name))?.record ??
      null);
  const offer = placeToOffer(local, remote, device);
  if (!offer) return { offer: false };
  return {
    offer: true,
    anchor: offer.anchor,
    device: offer.device,
    at: offer.updatedAt,
    chapter: offer.chapter,
    percentage: offer.percentage,
    question: placeQuestion(offer),
  };
}

/**
 * The place from before the opening as what the question compares: its time
 * is that of its move, or of the last sync that saw it there; a place held
 * since before the host started that no sync saw counts as older than any.
 */
function recordBefore(
  before: PlaceBeforeOpening,
  known: { anchor: Anchor; at: number } | undefined,
): Pick<ProgressRecord, 'anchor' | 'updatedAt'> | null {
  if (!before.anchor) return null;
  const at = before.at ?? (known && samePlace(known.anchor, before.anchor) ? known.at : 0);
  return { anchor: before.anchor, updatedAt: at };
}
