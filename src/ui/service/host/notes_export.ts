// The host writes a book's exported notes into export/ of the documents directory.
import type { NotesExportAnswer } from '../../../core/protocol';
import { callHost } from './host_api';

export function writeNotesExport(book: string, markdown: string): Promise<NotesExportAnswer> {
  return callHost('notesExport', 'POST', { body: { book, markdown } });
}
