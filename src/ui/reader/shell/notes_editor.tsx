// The dialog in which the reader writes or edits a note on a passage.
import { useState } from 'react';
import './notes_panel.css';

export interface NoteEditorProps {
  /** the passage the note is on */
  quote: string;
  initial?: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}

export function NoteEditor({ quote, initial = '', onSave, onCancel }: NoteEditorProps) {
  const [text, setText] = useState(initial);
  return (
    <div className="notes-editor" data-testid="note-editor">
      <div className="notes-editor-quote">{quote}</div>
      <textarea
        value={text}
        autoFocus
        placeholder="写下你的想法"
        aria-label="笔记"
        onChange={(e) => setText(e.target.value)}
      />
      <div className="notes-editor-actions">
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="button" data-testid="note-save" onClick={() => onSave(text)}>
          保存
        </button>
      </div>
    </div>
  );
}
