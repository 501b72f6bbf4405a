// The "笔记" tab: the book's highlights and notes in book order, each with
// its chapter, its text in its colour, the reader's words and the date. One
// whose text the book no longer has is kept and marked "未找到原文". A tap
// opens its place; "导出笔记" writes them all out.
import type { NotePlace } from '../../../core/notes/note_place';
import { cssColor } from '../../common/color';
import type { BookNotesList, PlacedNote } from '../../service/notes/book_notes';
import { rowDate, useLongPressRow, useNotesVersion } from './notes_rows';
import './notes_panel.css';

export const NOT_FOUND_LABEL = '未找到原文';

export interface NotesListProps {
  notes: BookNotesList;
  /** ids of the notes whose text the open book no longer has */
  unfound: ReadonlySet<string>;
  onOpen: (note: PlacedNote) => void;
  /** a long press: the highlight's menu (change colour, edit note, delete) */
  onMenu?: (note: PlacedNote) => void;
  onExport: () => void;
  headingOf?: (place: NotePlace) => string | null;
}

export function NotesList({ notes, unfound, onOpen, onMenu, onExport, headingOf }: NotesListProps) {
  useNotesVersion(notes);
  const list = notes.list(['highlight', 'note']);
  return (
    <>
      <div className="notes-toolbar">
        <span>{`共 ${list.length} 条`}</span>
        <button type="button" data-testid="notes-export" disabled={list.length === 0} onClick={onExport}>
          导出笔记
        </button>
      </div>
      {list.length === 0 ? (
        <div className="notes-empty">还没有笔记，选中文字后点“划线”或“笔记”</div>
      ) : (
        <div className="notes-list" data-testid="notes-list">
          {list.map((n) => (
            <NoteRow
              key={n.note.id}
              note={n}
              heading={(n.place && headingOf?.(n.place)) || n.place?.heading || ''}
              lost={unfound.has(n.note.id) || n.place === null}
              onOpen={() => onOpen(n)}
              onMenu={() => onMenu?.(n)}
            />
          ))}
        </div>
      )}
    </>
  );
}

function NoteRow(props: {
  note: PlacedNote;
  heading: string;
  lost: boolean;
  onOpen: () => void;
  onMenu: () => void;
}) {
  const { note, place } = props.note;
  const press = useLongPressRow(props.onOpen, props.onMenu);
  return (
    <div
      className="notes-row"
      role="button"
      tabIndex={0}
      data-testid="note-row"
      data-id={note.id}
      data-lost={props.lost || undefined}
      {...press}
    >
      <div className="notes-row-head">
        <span>
          {props.heading}
          {props.lost ? <span className="notes-row-lost">{NOT_FOUND_LABEL}</span> : null}
        </span>
        <span>{rowDate(note.createdAt)}</span>
      </div>
      <div
        className="notes-row-text notes-row-quote"
        style={note.colour !== null ? { ['--note-colour' as string]: cssColor(note.colour) } : undefined}
      >
        {place?.text ?? ''}
      </div>
      {note.note ? <div className="notes-row-note">{note.note}</div> : null}
    </div>
  );
}
