// One book's bookmarks, highlights and notes, live: read from the store's
// replica (so every screen, and every window, sees a change at once), written
// back as the whole list, and listed in book order.
//
//   const notes = bookNotes(Stores.box(STORES.notes), '三国演义.txt');
//   await notes.toggleBookmark({ from, to, text, heading });
//   notes.subscribe(() => redraw(notes.list()));
import {
  addNote,
  deleteNote,
  EMPTY_NOTES,
  inBookOrder,
  notesKey,
  readNotes,
  storedNotes,
  updateNote,
  type BookNotes,
  type Note,
  type NoteKind,
} from '../../../core/notes/notes';
import { compareAnchors, placeWithin } from '../../../core/notes/anchor_order';
import { notePlace, placeAnchor, type NotePlace } from '../../../core/notes/note_place';
import type { Anchor } from '../../../core/reader/anchor';
import type { StoreValue } from '../../../core/store/value';
import type { StoreReplica } from '../store_replica';
import { DEFAULT_HIGHLIGHT } from './highlight_colours';

/** a stretch of the book: a page on screen, or a selection */
export interface BookRange {
  from: Anchor;
  /** just after its last character */
  to: Anchor;
  /** its text (a page: its first words will do) */
  text: string;
  /** the heading of the chapter it is in, '' when unknown */
  heading: string;
}

/** a live note with its place read (one this version cannot read goes last in book order) */
export interface PlacedNote {
  note: Note;
  /** null for a stored anchor this version cannot read (it is kept as it is) */
  place: NotePlace | null;
}

export interface BookNotesOptions {
  now?: () => number;
  newId?: () => string;
  log?: (line: string) => void;
}

/** words of a page kept with its bookmark */
export const BOOKMARK_WORDS = 40;

function randomId(): string {
  // getRandomValues works in any page, also one served over plain http on the LAN
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class BookNotesList {
  readonly key: string;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly log: (line: string) => void;
  private cached: { stored: StoreValue; json: string; book: BookNotes } | null = null;
  private sorted: { book: BookNotes; list: PlacedNote[] } | null = null;

  constructor(
    private readonly box: StoreReplica,
    fileName: string,
    options: BookNotesOptions = {},
  ) {
    this.key = notesKey(fileName);
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomId;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** the book's notes as stored, read again only when the stored value changed */
  read(): BookNotes {
    const stored = this.box.get(this.key);
    if (stored === null) return EMPTY_NOTES;
    const json = typeof stored === 'string' ? stored : JSON.stringify(stored);
    if (this.cached?.json !== json)
      this.cached = { stored, json, book: readNotes(stored, this.log, this.key) };
    return this.cached.book;
  }

  /** the live notes in book order */
  list(kind?: NoteKind | readonly NoteKind[]): PlacedNote[] {
    const kinds = kind === undefined ? null : typeof kind === 'string' ? [kind] : kind;
    const all = this.ordered();
    return kinds ? all.filter((n) => kinds.includes(n.note.kind)) : all.slice();
  }

  /** all live notes in book order, sorted again only when the stored value changed */
  private ordered(): PlacedNote[] {
    const book = this.read();
    if (this.sorted?.book !== book) {
      // each anchor read once, not once per comparison
      const places = new Map(book.notes.map((n) => [n.anchor, notePlace(n.anchor)]));
      const compare = (a: Note['anchor'], b: Note['anchor']) => {
        const pa = places.get(a) ?? null;
        const pb = places.get(b) ?? null;
        if (!pa || !pb) return (pa ? 0 : 1) - (pb ? 0 : 1);
        return compareAnchors(pa.start, pb.start);
      };
      const list = inBookOrder(book.notes, compare).map((note) => ({
        note,
        place: places.get(note.anchor) ?? null,
      }));
      this.sorted = { book, list };
    }
    return this.sorted.list;
  }

  /** the live bookmarks whose place lies on the page [from, to) */
  bookmarksOn(from: Anchor, to: Anchor): PlacedNote[] {
    return this.list('bookmark').filter((n) => n.place && placeWithin(n.place.start, from, to));
  }

  /** adds a bookmark at the page's start, or removes those on the page; says which */
  async toggleBookmark(page: BookRange): Promise<'added' | 'removed'> {
    const on = this.bookmarksOn(page.from, page.to);
    if (on.length > 0) {
      let book = this.read();
      for (const n of on) book = deleteNote(book, n.note.id, this.now());
      await this.write(book);
      return 'removed';
    }
    await this.add('bookmark', {
      start: page.from,
      end: null,
      text: page.text.replace(/\s+/g, ' ').trim().slice(0, BOOKMARK_WORDS),
      heading: page.heading,
    });
    return 'added';
  }

  /** a highlight over the selection, with a note when there is one (then it is a note) */
  addHighlight(range: BookRange, colour: number = DEFAULT_HIGHLIGHT, words = ''): Promise<Note> {
    return this.add(
      words.trim() === '' ? 'highlight' : 'note',
      { start: range.from, end: range.to, text: range.text, heading: range.heading },
      colour,
      words,
    );
  }

  /** changes a highlight's colour or the reader's words (a highlight with words is a note) */
  async edit(id: string, change: { colour?: number; note?: string }): Promise<void> {
    const old = this.read().notes.find((n) => n.id === id && n.deletedAt === null);
    if (!old) return;
    const kind: NoteKind | undefined =
      old.kind === 'bookmark' || change.note === undefined
        ? undefined
        : change.note.trim()
          ? 'note'
          : 'highlight';
    await this.write(updateNote(this.read(), id, { ...change, ...(kind ? { kind } : {}) }, this.now()));
  }

  /** deletes a note, leaving its tombstone */
  async remove(id: string): Promise<void> {
    const book = this.read();
    const next = deleteNote(book, id, this.now());
    if (next !== book) await this.write(next);
  }

  /** called whenever the book's notes change (here or in another window); returns the unsubscribe */
  subscribe(listener: () => void): () => void {
    return this.box.changes((key) => {
      if (key === this.key) listener();
    });
  }

  private async add(
    kind: NoteKind,
    place: NotePlace,
    colour: number | null = null,
    words = '',
  ): Promise<Note> {
    const id = this.newId();
    const book = addNote(
      this.read(),
      { id, kind, anchor: placeAnchor(place), colour: kind === 'bookmark' ? null : colour, note: words },
      this.now(),
    );
    await this.write(book);
    return book.notes[book.notes.length - 1];
  }

  private async write(book: BookNotes): Promise<void> {
    const value = storedNotes(book);
    if (value !== null) await this.box.put(this.key, value);
  }
}

/** the notes of a book, by its file name in the library folder (extension included) */
export function bookNotes(box: StoreReplica, fileName: string, options?: BookNotesOptions): BookNotesList {
  return new BookNotesList(box, fileName, options);
}
