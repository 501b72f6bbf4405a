// "导出笔记": a book's highlights and notes as Markdown, written by the host
// into export/ of the documents directory and copied to the clipboard.
import type { NotesExportAnswer } from '../../../core/protocol';
import { notesMarkdown, type NotesExport } from '../../../core/notes/notes_markdown';
import { writeNotesExport } from '../host/notes_export';
import type { BookNotesList } from './book_notes';

export interface ExportedNotes extends NotesExportAnswer {
  markdown: string;
  /** false where the page may not write the clipboard (the file is written all the same) */
  copied: boolean;
}

/** the text put on the clipboard; false where the page may not */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard API');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // a page served over plain http on the LAN has no clipboard API: the old way still works there
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

export async function exportNotes(
  notes: BookNotesList,
  book: Omit<NotesExport, 'notes' | 'origin'> & { origin?: string },
): Promise<ExportedNotes> {
  const markdown = notesMarkdown({
    ...book,
    origin: book.origin ?? location.origin,
    notes: notes.list(['highlight', 'note']).map((n) => n.note),
  });
  const answer = await writeNotesExport(book.book, markdown);
  return { ...answer, markdown, copied: await copyText(markdown) };
}

/** what the toast says once the notes are exported */
export function exportedMessage(done: ExportedNotes): string {
  return done.copied ? `已导出到 ${done.path}，并已复制到剪贴板` : `已导出到 ${done.path}`;
}
