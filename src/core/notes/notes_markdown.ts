// A book's highlights and notes as Markdown: the book's title, then per
// chapter its heading, and under it each quote as a block quote with the
// reader's note, the date, and a link that opens the book at that place.
import type { Note } from './notes';
import { notePlace, type NotePlace } from './note_place';
import { openLinkHref } from './open_link';

export interface NotesExport {
  /** the book's title, as the shelf shows it */
  title: string;
  /** the book's file name in the library folder, for the links */
  book: string;
  /** the notes in book order (bookmarks and deleted ones are left out) */
  notes: readonly Note[];
  /** the app's origin, so that a link opens the app from outside it (e.g. "http://127.0.0.1:8080") */
  origin: string;
  /** the heading of the chapter at a place, where the open book knows it better than the note */
  headingOf?: (place: NotePlace) => string | null;
  /** the date as shown; by default local time, "2027-01-03 09:05" */
  formatDate?: (ms: number) => string;
}

/** a chapter without a known heading */
export const NO_HEADING = '（未知章节）';
export const OPEN_LABEL = '在书中打开';

const two = (n: number) => String(n).padStart(2, '0');

export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** text that Markdown shows as it is: its syntax characters escaped, a line's list or heading marker too */
export function markdownText(text: string): string {
  return text
    .replace(/[\\`*_[\]<>#|~]/g, (c) => '\\' + c)
    .replace(
      /^(\s*)([-+]|\d+[.)])(?=\s|$)/gm,
      (_m, space: string, marker: string) => space + marker.replace(/([-+.)])$/, '\\$1'),
    );
}

/** every line of the text as a block quote's line (an empty line stays inside the quote) */
function blockQuote(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => (line.trim() === '' ? '>' : `> ${markdownText(line)}`))
    .join('\n');
}

export function notesMarkdown(book: NotesExport): string {
  const formatDate = book.formatDate ?? localDate;
  const out: string[] = [`# ${markdownText(book.title)}`, ''];
  let heading: string | null = null;
  for (const note of book.notes) {
    if (note.kind === 'bookmark' || note.deletedAt !== null) continue;
    const place = notePlace(note.anchor);
    if (!place) continue;
    const here = book.headingOf?.(place) || place.heading || NO_HEADING;
    if (here !== heading) {
      heading = here;
      out.push(`## ${markdownText(here)}`, '');
    }
    out.push(blockQuote(place.text || place.start.quote.at));
    // the reader's words after the quote, their line breaks kept
    if (note.note.trim() !== '')
      out.push('', markdownText(note.note.replace(/\r\n?/g, '\n').trim()).replace(/\n/g, '  \n'));
    const href = book.origin.replace(/\/+$/, '') + openLinkHref({ book: book.book, place: place.start });
    out.push('', `${formatDate(note.createdAt)} · [${OPEN_LABEL}](${href})`, '');
  }
  return out.join('\n');
}
