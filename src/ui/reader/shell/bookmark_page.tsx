// The bookmark of the page on screen: whether the page has one (the ribbon in
// its corner, the menu's "书签" marked) and the toggle the menu's button calls.
import { useEffect, useState } from 'react';
import type { BookNotesList, BookRange } from '../../service/notes/book_notes';
import type { ReadingSession } from './reading_session';
import './notes_panel.css';

/** the page on screen as a range of the book, or null while nothing is shown */
export function pageRange(session: ReadingSession): BookRange | null {
  let span: ReturnType<ReadingSession['pageText']>;
  try {
    span = session.pageText();
  } catch (err) {
    // a page being laid out anew may not give its text yet; the next place change asks again
    console.log(`page text: ${String(err)}`);
    return null;
  }
  if (!span) return null;
  return {
    from: span.placeAt(0),
    to: span.placeAt(span.text.length),
    text: span.text,
    heading: session.contents()[span.contentsIndex]?.label ?? '',
  };
}

export interface PageBookmark {
  marked: boolean;
  /** adds a bookmark for the page, or removes the page's; says which */
  toggle(): Promise<'added' | 'removed' | null>;
}

/** follows the page on screen and the book's notes */
export function usePageBookmark(session: ReadingSession, notes: BookNotesList): PageBookmark {
  const onPage = () => {
    const page = pageRange(session);
    return page !== null && notes.bookmarksOn(page.from, page.to).length > 0;
  };
  const [marked, setMarked] = useState(onPage);
  useEffect(() => {
    const update = () => setMarked(onPage());
    update();
    const stopPlace = session.onPlaceChange(update);
    const stopNotes = notes.subscribe(update);
    return () => {
      stopPlace();
      stopNotes();
    };
  }, [session, notes]);
  return {
    marked,
    async toggle() {
      const page = pageRange(session);
      return page ? notes.toggleBookmark(page) : null;
    },
  };
}

/** the small ribbon in the top corner of a bookmarked page */
export function BookmarkRibbon({ colour = '#e57373' }: { colour?: string }) {
  return (
    <svg
      className="bookmark-ribbon"
      data-testid="bookmark-ribbon"
      width="14"
      height="22"
      viewBox="0 0 14 22"
      aria-label="书签"
      role="img"
    >
      <path d="M0 0h14v22l-7-5-7 5z" fill={colour} />
    </svg>
  );
}
