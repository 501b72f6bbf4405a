/*
 * Checks the functions that hold a book's notes as plain data, without a store or a clock.
 * readNotes turns a stored value into a book made of notes, foreign items and an unreadable flag;
 * the change functions take a book and a time and return a book; storedNotes turns it back into
 * JSON text, or null when there is nothing to write. Deletion leaves a tombstone, which mergeNotes
 * needs to tell a deleted note from one the other copy never had. The last group covers the order
 * for display, where tombstones are dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  addNote,
  deleteNote,
  inBookOrder,
  liveNotes,
  mergeNotes,
  readNotes,
  storedNotes,
  updateNote,
  type Note,
} from '../../../src/core/notes/notes';

/**
 * `extra` is spread last, so a case can override any default, the deletion time included.
 */
function note(id: string, updatedAt: number, extra: Partial<Note> = {}): Note {
  return {
    id,
    kind: 'highlight',
    anchor: { chapter: 0, offset: 0 },
    colour: 0xffffeb3b,
    note: '',
    createdAt: 1,
    updatedAt,
    deletedAt: null,
    ...extra,
  };
}

describe('reading the stored notes', () => {
  // Only JSON text that holds a list is readable. An array that was stored as it is, without being
  // turned into text, is refused like the other values.
  it.each([
    ['a number', 5],
    ['an object in JSON', '{"id":"a"}'],
    ['text that is not JSON', '[{"id":'],
    ['a stored list that is not JSON text', [1, 2]],
    ['a map', new Map([['a', 1]])],
  ])('reads %s as empty, says so once, and keeps it until a note is added', (_what, stored) => {
    const lines: string[] = [];
    const book = readNotes(stored, (l) => lines.push(l), '三体.txt-notes');
    expect(book.notes).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^三体\.txt-notes: the stored value is not a list/)]);
    // Null tells the caller to write nothing, so the unreadable value stays in the store. Deleting
    // an id that is not there does not change that; only a note added makes the book writable.
    expect(storedNotes(book)).toBeNull();
    expect(storedNotes(deleteNote(book, 'x', 5))).toBeNull();
    // The fields not given are filled in: colour null, an empty note, no deletion time, and both
    // times set to the 10 passed in.
    const added = addNote(book, { id: 'n1', kind: 'bookmark', anchor: { offset: 3 } }, 10);
    expect(JSON.parse(storedNotes(added)!)).toEqual([
      {
        id: 'n1',
        kind: 'bookmark',
        anchor: { offset: 3 },
        colour: null,
        note: '',
        createdAt: 10,
        updatedAt: 10,
        deletedAt: null,
      },
    ]);
  });

  it('reads an absent value as empty without a word', () => {
    const lines: string[] = [];
    expect(readNotes(null, (l) => lines.push(l))).toEqual({ notes: [], foreign: [], unreadable: false });
    expect(lines).toEqual([]);
  });

  it('keeps items that are not notes (and a second note of one id) as they were', () => {
    const good = note('a', 2);
    // Of the six items only the first is a note. The others fail by a repeated id, an unknown
    // kind, an anchor that is not an object, a time that is not a number, and not being an object
    // at all.
    const stored = JSON.stringify([
      good,
      { ...good, note: 'same id again' },
      { id: 'b', kind: 'underline', anchor: {}, createdAt: 1, updatedAt: 1 },
      { id: 'c', kind: 'note', anchor: 'chapter 3', createdAt: 1, updatedAt: 1 },
      { id: 'd', kind: 'note', anchor: {}, createdAt: 'today', updatedAt: 1 },
      7,
    ]);
    const lines: string[] = [];
    const book = readNotes(stored, (l) => lines.push(l));
    expect(book.notes).toEqual([good]);
    // Without a third argument the log line begins with "notes"; the test above passes the key of
    // the store instead.
    expect(lines).toEqual(['notes: 5 item(s) are not notes; kept as they are']);
    // The notes are written first and the foreign items after them in their old order. The good
    // item was first in the stored list too, so everything after index 0 must match unchanged.
    const written = JSON.parse(storedNotes(updateNote(book, 'a', { note: '好' }, 9))!) as unknown[];
    expect(written.slice(1)).toEqual(JSON.parse(stored).slice(1));
    expect(written[0]).toMatchObject({ id: 'a', note: '好', updatedAt: 9 });
  });
});

