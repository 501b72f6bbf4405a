// The notes of the book open in the reader, shared by the reader's notes
// feature (its marks, ribbon and menus) and the contents panel's "书签" and
// "笔记" tabs, which the app opens outside the reader's own tree.
//
// A stored highlight is found again in the book as it is shown now (another
// chapter rule, encoding or 简繁 display) through the session's findPlace; what
// was found is kept until the book's contents change. Only the highlights
// near the chapter being read are looked for while reading, so that a book
// with a thousand of them opens as fast as one with none.
import type { FileStat } from '../../../core/library/file_stat';
import type { Anchor } from '../../../core/reader/anchor';
import { STORES } from '../../../core/store/catalogue';
import { bookNotes, type BookNotesList, type PlacedNote } from '../../service/notes/book_notes';
import { Stores } from '../../service/stores';
import { highlightMarks } from './notes_marks';
import type { ContentsEntry, ReadingSession } from './reading_session';

/** contents entries on either side of the one being read whose highlights are drawn */
const NEAR_ENTRIES = 2;

export interface FoundRange {
  from: Anchor;
  to: Anchor;
}

/** the book's file name in the library folder (its notes' key) */
export function libraryFileName(book: FileStat): string {
  return book.path.slice(Math.max(book.path.lastIndexOf('/'), book.path.lastIndexOf('\\')) + 1);
}

/** the session's place, or null while it cannot tell one (a page being laid out anew) */
export function placeShown(session: ReadingSession): Anchor | null {
  try {
    return session.place();
  } catch (err) {
    console.log(`reading place: ${String(err)}`);
    return null;
  }
}

export class OpenBookNotes {
  readonly fileName: string;
  readonly notes: BookNotesList;
  /** ids of highlights whose text the book no longer has */
  readonly unfound = new Set<string>();
  private found = new Map<string, { anchor: string; range: FoundRange | null }>();
  private foundFor: readonly ContentsEntry[] | null = null;
  private markRun = 0;
  private drewMarks = false;
  private markedNear = Number.NaN;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly session: ReadingSession,
    readonly book: FileStat,
  ) {
    this.fileName = libraryFileName(book);
    this.notes = bookNotes(Stores.box(STORES.notes), this.fileName);
  }

  /** the highlight's text in the book as shown now; null when it is nowhere */
  async rangeOf(n: PlacedNote): Promise<FoundRange | null> {
    if (!n.place?.end) return null;
    this.forgetOnNewContents();
    const anchor = JSON.stringify(n.note.anchor);
    const kept = this.found.get(n.note.id);
    if (kept?.anchor === anchor) return kept.range;
    const [from, to] = await Promise.all([
      this.session.findPlace(n.place.start),
      this.session.findPlace(n.place.end),
    ]);
    const range = from && to ? { from, to } : null;
    this.forgetOnNewContents();
    this.found.set(n.note.id, { anchor, range });
    const wasUnfound = this.unfound.has(n.note.id);
    if (range) this.unfound.delete(n.note.id);
    else this.unfound.add(n.note.id);
    if (wasUnfound !== !range) this.changed();
    return range;
  }

  /** draws the highlights near the place being read; again when the notes or the contents changed */
  async drawMarks(force = false): Promise<void> {
    const here = this.session.contentsIndex();
    const contents = this.session.contents();
    if (!force && here === this.markedNear && contents === this.foundFor) return;
    this.markedNear = here;
    const run = ++this.markRun;
    const near = this.notes.list(['highlight', 'note']).filter((n) => {
      if (!n.place?.end) return false;
      const i = this.session.contentsIndexOf(n.place.start);
      return here < 0 || i < 0 || Math.abs(i - here) <= NEAR_ENTRIES;
    });
    const shown: PlacedNote[] = [];
    for (const n of near) {
      const range = await this.rangeOf(n);
      if (run !== this.markRun) return;
      if (range && n.place)
        shown.push({ note: n.note, place: { ...n.place, start: range.from, end: range.to } });
    }
    // a book without highlights leaves the session's marks alone
    if (shown.length === 0 && !this.drewMarks) return;
    this.drewMarks = shown.length > 0;
    this.session.showMarks('highlight', highlightMarks(shown));
  }

  /** looks for every highlight of the book (the "笔记" tab marks those not found) */
  async findAll(): Promise<void> {
    for (const n of this.notes.list(['highlight', 'note'])) await this.rangeOf(n);
  }

  /** told when the set of highlights not found changed */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private forgetOnNewContents(): void {
    const contents = this.session.contents();
    if (contents === this.foundFor) return;
    this.foundFor = contents;
    this.found = new Map();
    if (this.unfound.size > 0) {
      this.unfound.clear();
      this.changed();
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const openBooks = new Map<ReadingSession, OpenBookNotes>();
let current: OpenBookNotes | null = null;

/** the notes of the book a session shows, made once per session */
export function openBookNotes(session: ReadingSession, book: FileStat): OpenBookNotes {
  let open = openBooks.get(session);
  if (!open) {
    open = new OpenBookNotes(session, book);
    openBooks.set(session, open);
  }
  return open;
}

/** the book's notes are on screen (its reader is open) until the returned call */
export function showingBookNotes(open: OpenBookNotes): () => void {
  current = open;
  return () => {
    openBooks.delete(open.session);
    if (current === open) current = null;
  };
}

/** the notes of the book being read, for the contents panel; null outside a reader */
export function currentBookNotes(): OpenBookNotes | null {
  return current;
}

/** the notes of a session's book while its reader is open */
export function notesOfSession(session: ReadingSession): OpenBookNotes | null {
  return openBooks.get(session) ?? null;
}
