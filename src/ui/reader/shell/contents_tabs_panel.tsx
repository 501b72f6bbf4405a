// The contents panel's list inside the tabs "目录" | "书签" | "笔记" while a
// book's notes are open in the reader (notes_open_book.ts): a bookmark or a
// note chosen opens its place, "导出笔记" writes the notes out and says where.
import { useEffect, useReducer, type ReactNode } from 'react';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import type { PlacedNote } from '../../service/notes/book_notes';
import { exportedMessage, exportNotes } from '../../service/notes/notes_export';
import { BookmarkList } from './bookmark_list';
import { ContentsTabs } from './contents_tabs';
import { NOT_FOUND_LABEL, NotesList } from './notes_list';
import { currentBookNotes, type OpenBookNotes } from './notes_open_book';
import type { Anchor } from '../../../core/reader/anchor';

/** the chapter list as it is, or inside the three tabs while a reader shows a book's notes */
export function withNotesTabs(list: ReactNode): ReactNode {
  const open = currentBookNotes();
  return open ? <NotesTabs open={open} list={list} /> : list;
}

function goToPlace(open: OpenBookNotes, place: Anchor | null): void {
  Navigator.back();
  if (!place) {
    showToast(NOT_FOUND_LABEL);
    return;
  }
  void open.session.goTo(place).then((landed) => {
    if (!landed) showToast(NOT_FOUND_LABEL);
  });
}

function NotesTabs({ open, list }: { open: OpenBookNotes; list: ReactNode }) {
  return (
    <ContentsTabs
      render={(tab) =>
        tab === 'contents' ? (
          list
        ) : tab === 'bookmarks' ? (
          <BookmarkList notes={open.notes} onOpen={(place) => goToPlace(open, place.start)} />
        ) : (
          <NotesTab open={open} />
        )
      }
    />
  );
}

function NotesTab({ open }: { open: OpenBookNotes }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = open.subscribe(redraw);
    void open.findAll();
    const stopNotes = open.notes.subscribe(() => void open.findAll());
    return () => {
      stop();
      stopNotes();
    };
  }, [open]);
  const openNote = (n: PlacedNote) =>
    void open.rangeOf(n).then((range) => goToPlace(open, range?.from ?? null));
  return (
    <NotesList
      notes={open.notes}
      unfound={open.unfound}
      onOpen={openNote}
      onExport={() => {
        const { book } = open;
        exportNotes(open.notes, { title: book.title ?? book.name, book: open.fileName }).then(
          (done) => showToast(exportedMessage(done)),
          (err: unknown) => showToast(`导出失败：${err instanceof Error ? err.message : String(err)}`),
        );
      }}
    />
  );
}
