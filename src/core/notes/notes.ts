// A book's bookmarks, highlights and notes as they are kept in "n_notes_box":
// one key per book, its value a JSON list of notes. A deleted note stays in
// the list as a tombstone (`deletedAt` set), so that a merge with another
// copy of the list (sync) deletes it there too instead of bringing it back.
import { NOTES_SUFFIX } from '../store/catalogue';
import type { StoreValue } from '../store/value';

export type NoteKind = 'bookmark' | 'highlight' | 'note';
export const NOTE_KINDS: readonly NoteKind[] = ['bookmark', 'highlight', 'note'];

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface Note {
  id: string;
  kind: NoteKind;
  /** where in the book: the reader's anchor, kept as the JSON object it wrote */
  anchor: JsonObject;
  /** the highlight's colour as ARGB (as the reader's colours are), null for none */
  colour: number | null;
  /** the reader's own words, '' for none */
  note: string;
  /** milliseconds since 1970 */
  createdAt: number;
  updatedAt: number;
  /** set once deleted: the note is then a tombstone */
  deletedAt: number | null;
}

/** A book's notes as read from the store. */
export interface BookNotes {
  notes: Note[];
  /** items of the stored list that are not notes: written back as they were */
  foreign: JsonValue[];
  /** the stored value was not a list: it reads as empty and is kept until a note is added */
  unreadable: boolean;
}

export const EMPTY_NOTES: BookNotes = Object.freeze({ notes: [], foreign: [], unreadable: false });

/** The store key of a book's notes: its file name, extension included. */
export function notesKey(fileName: string): string {
  return fileName + NOTES_SUFFIX;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The note an item of the stored list holds, or null when it is not one. */
export function noteOf(item: unknown): Note | null {
  if (!isObject(item)) return null;
  const { id, kind, anchor, colour, note, createdAt, updatedAt, deletedAt } = item;
  if (typeof id !== 'string' || id === '') return null;
  if (!NOTE_KINDS.includes(kind as NoteKind)) return null;
  if (!isObject(anchor)) return null;
  if (colour !== undefined && colour !== null && !(typeof colour === 'number' && Number.isInteger(colour)))
    return null;
  if (note !== undefined && typeof note !== 'string') return null;
  if (!isTime(createdAt) || !isTime(updatedAt)) return null;
  if (deletedAt !== undefined && deletedAt !== null && !isTime(deletedAt)) return null;
  return {
    id,
    kind: kind as NoteKind,
    anchor: anchor as JsonObject,
    colour: colour ?? null,
    note: note ?? '',
    createdAt,
    updatedAt,
    deletedAt: deletedAt ?? null,
  };
}

// Stored as JSON text (the catalogue's type): any other value is not ours to read.
function listOf(stored: StoreValue): unknown[] | null {
  if (typeof stored !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * A book's notes from its stored value (null when absent). A value that is not
 * a list reads as empty, with one log line, and is marked so that it is not
 * overwritten until a note is added.
 */
export function readNotes(stored: StoreValue, log: (line: string) => void, key = 'notes'): BookNotes {
  if (stored === null) return { notes: [], foreign: [], unreadable: false };
  const list = listOf(stored);
  if (!list) {
    log(`${key}: the stored value is not a list of notes; reading it as empty and keeping it`);
    return { notes: [], foreign: [], unreadable: true };
  }
  const notes: Note[] = [];
  const foreign: JsonValue[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const note = noteOf(item);
    if (note && !seen.has(note.id)) {
      seen.add(note.id);
      notes.push(note);
    } else {
      foreign.push(item as JsonValue);
    }
  }
  if (foreign.length) log(`${key}: ${foreign.length} item(s) are not notes; kept as they are`);
  return { notes, foreign, unreadable: false };
}

/** The value to store for the notes, or null when the stored value must be left as it is. */
export function storedNotes(book: BookNotes): string | null {
  if (book.unreadable) return null;
  return JSON.stringify([...book.notes, ...book.foreign]);
}

/** The notes that are not deleted. */
export function liveNotes(book: BookNotes): Note[] {
  return book.notes.filter((n) => n.deletedAt === null);
}

export type NewNote = Pick<Note, 'id' | 'kind' | 'anchor'> & Partial<Pick<Note, 'colour' | 'note'>>;

/** Adds a note (one of the same id is replaced); from here on the list is written. */
export function addNote(book: BookNotes, added: NewNote, now: number): BookNotes {
  const note: Note = {
    id: added.id,
    kind: added.kind,
    anchor: added.anchor,
    colour: added.colour ?? null,
    note: added.note ?? '',
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  return {
    notes: [...book.notes.filter((n) => n.id !== note.id), note],
    foreign: book.foreign,
    unreadable: false,
  };
}

export type NoteChange = Partial<Pick<Note, 'kind' | 'anchor' | 'colour' | 'note'>>;

/** Changes a live note; the same list when there is none of that id. */
export function updateNote(book: BookNotes, id: string, change: NoteChange, now: number): BookNotes {
  const at = book.notes.findIndex((n) => n.id === id && n.deletedAt === null);
  if (at < 0) return book;
  const notes = book.notes.slice();
  notes[at] = { ...notes[at], ...change, updatedAt: Math.max(now, notes[at].updatedAt) };
  return { ...book, notes };
}

/** Deletes a note, leaving its tombstone (without the reader's words); the same list when there is none. */
export function deleteNote(book: BookNotes, id: string, now: number): BookNotes {
  const at = book.notes.findIndex((n) => n.id === id && n.deletedAt === null);
  if (at < 0) return book;
  const notes = book.notes.slice();
  const when = Math.max(now, notes[at].updatedAt);
  notes[at] = { ...notes[at], note: '', updatedAt: when, deletedAt: when };
  return { ...book, notes };
}

/** The one of two versions of a note that stays: the later change; on a tie a deletion. */
function later(a: Note, b: Note): Note {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? a : b;
  if ((a.deletedAt === null) !== (b.deletedAt === null)) return a.deletedAt !== null ? a : b;
  return a;
}

/** Two copies of a book's notes merged by id: the later change of each note wins, tombstones delete. */
export function mergeNotes(ours: readonly Note[], theirs: readonly Note[]): Note[] {
  const byId = new Map<string, Note>();
  for (const n of ours) byId.set(n.id, n);
  for (const n of theirs) {
    const mine = byId.get(n.id);
    byId.set(n.id, mine ? later(mine, n) : n);
  }
  return [...byId.values()];
}

/** The live notes in book order, by the anchors' order; notes at one place by when they were made. */
export function inBookOrder(
  notes: readonly Note[],
  compareAnchors: (a: JsonObject, b: JsonObject) => number,
): Note[] {
  return notes
    .filter((n) => n.deletedAt === null)
    .sort(
      (a, b) => compareAnchors(a.anchor, b.anchor) || a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1),
    );
}
