// TxtSession: a plain-text book as the reader shell and its features see it
// (a ReadingSession). The book's state (chapters, reading position, splits)
// is the reader screen's; the pages on screen are the page container's. The
// session answers from both and turns pages through the container.
//
// A place is a text anchor: the chapter, the code-unit offset into its content
// as shown (a 简繁 conversion keeps every offset), and a quote of the text there.
import { findTextAnchor, textAnchor, type Anchor, type TextAnchor } from '../../../core/reader/anchor';
import type { NChapter } from '../../../core/reader/n_chapter';
import { bookPointAt } from '../../../core/reader/reading_position';
import type {
  ContentsEntry,
  PlaceChangeCause,
  PlaceMark,
  ReadingSession,
  TextSelection,
  TextSpan,
  Unsubscribe,
} from '../shell/reading_session';
import type { ShownPiece } from './n_reader_container_state';
import { PageMarks } from './page_marks';

/** what the session needs of the reader screen's state */
export interface TxtBookState {
  /** the chapters as shown (converted under 简繁 display) */
  readonly chapters: readonly NChapter[];
  readonly chapterLengths: readonly number[];
  /** the chapter being read */
  readonly chapterIndex: number;
  /** the first character on screen (null until the pages are shown) */
  firstShown(): { chapter: number; offset: number } | null;
  readonly progress: number | null;
  /** the text on screen in pieces of one page each (none while nothing is shown) */
  shownText(): readonly ShownPiece[];
  /** a page turn as a tap in a side zone makes it */
  turnPage(forward: boolean): void;
  /** opens chapter `index` at content offset `offset` */
  goTo(index: number, offset: number): void;
  /** reads chapter `index` in, so that its content is at hand */
  prepareChapter(index: number): Promise<void>;
}

/** what joins the text of two chapters in a span (a chapter's end is a paragraph's) */
const CHAPTER_JOIN = '\n';

/** the quote of `anchor` still stands where its offset points in `content` */
function quoteHolds(anchor: TextAnchor, content: string): boolean {
  const { before, at } = anchor.quote;
  const o = anchor.offset;
  return o <= content.length && content.startsWith(at, o) && content.slice(0, o).endsWith(before);
}

interface SpanPiece {
  chapter: number;
  /** where the piece begins in the span's text */
  start: number;
  length: number;
  /** the content offset of character k of the piece */
  offsetAt(k: number): number;
}

export class TxtSession implements ReadingSession {
  readonly format = 'txt' as const;
  private readonly placeListeners = new Set<(place: Anchor, cause: PlaceChangeCause) => void>();

  constructor(
    private readonly book: TxtBookState,
    private readonly marks: PageMarks = new PageMarks(),
  ) {}

  place(): TextAnchor | null {
    const first = this.book.firstShown();
    return first && this.anchorAt(first.chapter, first.offset);
  }

  /** a locator that still fits the book is trusted (a search hit's quote holds only what is around it) */
  async goTo(place: Anchor): Promise<boolean> {
    if (place.format !== 'txt') return false;
    const index = place.chapter;
    if (index >= 0 && index < this.book.chapters.length) {
      await this.book.prepareChapter(index);
      if (place.offset <= (this.book.chapters[index]?.content.length ?? 0)) {
        this.book.goTo(index, place.offset);
        return true;
      }
    }
    const found = await this.findPlace(place);
    if (!found) return false;
    this.book.goTo(found.chapter, found.offset);
    return true;
  }

  /**
   * The place as the book is shown now: its locator while the text there
   * agrees with its quote, else where the quote is found in its chapter or the
   * chapters beside it (a chapter rule moves text by a chapter or so).
   */
  async findPlace(place: Anchor): Promise<TextAnchor | null> {
    const count = this.book.chapters.length;
    if (place.format !== 'txt' || count === 0) return null;
    const index = Math.max(0, Math.min(place.chapter, count - 1));
    for (const i of [index, index + 1, index - 1]) {
      if (i < 0 || i >= count) continue;
      await this.book.prepareChapter(i);
      const content = this.book.chapters[i]?.content ?? '';
      if (i === place.chapter && quoteHolds(place, content)) return this.anchorAt(i, place.offset);
      // another chapter is searched from its start (the old offset says nothing there)
      const found = findTextAnchor(i === place.chapter ? place : { ...place, offset: 0 }, content);
      if (found.found) return this.anchorAt(i, found.offset);
    }
    return null;
  }

  contentsIndexOf(place: Anchor): number {
    return place.format === 'txt' && place.chapter >= 0 && place.chapter < this.book.chapters.length
      ? place.chapter
      : -1;
  }

  turn(forward: boolean): void {
    this.book.turnPage(forward);
  }

  /** made once for each list of chapters (a book of thousands opens its contents at once) */
  private contentsOf: { chapters: readonly NChapter[]; entries: readonly ContentsEntry[] } | null = null;

  contents(): readonly ContentsEntry[] {
    const chapters = this.book.chapters;
    if (this.contentsOf?.chapters !== chapters)
      this.contentsOf = { chapters, entries: chapters.map((c) => ({ label: c.name, depth: 0 })) };
    return this.contentsOf.entries;
  }