describe('changing the notes', () => {
  it('updates and deletes by id, leaving a tombstone that later changes leave alone', () => {
    let book = readNotes(null, () => {});
    book = addNote(book, { id: 'a', kind: 'note', anchor: { offset: 1 }, note: '旧' }, 100);
    book = addNote(book, { id: 'b', kind: 'bookmark', anchor: { offset: 2 } }, 100);
    book = updateNote(book, 'a', { note: '新', colour: 0xff4caf50 }, 200);
    expect(book.notes[0]).toMatchObject({ note: '新', colour: 0xff4caf50, createdAt: 100, updatedAt: 200 });
    book = deleteNote(book, 'a', 300);
    // The tombstone keeps its id but loses its text, and the time of deletion is also its last
    // change, so that it can win a merge.
    expect(book.notes[0]).toMatchObject({ id: 'a', note: '', updatedAt: 300, deletedAt: 300 });
    expect(liveNotes(book).map((n) => n.id)).toEqual(['b']);
    // toBe compares identity: a change that finds no live note hands back the very same book, here
    // for a tombstone and for an unknown id.
    expect(updateNote(book, 'a', { note: 'again' }, 400)).toBe(book);
    expect(deleteNote(book, 'missing', 400)).toBe(book);
    // a clock set back never makes a change older than the one it follows
    expect(updateNote(book, 'b', { note: 'x' }, 50).notes[1].updatedAt).toBe(100);
  });
});

describe('merging two copies', () => {
  const edited = note('a', 20, { note: 'edited' });
  const deleted = note('a', 30, { deletedAt: 30 });
  // Each row gives our copy, their copy and the expected result as id:updatedAt, with ":deleted"
  // for a tombstone. Ties are tried from both sides, since two copies merged in opposite
  // directions must end up alike. Our notes come first in the result, then the ids only they have:
  // a and c, then b.
  it.each([
    ['only ours', [note('a', 1)], [], ['a:1']],
    ['only theirs', [], [note('b', 1)], ['b:1']],
    ['the later change wins', [note('a', 10)], [edited], ['a:20']],
    ['the later change wins either way', [edited], [note('a', 10)], ['a:20']],
    ['a later tombstone deletes', [edited], [deleted], ['a:30:deleted']],
    ['an older tombstone loses to a later edit', [note('a', 40)], [deleted], ['a:40']],
    ['on a tie the tombstone wins', [note('a', 30)], [deleted], ['a:30:deleted']],
    ['on a tie the tombstone wins either way', [deleted], [note('a', 30)], ['a:30:deleted']],
    ['distinct ids are all kept', [note('a', 1), note('c', 1)], [note('b', 1)], ['a:1', 'c:1', 'b:1']],
  ])('%s', (_what, ours, theirs, expected) => {
    const merged = mergeNotes(ours, theirs).map(
      (n) => `${n.id}:${n.updatedAt}${n.deletedAt === null ? '' : ':deleted'}`,
    );
    expect(merged).toEqual(expected);
  });
});

describe('book order', () => {
  it('orders the live notes by their anchors, notes at one place by when they were made', () => {
    const at = (
      id: string,
      chapter: number,
      offset: number,
      createdAt = 1,
      deletedAt: number | null = null,
    ) => note(id, createdAt, { anchor: { chapter, offset }, createdAt, deletedAt });
    // An equal chapter gives 0, which is falsy, so the offset then decides.
    const byPlace = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      (a.chapter as number) - (b.chapter as number) || (a.offset as number) - (b.offset as number);
    // "gone" has the earliest place but is a tombstone, so it must not appear. "first" and
    // "second" share chapter 1, offset 5 and are told apart by their creation times, 3 before 9,
    // against their order in the input.
    const ordered = inBookOrder(
      [
        at('late', 2, 0),
        at('gone', 0, 0, 1, 5),
        at('second', 1, 5, 9),
        at('first', 1, 5, 3),
        at('start', 0, 10),
      ],
      byPlace,
    );
    expect(ordered.map((n) => n.id)).toEqual(['start', 'first', 'second', 'late']);
  });
});
