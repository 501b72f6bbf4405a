// A book's notes through the UI's service, over the real store replicas.
import { describe, expect, it } from 'vitest';
import { textAnchor } from '../../../src/core/reader/anchor';
import { bookNotes } from '../../../src/ui/service/notes/book_notes';
import { replicaSet } from '../network/replica_harness';

const CHAPTERS = [
  '滚滚长江东逝水，浪花淘尽英雄。是非成败转头空，青山依旧在，几度夕阳红。',
  '话说天下大势，分久必合，合久必分。',
];
/**
 * The text of the anchor is always cut from the same chapter the anchor names, so the quote and
 * the position agree.
 */
const at = (chapter: number, offset: number) => textAnchor(chapter, CHAPTERS[chapter], offset);
/**
 * `to` is exclusive, as in slice: page(0, 0, 20) ends where page(0, 20, 40) begins, and a bookmark
 * at offset 20 belongs to the second alone. The first chapter has 35 units, so the text of the
 * second page is its last 15.
 */
const page = (chapter: number, from: number, to: number) => ({
  from: at(chapter, from),
  to: at(chapter, to),
  text: CHAPTERS[chapter].slice(from, to),
  heading: `第${chapter + 1}回`,
});

/**
 * Each test gets its own box and service, so no notes leak between tests. Time and ids are fixed:
 * every now() moves the clock on by 10, the first giving 1010, and the ids run n1, n2 and so on.
 */
function setUp() {
  const box = replicaSet(['n_notes_box']).box('n_notes_box');
  let clock = 1000;
  let ids = 0;
  const lines: string[] = [];
  const notes = bookNotes(box, '三国.txt', {
    now: () => (clock += 10),
    newId: () => `n${++ids}`,
    log: (l) => lines.push(l),
  });
  return { box, notes, lines };
}

describe('bookmarks', () => {
  it('toggle per page: one on the page is removed (as a tombstone), pages beside it keep theirs', async () => {
    const { box, notes } = setUp();
    expect(await notes.toggleBookmark(page(0, 0, 20))).toBe('added');
    expect(await notes.toggleBookmark(page(0, 20, 40))).toBe('added');
    // the same page after a re-layout starts a little later: its bookmark is still on it
    expect(notes.bookmarksOn(at(0, 0), at(0, 20)).map((n) => n.note.id)).toEqual(['n1']);
    // The page spans offsets 0 to 20, so it finds n1 at 0 but not n2 at 20, and the toggle removes
    // instead of adding.
    expect(await notes.toggleBookmark(page(0, 0, 20))).toBe('removed');
    expect(notes.list().map((n) => n.note.id)).toEqual(['n2']);
    // list() leaves tombstones out, so the box is read directly to show that n1 is still stored
    // with its deletion time.
    const stored = JSON.parse(box.get('三国.txt-notes') as string) as Array<{
      id: string;
      deletedAt: number | null;
    }>;
    expect(stored.map((n) => [n.id, n.deletedAt !== null])).toEqual([
      ['n1', true],
      ['n2', false],
    ]);
    expect(notes.list()[0].place).toMatchObject({ text: CHAPTERS[0].slice(20, 40), heading: '第1回' });
  });
});

describe('highlights and notes', () => {
  it('list in book order whatever order they were made in, and tell subscribers of each change', async () => {
    const { notes } = setUp();
    let heard = 0;
    const stop = notes.subscribe(() => heard++);
    await notes.addHighlight(page(1, 4, 8), 0xff81c784);
    // A note of blanks alone counts as no note, so this stays a highlight; the next call gives
    // real text and makes a note.
    const later = await notes.addHighlight(page(0, 10, 14), 0xffffd54f, '  ');
    await notes.addHighlight(page(0, 2, 6), undefined, '好句');
    // The harness echoes changes in microtasks. A zero timeout runs after those, so the last
    // change has been heard before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toBe(3);
    stop();
    expect(notes.list().map((n) => [n.place?.text, n.note.kind])).toEqual([
      ['长江东逝', 'note'],
      ['淘尽英雄', 'highlight'],
      ['大势，分', 'highlight'],
    ]);
    // The kind follows the note text: giving text turns the highlight into a note, changing the
    // colour keeps the text, and emptying the text turns it back.
    await notes.edit(later.id, { note: '英雄' });
    await notes.edit(later.id, { colour: 0xff64b5f6 });
    expect(notes.list()[1].note).toMatchObject({ kind: 'note', note: '英雄', colour: 0xff64b5f6 });
    await notes.edit(later.id, { note: '' });
    expect(notes.list()[1].note.kind).toBe('highlight');
    await notes.remove(later.id);
    expect(notes.list().map((n) => n.place?.text)).toEqual(['长江东逝', '大势，分']);
  });

  it('a stored value that is not a list reads as empty, is kept through edits, and is replaced by a new note', async () => {
    const { box, notes, lines } = setUp();
    await box.put('三国.txt-notes', '{"broken":');
    expect(notes.list()).toEqual([]);
    // The second read must stay silent: one log line is expected for both, although each finds the
    // same broken value.
    expect(notes.list()).toEqual([]);
    expect(lines).toHaveLength(1);
    await notes.remove('n1');
    expect(await notes.toggleBookmark(page(0, 0, 10))).toBe('added');
    // A list of length one shows that the broken text gave way to the new bookmark.
    expect(JSON.parse(box.get('三国.txt-notes') as string)).toHaveLength(1);
  });
});
