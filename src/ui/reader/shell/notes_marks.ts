// What the reader draws for the book's notes, and how it takes a place handed
// over by the search screen or an open link, all through the ReadingSession.
import { cssColor } from '../../common/color';
import type { PlacedNote } from '../../service/notes/book_notes';
import { DEFAULT_HIGHLIGHT } from '../../service/notes/highlight_colours';
import { takePendingPlace } from '../../service/search/pending_place';
import type { PlaceMark, ReadingSession } from './reading_session';

/** the highlights and notes as marks over their text (bookmarks and unreadable places draw nothing) */
export function highlightMarks(notes: readonly PlacedNote[]): PlaceMark[] {
  const marks: PlaceMark[] = [];
  for (const { note, place } of notes) {
    if (note.kind === 'bookmark' || !place?.end) continue;
    marks.push({
      id: note.id,
      kind: 'highlight',
      from: place.start,
      to: place.end,
      colour: cssColor(note.colour ?? DEFAULT_HIGHLIGHT),
    });
  }
  return marks;
}

/**
 * Goes to the place waiting for this book, if any, and marks its text until
 * the reader turns or scrolls on (a new layout keeps it). Resolves
 * false when nothing waited or the place is no longer in the book.
 */
export async function showPendingPlace(session: ReadingSession, book: string): Promise<boolean> {
  const pending = takePendingPlace(book);
  if (!pending) return false;
  const landed = await session.goTo(pending.from);
  if (!landed || !pending.to) return landed;
  session.showMarks('found', [{ id: 'found', kind: 'found', from: pending.from, to: pending.to }]);
  // the jump's own place changes and new layouts keep the mark; the reader's turn or scroll ends it
  const stop = session.onPlaceChange((_place, cause) => {
    if (cause !== 'reader') return;
    session.showMarks('found', []);
    stop();
  });
  return true;
}