  contentsIndex(): number {
    return this.book.chapters.length === 0 ? -1 : this.book.chapterIndex;
  }

  goToContents(index: number): void {
    if (index < 0 || index >= this.book.chapters.length) return;
    this.book.goTo(index, 0);
  }

  progress(): number | null {
    return this.book.progress;
  }

  contentsAtProgress(fraction: number): number {
    if (this.book.chapters.length === 0) return -1;
    return bookPointAt(this.book.chapterLengths, fraction).chapter;
  }

  goToProgress(fraction: number): void {
    if (this.book.chapters.length === 0) return;
    const point = bookPointAt(this.book.chapterLengths, fraction);
    this.book.goTo(point.chapter, point.offset);
  }

  pageText(): TextSpan | null {
    const shown = this.book.shownText();
    if (shown.length === 0) return null;
    let text = '';
    const pieces: SpanPiece[] = [];
    for (const s of shown) {
      const previous = pieces[pieces.length - 1];
      if (previous && previous.chapter !== s.chapter) text += CHAPTER_JOIN;
      pieces.push({ chapter: s.chapter, start: text.length, length: s.text.length, offsetAt: s.offsetAt });
      text += s.text;
    }
    const last = shown[shown.length - 1];
    const atEnd =
      last.chapter === this.book.chapters.length - 1 &&
      last.offsetAt(last.text.length) >= (this.book.chapters[last.chapter]?.content.length ?? 0);
    return this.span(text, pieces, atEnd);
  }

  async textFrom(place: Anchor, length: number): Promise<TextSpan> {
    const count = this.book.chapters.length;
    if (place.format !== 'txt' || count === 0) return this.span('', [], true);
    let index = Math.max(0, Math.min(place.chapter, count - 1));
    let offset = place.offset;
    let text = '';
    const pieces: SpanPiece[] = [];
    let atEnd = false;
    while (text.length < length) {
      await this.book.prepareChapter(index);
      const content = this.book.chapters[index]?.content ?? '';
      const from = Math.min(offset, content.length);
      if (pieces.length > 0) text += CHAPTER_JOIN;
      const piece = content.slice(from, from + Math.max(0, length - text.length));
      pieces.push({ chapter: index, start: text.length, length: piece.length, offsetAt: (k) => from + k });
      text += piece;
      if (from + piece.length < content.length) break;
      if (index >= count - 1) {
        atEnd = true;
        break;
      }
      index++;
      offset = 0;
    }
    return this.span(text, pieces, atEnd);
  }

  showMarks(kind: PlaceMark['kind'], marks: readonly PlaceMark[]): void {
    this.marks.show(kind, marks);
  }

  onPlaceChange(listener: (place: Anchor, cause: PlaceChangeCause) => void): Unsubscribe {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  onSelect(listener: (selection: TextSelection | null) => void): Unsubscribe {
    return this.marks.onSelect((s) =>
      listener(
        s && {
          from: this.anchorAt(s.from.chapter, s.from.offset),
          to: this.anchorAt(s.to.chapter, s.to.offset),
          text: s.text,
          rect: s.rect,
        },
      ),
    );
  }

  onMarkTap(listener: (id: string, rect: TextSelection['rect']) => void): Unsubscribe {
    return this.marks.onMarkTap(listener);
  }

  clearSelection(): void {
    window.getSelection()?.removeAllRanges();
  }

  /** the reader screen's word that the place moved (a turn, a jump, a scroll at rest, a new layout) */
  placeChanged(cause: PlaceChangeCause): void {
    if (this.placeListeners.size === 0) return;
    const place = this.place();
    if (!place) return;
    for (const listener of [...this.placeListeners]) listener(place, cause);
  }

  isShown(place: Anchor): boolean {
    if (place.format !== 'txt') return false;
    return this.book.shownText().some((piece) => {
      if (piece.chapter !== place.chapter || piece.text.length === 0) return false;
      return piece.offsetAt(0) <= place.offset && place.offset < piece.offsetAt(piece.text.length);
    });
  }

  private anchorAt(chapter: number, offset: number): TextAnchor {
    return textAnchor(chapter, this.book.chapters[chapter]?.content ?? '', offset);
  }

  private span(text: string, pieces: readonly SpanPiece[], atEnd: boolean): TextSpan {
    return {
      text,
      contentsIndex: pieces[0]?.chapter ?? Math.max(0, this.book.chapters.length - 1),
      atEnd,
      placeAt: (offset) => {
        const k = Math.max(0, Math.min(text.length, offset));
        // the piece that holds k (a join between chapters belongs to the next one's start)
        let piece = pieces[0];
        for (const p of pieces) if (p.start <= k) piece = p;
        if (!piece) return this.anchorAt(Math.max(0, this.book.chapters.length - 1), 0);
        return this.anchorAt(piece.chapter, piece.offsetAt(Math.min(piece.length, k - piece.start)));
      },
    };
  }
}
