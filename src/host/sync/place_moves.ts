// How each book's place moved while this host looked on, by the place name of
// the reader's keys ("唐诗" for 唐诗.txt), and when each book was last opened
// (its shelf record written, which comes over the same socket before anything
// the opening writes). A place written again as it was is no move (a book
// reopened writes its place anew). The question on opening a book is about
// the place from before that opening: what the reader's screen writes while
// it opens (the book's first place, a layout settling) is none of the
// reader's choice.
import { NO_PLACE, type StoredPlace } from './local_books';

interface Move {
  place: StoredPlace;
  json: string;
  /** null for the place the stores held when the host started */
  at: number | null;
}

/** moves kept per book: enough to reach back past one opening */
const KEPT_MOVES = 32;

export class PlaceMoves {
  private readonly moves = new Map<string, Move[]>();
  private readonly openedAt = new Map<string, number>();

  constructor(
    private readonly placeOf: (name: string) => StoredPlace,
    private readonly now: () => number = Date.now,
  ) {}

  /** a name's place as the stores held it when the host started */
  held(name: string): void {
    if (this.moves.has(name)) return;
    const place = this.placeOf(name);
    this.moves.set(name, [{ place, json: JSON.stringify(place), at: null }]);
  }

  /** a key of the name's place was written; true when the place moved */
  written(name: string): boolean {
    const list = this.moves.get(name) ?? [{ place: NO_PLACE, json: JSON.stringify(NO_PLACE), at: null }];
    this.moves.set(name, list);
    const place = this.placeOf(name);
    const json = JSON.stringify(place);
    if (list[list.length - 1].json === json) return false;
    list.push({ place, json, at: this.now() });
    // the oldest is kept: the place the host started with
    if (list.length > KEPT_MOVES) list.splice(1, 1);
    return true;
  }

  /** the book (by its file name) is being opened now */
  opened(fileName: string): void {
    this.openedAt.set(fileName, this.now());
  }

  /** when the place moved last; undefined when not since the host started */
  at(name: string): number | undefined {
    return this.moves.get(name)?.at(-1)?.at ?? undefined;
  }

  /**
   * The place the book had before its last opening, with when it got there
   * (null: held since before the host started); undefined when the opening
   * was not seen, or the place has not moved since.
   */
  beforeOpening(fileName: string, name: string): { place: StoredPlace; at: number | null } | undefined {
    const opened = this.openedAt.get(fileName);
    const list = this.moves.get(name);
    if (opened === undefined || !list) return undefined;
    let before = list[0];
    for (const move of list) if (move.at !== null && move.at < opened) before = move;
    return before === list[list.length - 1] ? undefined : { place: before.place, at: before.at };
  }
}
