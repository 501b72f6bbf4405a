import { describe, expect, it } from 'vitest';
import { NO_PLACE, type StoredPlace } from '../../../src/host/sync/local_books';
import { PlaceMoves } from '../../../src/host/sync/place_moves';

const at = (chapter: number, offset: number): StoredPlace => ({ ...NO_PLACE, chapter, offset });

/** a book's keys and a clock the test moves on */
function book(start: StoredPlace | null) {
  let place = start ?? NO_PLACE;
  let now = 1000;
  const moves = new PlaceMoves(
    () => place,
    () => now,
  );
  if (start) moves.held('唐诗');
  return {
    moves,
    write(next: StoredPlace) {
      now += 10;
      place = next;
      return moves.written('唐诗');
    },
    open() {
      now += 10;
      moves.opened('唐诗.txt');
    },
  };
}

describe('the moves of a book’s place', () => {
  it('takes a reopened book writing its place again as no move, and asks about nothing then', () => {
    const b = book(at(3, 40));
    b.open();
    expect(b.write(at(3, 40))).toBe(false);
    expect(b.moves.at('唐诗')).toBeUndefined();
    expect(b.moves.beforeOpening('唐诗.txt', '唐诗')).toBeUndefined();
  });

  it('compares with the place from before the opening when the opening moved it', () => {
    const b = book(at(3, 40));
    expect(b.write(at(4, 0))).toBe(true); // read on before this opening
    b.open();
    b.write(at(4, 12)); // the screen settling as it opens
    expect(b.moves.beforeOpening('唐诗.txt', '唐诗')).toEqual({ place: at(4, 0), at: 1010 });
    expect(b.moves.at('唐诗')).toBe(1030);
  });

  it('has no place before the first opening of a book, and none held from before the host started', () => {
    const first = book(null);
    first.open();
    first.write({ ...NO_PLACE, chapter: 0 });
    first.write(at(0, 0)); // the offset written after the chapter
    expect(first.moves.beforeOpening('唐诗.txt', '唐诗')).toEqual({ place: NO_PLACE, at: null });

    const held = book(at(2, 5));
    held.open();
    held.write(at(2, 9));
    expect(held.moves.beforeOpening('唐诗.txt', '唐诗')).toEqual({ place: at(2, 5), at: null });
  });

  it('answers nothing for a book whose opening it did not see', () => {
    const b = book(at(1, 1));
    b.write(at(1, 2));
    expect(b.moves.beforeOpening('唐诗.txt', '唐诗')).toBeUndefined();
  });
});
