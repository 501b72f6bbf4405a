// The selection bar over the page, following the session's selection, and
// what its buttons do: "复制" copies the text, "划线" highlights it in the
// colour chosen, "笔记" asks for the reader's words first, "搜索" searches the
// book for it.
import { useEffect, useRef, useState } from 'react';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import type { BookNotesList } from '../../service/notes/book_notes';
import { DEFAULT_HIGHLIGHT } from '../../service/notes/highlight_colours';
import { copyText } from '../../service/notes/notes_export';
import { NoteEditor } from './notes_editor';
import type { ReadingSession, TextSelection } from './reading_session';
import { SelectionBar } from './selection_bar';

export interface SelectionLayerProps {
  session: ReadingSession;
  notes: BookNotesList;
  /** opens the book's search with the selected text */
  onSearch: (text: string) => void;
}

function headingAt(session: ReadingSession): string {
  const i = session.contentsIndex();
  return i >= 0 ? (session.contents()[i]?.label ?? '') : '';
}

export function SelectionLayer({ session, notes, onSearch }: SelectionLayerProps) {
  const [selection, setSelection] = useState<TextSelection | null>(null);
  const shown = useRef<TextSelection | null>(null);
  useEffect(() => {
    shown.current = selection;
  });
  useEffect(() => session.onSelect(setSelection), [session]);
  // a page turned away takes its selection with it (the bar would stand over other text)
  useEffect(
    () =>
      session.onPlaceChange(() => {
        const s = shown.current;
        if (!s || session.isShown(s.from)) return;
        session.clearSelection();
        setSelection(null);
      }),
    [session],
  );
  if (!selection) return null;
  const range = { from: selection.from, to: selection.to, text: selection.text, heading: headingAt(session) };
  const done = () => {
    setSelection(null);
    session.clearSelection();
  };
  return (
    <SelectionBar
      selection={selection}
      onCopy={() => {
        void copyText(selection.text).then((copied) => showToast(copied ? '已复制' : '无法复制到剪贴板'));
        done();
      }}
      onHighlight={(colour) => {
        void notes.addHighlight(range, colour);
        done();
      }}
      onNote={() => {
        done();
        Navigator.showDialog(() => (
          <NoteEditor
            quote={range.text}
            onCancel={() => Navigator.back()}
            onSave={(words) => {
              Navigator.back();
              void notes.addHighlight(range, DEFAULT_HIGHLIGHT, words);
            }}
          />
        ));
      }}
      onSearch={() => {
        done();
        onSearch(selection.text);
      }}
    />
  );
}
