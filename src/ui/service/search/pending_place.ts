// The hand-over from a screen that chose a place in a book (a search result,
// an open link of the export) to the reader that shows it:
//
//   search screen: setPendingPlace({ book, from, to, source: 'search' }); Navigator.back();
//   reader screen, when it is (again) on top: const p = takePendingPlace(book);
//                  if (p) { await session.goTo(p.from); mark p.from–p.to until the next turn }
//
// A place chosen on the search screen also lets the reader's back button
// return to the results once: the reader asks takeSearchReturn(book) and, when
// true, opens the search screen again, which shows its kept results.
import type { Anchor } from '../../../core/reader/anchor';

export interface PendingPlace {
  /** the book's file name in the library folder */
  book: string;
  from: Anchor;
  /** the end of the text to mark; null to mark nothing */
  to: Anchor | null;
  source: 'search' | 'link';
}

let pending: PendingPlace | null = null;
const returnToSearch = new Set<string>();
const listeners = new Set<() => void>();

export function setPendingPlace(place: PendingPlace): void {
  pending = place;
  if (place.source === 'search') returnToSearch.add(place.book);
  for (const l of [...listeners]) l();
}

/** the place waiting for this book, taken (a second call gives null) */
export function takePendingPlace(book: string): PendingPlace | null {
  if (pending?.book !== book) return null;
  const taken = pending;
  pending = null;
  return taken;
}

/** called when a place is set (a reader already open takes it then) */
export function onPendingPlace(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** true once after a search result opened the book: back then goes to the results */
export function takeSearchReturn(book: string): boolean {
  return returnToSearch.delete(book);
}
