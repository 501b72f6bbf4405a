// The "书签" tab: the book's bookmarks in book order, each with its chapter,
// the first words of its page and the date. A tap opens the page; a long
// press offers "删除".
import { useState } from 'react';
import type { NotePlace } from '../../../core/notes/note_place';
import type { BookNotesList, PlacedNote } from '../../service/notes/book_notes';
import { rowDate, useLongPressRow, useNotesVersion } from './notes_rows';
import './notes_panel.css';

export interface BookmarkListProps {
  notes: BookNotesList;
  /**
   * Called only for a bookmark that has a place.
   */
  onOpen: (place: NotePlace) => void;
  /** the chapter's heading as the open book names it now; the stored one otherwise */
  headingOf?: (place: NotePlace) => string | null;
}

export function BookmarkList({ notes, onOpen, headingOf }: BookmarkListProps) {
  useNotesVersion(notes);
  // The id of the one row offering deletion, or null. A long press on another row moves the offer
  // there, and an id, unlike an index, stays with its bookmark when the list shifts.
  const [offering, setOffering] = useState<string | null>(null);
  // Read afresh at each render, so an added or removed bookmark shows at the next one.
  const bookmarks = notes.list('bookmark');
  if (bookmarks.length === 0) return <div className="notes-empty">还没有书签，在阅读菜单中点“书签”添加</div>;
  // A row's heading is the first that isn't empty: from `headingOf`, then the stored one, then a
  // blank. `||` passes over an empty string as well as null.
  return (
    <div className="notes-list" data-testid="bookmark-list">
      {bookmarks.map((b) => (
        <BookmarkRow
          key={b.note.id}
          bookmark={b}
          heading={(b.place && headingOf?.(b.place)) || b.place?.heading || ''}
          offering={offering === b.note.id}
          onOffer={() => setOffering(b.note.id)}
          onOpen={() => {
            setOffering(null);
            // Without a place the tap only withdraws the offer.
            if (b.place) onOpen(b.place);
          }}
          onDelete={() => {
            setOffering(null);
            void notes.remove(b.note.id);
          }}
        />
      ))}
    </div>
  );
}

/**
 * Keeps no offer state of its own: the list decides which row shows the delete button.
 */
function BookmarkRow(props: {
  bookmark: PlacedNote;
  heading: string;
  offering: boolean;
  onOffer: () => void;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { bookmark, heading, offering } = props;
  // Turns the two callbacks into the handlers spread on the row. The delete button sits inside
  // that row, so it stops its own pointer-down and click from bubbling into them.
  const press = useLongPressRow(props.onOpen, props.onOffer);
  return (
    <div
      className="notes-row"
      role="button"
      tabIndex={0}
      data-testid="bookmark-row"
      data-id={bookmark.note.id}
      {...press}
    >
      <div className="notes-row-head">
        <span>{heading}</span>
        <span>{rowDate(bookmark.note.createdAt)}</span>
      </div>
      <div className="notes-row-text">{bookmark.place?.text ?? ''}</div>
      {offering ? (
        <button
          type="button"
          className="notes-row-delete"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            props.onDelete();
          }}
        >
          删除
        </button>
      ) : null}
    </div>
  );
}
