// ReadingSession: what the shell around a book asks of the book's format. The
// shell (menu, panels, tap zones, keys, and the bars of reading aloud, auto
// turn, bookmarks and search) knows a book only through this; TXT, EPUB and
// PDF each implement it and never import one another.
//
// A place is an `Anchor` (src/core/reader/anchor.ts): the format's own locator
// and a quote of the text there, so that what is stored with it (a bookmark, a
// highlight, a synced place) is found again after the chapter rule, the
// encoding or the 简繁 display changed.
import type { Anchor } from '../../../core/reader/anchor';
import type { BookSearch } from '../../service/search/found_text';

export type BookFormat = Anchor['format'];

/** an entry of the book's contents: a chapter of a TXT book, a row of an EPUB's or a PDF's outline */
export interface ContentsEntry {
  label: string;
  /** 0 for a top-level entry, 1 for one under it… */
  depth: number;
}

/** a stretch of the text as it is shown (after 简繁 conversion), with the places of its characters */
export interface TextSpan {
  text: string;
  /** the contents entry (chapter) the stretch begins in */
  contentsIndex: number;
  /** the place of the character `offset` code units into `text` (`text.length`: just after it) */
  placeAt(offset: number): Anchor;
  /** true when the book ends with this stretch */
  atEnd: boolean;
}

/** a range of the book drawn over its text */
export interface PlaceMark {
  /** unique among the marks shown at once */
  id: string;
  kind: 'highlight' | 'speaking' | 'found';
  from: Anchor;
  /** just after the last character */
  to: Anchor;
  /** a CSS colour for a highlight */
  colour?: string;
}

/** text the reader selected on the page */
export interface TextSelection {
  from: Anchor;
  to: Anchor;
  text: string;
  /** where on screen, to place a bar beside it (viewport pixels) */
  rect: { left: number; top: number; width: number; height: number };
}

export type Unsubscribe = () => void;

/**
 * why the place changed: the reader turned, scrolled or tapped ('reader'); a goTo or goToContents
 * asked by the app ('jump'); a new layout of the same text ('layout')
 */
export type PlaceChangeCause = 'reader' | 'jump' | 'layout';

export interface ReadingSession {
  readonly format: BookFormat;

  /** the place of the first character on screen; null until the first page is shown */
  place(): Anchor | null;
  /**
   * shows the page holding `place`; false when it cannot be found in this book any more. A TXT
   * locator is trusted while its chapter and offset still fit the book (a search hit's quote holds
   * only the characters around the match)
   */
  goTo(place: Anchor): Promise<boolean>;
  /** the next or previous page (two at a time in a spread); says the book's ends as today */
  turn(forward: boolean): void;

  /** a TXT book's long chapters count as their parts, here and in every index below */
  contents(): readonly ContentsEntry[];
  /** the contents entry being read, -1 while unknown */
  contentsIndex(): number;
  goToContents(index: number): void;

  /** how far through the book the screen is, 0 to 1; null while unknown */
  progress(): number | null;
  /**
   * The progress slider, where a format has one: the contents entry at a
   * fraction of the book (its bubble names it), and the page at a fraction.
   */
  contentsAtProgress?(fraction: number): number;
  goToProgress?(fraction: number): void;

  /**
   * the text on screen as shown (after 简繁 conversion); null while nothing is shown (a PDF page
   * without text gives an empty span). Every span's `placeAt(0).quote.before` is of the text as
   * shown too, and `textFrom(span.placeAt(x))` starts exactly at x.
   */
  pageText(): TextSpan | null;
  /**
   * about `length` code units of text from `place` on, across chapter ends, for reading aloud
   * and search; a shorter span with `atEnd` at the book's end
   */
  textFrom(place: Anchor, length: number): Promise<TextSpan>;

  /** draws these marks over the text wherever it is shown (replacing those of the same kind) */
  showMarks(kind: PlaceMark['kind'], marks: readonly PlaceMark[]): void;

  /** told the new place after every turn, jump, scroll that came to rest and new layout */
  onPlaceChange(listener: (place: Anchor, cause: PlaceChangeCause) => void): Unsubscribe;
  /** true when the character at `place` is on screen now */
  isShown(place: Anchor): boolean;
  /** told each selection the reader makes on the page, and null when it is gone */
  onSelect(listener: (selection: TextSelection | null) => void): Unsubscribe;
  /** ends the reader's selection on the page (in whichever document it lies) */
  clearSelection(): void;
  /** told a tap on a drawn mark (a highlight), which then turns no page */
  onMarkTap(listener: (id: string, rect: TextSelection['rect']) => void): Unsubscribe;

  /**
   * a stored place found again in the book as it is shown now (another chapter rule, encoding or
   * 简繁 display): its locator trusted while the text there agrees with the quote, else found by the
   * quote; null when it is nowhere (a note then says "未找到原文")
   */
  findPlace(place: Anchor): Promise<Anchor | null>;
  /** the contents entry holding a place, -1 when unknown */
  contentsIndexOf(place: Anchor): number;

  /** a search of the book where its renderer has one of its own (EPUB); the TXT search runs in its worker */
  search?: BookSearch;
}
