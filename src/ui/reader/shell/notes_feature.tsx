// Bookmarks, highlights, notes and the search in the book, as a feature of
// the reader: the menu's "书签" (a toggle for the page on screen) and "搜索"
// (the search screen), and over the pages the bookmark ribbon, the selection
// bar, a tapped highlight's menu, the highlights drawn over their text, and a
// place handed over by the search screen or an open link shown and marked.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { cssColor } from '../../common/color';
import { bookUrl } from '../../service/host/library';
import { ReaderService } from '../../service/reader_service';
import { txtBookSearch, type BookSearch } from '../../service/search/found_text';
import { onPendingPlace, takeSearchReturn } from '../../service/search/pending_place';
import { RouteStack } from '../../app/route_stack';
import { BookmarkRibbon, pageRange, usePageBookmark } from './bookmark_page';
import { NoteEditor } from './notes_editor';
import { HighlightMenu } from './notes_highlight_menu';
import { showPendingPlace } from './notes_marks';
import {
  notesOfSession,
  openBookNotes,
  placeShown,
  showingBookNotes,
  type OpenBookNotes,
} from './notes_open_book';
import type { ReaderFeature, ReaderOverlayProps, ReaderShellContext } from './reader_feature';
import type { ReadingSession, TextSelection } from './reading_session';
import { SelectionLayer } from './selection_layer';

const ICON = { width: 24, height: 24, viewBox: '0 0 24 24', fill: 'none', strokeWidth: 2 } as const;

function bookSearchOf(context: ReaderShellContext): BookSearch | null {
  const { session, book } = context;
  if (session.search) return session.search;
  if (session.format === 'txt')
    return txtBookSearch(bookUrl(book.path), ReaderService.shownChoices(book.name));
  return null;
}

/** opens the search screen for the book (with a query: searched at once) */
function openSearch(context: ReaderShellContext, query?: string): void {
  const search = bookSearchOf(context);
  if (!search) {
    showToast('此书不能搜索');
    return;
  }
  const { session } = context;
  const open = openBookNotes(session, context.book);
  Navigator.open('/book_search', {
    book: open.fileName,
    contents: session.contents().map((e) => e.label),
    search,
    ...(query === undefined ? {} : { query }),
  });
}

function pageMarked(session: ReadingSession): boolean {
  const open = notesOfSession(session);
  const page = open ? pageRange(session) : null;
  return !!open && !!page && open.notes.bookmarksOn(page.from, page.to).length > 0;
}

/** what a tap on a highlight opened: its menu beside it */
interface TappedMark {
  id: string;
  rect: TextSelection['rect'];
}

function NotesOverlay({ context, menuShown }: ReaderOverlayProps) {
  const { session, book } = context;
  const menuShownNow = useRef(menuShown);
  menuShownNow.current = menuShown;
  const open = useMemo(() => openBookNotes(session, book), [session, book]);
  const { notes } = open;
  const bookmark = usePageBookmark(session, notes);
  const [tapped, setTapped] = useState<TappedMark | null>(null);
  const texts = session.format !== 'pdf';

  useEffect(() => showingBookNotes(open), [open]);

  // the highlights drawn once the first page shows, and again as the reader moves or the notes change
  useEffect(() => {
    if (!texts) return;
    const draw = (force: boolean) => {
      if (placeShown(session)) void open.drawMarks(force);
    };
    draw(true);
    const stopPlace = session.onPlaceChange(() => {
      setTapped(null);
      draw(false);
    });
    const stopNotes = notes.subscribe(() => draw(true));
    return () => {
      stopPlace();
      stopNotes();
    };
  }, [open]);

  // a place handed over (a search result, an open link): shown once a first page is, and marked
  useEffect(() => {
    let stopBack: (() => void) | null = null;
    let backToResults = false;
    const take = () => {
      if (!placeShown(session)) return;
      void showPendingPlace(session, open.fileName).then((landed) => {
        if (!landed || !takeSearchReturn(open.fileName)) return;
        backToResults = true;
        // back returns to the results once; it hides a menu shown first, as the reader's own back does
        stopBack ??= RouteStack.handleBack(() => {
          if (menuShownNow.current) {
            context.hideMenu();
            return true;
          }
          if (!backToResults) return false;
          backToResults = false;
          openSearch(context);
          return true;
        });
      });
    };
    take();
    const stopFirst = session.onPlaceChange(take);
    const stopPending = onPendingPlace(take);
    return () => {
      stopFirst();
      stopPending();
      stopBack?.();
    };
  }, [open]);

  useEffect(() => (texts ? session.onMarkTap((id, rect) => setTapped({ id, rect })) : undefined), [open]);

  return (
    <>
      {bookmark.marked ? (
        <div style={{ position: 'absolute', top: 0, right: 24, pointerEvents: 'none' }}>
          <BookmarkRibbon />
        </div>
      ) : null}
      {texts ? (
        <SelectionLayer session={session} notes={notes} onSearch={(text) => openSearch(context, text)} />
      ) : null}
      {tapped ? <TappedHighlight open={open} tapped={tapped} close={() => setTapped(null)} /> : null}
    </>
  );
}

function TappedHighlight({
  open,
  tapped,
  close,
}: {
  open: OpenBookNotes;
  tapped: TappedMark;
  close: () => void;
}) {
  const note = open.notes.list(['highlight', 'note']).find((n) => n.note.id === tapped.id)?.note;
  if (!note) return null;
  return (
    <>
      <div
        data-reader-no-tap=""
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={(e) => {
          e.stopPropagation();
          close();
        }}
      />
      <HighlightMenu
        colour={note.colour}
        rect={tapped.rect}
        hasNote={note.note !== ''}
        onColour={(colour) => {
          close();
          void open.notes.edit(note.id, { colour });
        }}
        onEditNote={() => {
          close();
          Navigator.showDialog(() => (
            <NoteEditor
              quote={open.notes.list().find((n) => n.note.id === note.id)?.place?.text ?? ''}
              initial={note.note}
              onCancel={() => Navigator.back()}
              onSave={(words) => {
                Navigator.back();
                void open.notes.edit(note.id, { note: words });
              }}
            />
          ));
        }}
        onDelete={() => {
          close();
          void open.notes.remove(note.id);
        }}
      />
    </>
  );
}

export const notesFeature: ReaderFeature = {
  id: 'notes',
  menuItems: [
    {
      id: 'notes-bookmark',
      label: '书签',
      icon: (color) => (
        <svg {...ICON} stroke={cssColor(color)}>
          <path d="M6 3h12v18l-6-4.5L6 21z" strokeLinejoin="round" />
        </svg>
      ),
      pressed: {
        get: pageMarked,
        subscribe(session, onChange) {
          const stopPlace = session.onPlaceChange(onChange);
          const stopNotes = notesOfSession(session)?.notes.subscribe(onChange);
          return () => {
            stopPlace();
            stopNotes?.();
          };
        },
      },
      run(context) {
        const page = pageRange(context.session);
        if (!page) return;
        void openBookNotes(context.session, context.book)
          .notes.toggleBookmark(page)
          .then((done) => showToast(done === 'added' ? '已添加书签' : '已删除书签'));
      },
    },
    {
      id: 'notes-search',
      label: '搜索',
      icon: (color) => (
        <svg {...ICON} stroke={cssColor(color)} strokeLinecap="round">
          <circle cx="10.5" cy="10.5" r="6.5" />
          <path d="M15.5 15.5L21 21" />
        </svg>
      ),
      run(context) {
        context.hideMenu();
        openSearch(context);
      },
    },
  ],
  Overlay: NotesOverlay,
};
