// NReaderContainerState: the pages of the book on screen and their turns. The
// reader screen's state makes one for each opening (a jump, a new layout, a new
// split) and calls it directly; the container component draws it, and its page
// list tells it where it came to rest. Where the reader is goes straight to the
// book's ReadingPlace. One list of pages of consecutive whole chapters, which
// only grows: the starting chapter, the next one shortly after, one more
// whenever the reader enters the last loaded chapter, and the previous one in
// front when a scroll comes to rest at the very start.
import type { FileStat } from '../../../core/library/file_stat';
import type { NChapter } from '../../../core/reader/n_chapter';
import type { NContainerSize, NPage, NTextStyle } from '../../../core/reader/n_page';
import { PAGE_MODE, type PageMode } from '../../../core/reader/page_mode';
import {
  bookProgress,
  contentToTextOffset,
  formatProgress,
  pageContaining,
  textToContentOffset,
  type BookPoint,
  type ChapterFrame,
} from '../../../core/reader/reading_position';
import { mirroredZone, tapAction, type TapZone } from '../../../core/reader/tap_zone';
import { afterPaint } from '../../common/after_paint';
import type { PageListHandle, ScrollNotice } from './page_list';
import { ReaderPageAgent, chapterText, type PagedChapter } from './reader_page_agent';
import { VolumeKeys } from '../shell/volume_keys';
import type { PlaceChangeCause } from '../shell/reading_session';
import type { PageMarks } from './page_marks';
import type { ReadingPlace } from './reading_place';

export interface ContainerArea {
  width: number;
  height: number;
}

/** the container's inputs, as the reader screen draws it on every redraw */
export interface NReaderContainerInputs {
  /** the marks drawn over the pages' text */
  marks?: PageMarks;
  file: FileStat;
  chapters: readonly NChapter[];
  mode: PageMode;
  volumeKey: boolean;
  singleHand: boolean;
  style: NTextStyle;
  area: ContainerArea;
  /** the header and footer lines are shown (the footer's line is taken from the text area) */
  headerFooter: boolean;
  /** the width a scroll bar of the column of mode 3 takes (0 where scroll bars overlay) */
  scrollbarWidth: number;
  /** the space between the page text and the page's sides ("页边距"); absent: 16 */
  sideInset?: number;
  /** modes 1 and 2: two pages side by side in the area, turned two at a time; absent: one */
  pagesPerView?: 1 | 2;
}

/** where a container opens, and why (the cause its first place is told with) */
export interface ContainerOpening extends BookPoint {
  cause: PlaceChangeCause;
}

/** a page's part of the text on screen: its chapter, the text as shown, and where each character is */
export interface ShownPiece {
  chapter: number;
  text: string;
  /** the content offset in its chapter of character k of `text` (`text.length`: just after the last) */
  offsetAt(k: number): number;
}

export interface ContainerServices {
  getPagedChapter: (chapter: NChapter, size: NContainerSize) => PagedChapter;
  /** paginates a chapter over several tasks, then calls `then`; gives the cancel */
  paginateAhead: (chapter: NChapter, size: NContainerSize, then: () => void) => () => void;
}

/** the paginator of the page in the document */
export const PAGE_AGENT: ContainerServices = {
  getPagedChapter: (c, size) => ReaderPageAgent.getPagedChapter(c, size),
  paginateAhead: (c, size, then) =>
    ReaderPageAgent.paginateAhead(
      chapterText(c, size.style.indent),
      size.height,
      size.width,
      size.style,
      then,
    ),
};

/** the height of the footer line under the pages, when shown */
export const FOOTER_HEIGHT = 24;

export function footerHeightOf(inputs: Pick<NReaderContainerInputs, 'headerFooter'>): number {
  return inputs.headerFooter ? FOOTER_HEIGHT : 0;
}

/** delay before the chapter after the first one is appended */
export const NEXT_CHAPTER_DELAY_MS = 500;

export class NReaderContainerState {
  /** the page list's position controller, while the list is shown */
  list: PageListHandle | null = null;
  volumeSubscription: (() => void) | null = null;
  containerSize: NContainerSize | null = null;
  readonly headerHeight = 28;
  currentPageIndex = 0;
  pages: NPage[] = [];
  currentChapterIndex: number;

  /** the inputs last drawn with (null until the container is first drawn) */
  private drawn: NReaderContainerInputs | null = null;
  /** false once the container is no longer shown */
  mounted = true;
  /** a jump the list must make once it shows the pages put in front */
  pendingJump: number | null = null;
  /** a turn to make once the list shows the pages just laid out (after pendingJump) */
  pendingTurn: number | null = null;
  /** the page the turn under way goes to (null when none is) */
  turnTarget: number | null = null;
  /** mode 3: a line to bring to the top once its page is built (page index, text offset on the page) */
  pendingLine: { page: number; offset: number } | null = null;
  /** the place the container opened at (chapter, content offset) */
  private opened: { chapter: number; offset: number } | null = null;
  /** mode 3: the top of the view first reported once the line jump of the start was made */
  private settledTop: { chapter: number; offset: number } | null = null;
  /** the reading position last reported: chapter, and offset into its content */
  position = { chapter: 0, offset: 0 };
  /** per loaded chapter: where its pages begin, and how its content sits in its text */
  private readonly layouts = new Map<number, { starts: number[]; frame: ChapterFrame }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** cancels the chapter being paginated ahead to be appended */
  private stopAhead: (() => void) | null = null;
  /** what a page change tells or builds once its frame is painted, latest of each kind */
  private readonly deferred = new Map<'chapter' | 'position' | 'next', () => void>();
  private stopDeferred: (() => void) | null = null;
  /** draws the container again (while one draws this state) */
  private redrawView: (() => void) | null = null;

  constructor(
    private readonly opening: ContainerOpening,
    private readonly place: ReadingPlace,
    private readonly services: ContainerServices = PAGE_AGENT,
  ) {
    this.currentChapterIndex = opening.chapter;
  }

  /** the inputs last drawn with; asked for only once the container was drawn */
  get inputs(): NReaderContainerInputs {
    if (!this.drawn) throw new Error('the page container has not been drawn yet');
    return this.drawn;
  }

  /** the view that draws this state, told to draw again when the pages change; gives the way to stop */
  drawBy(redraw: () => void): () => void {
    this.redrawView = redraw;
    return () => {
      if (this.redrawView === redraw) this.redrawView = null;
    };
  }

  private redraw(): void {
    this.redrawView?.();
  }

  get isColumn(): boolean {
    return this.inputs.mode === PAGE_MODE.scroll;
  }

  get slides(): boolean {
    return this.inputs.mode === PAGE_MODE.slide;
  }

  get sideInset(): number {
    return this.inputs.sideInset ?? 16;
  }

  /** the pages in view at once: two in a spread (modes 1 and 2 only) */
  get perView(): 1 | 2 {
    return this.isColumn ? 1 : (this.inputs.pagesPerView ?? 1);
  }

  get footerHeight(): number {
    return footerHeightOf(this.inputs);
  }

  /**
   * The width of the page text: the area less the insets, and in mode 3 less
   * the scroll bar too, so that the right inset stays clear of it.
   */
  textAreaWidth(inputs: NReaderContainerInputs = this.inputs): number {
    const { area, mode, scrollbarWidth } = inputs;
    if (mode === PAGE_MODE.scroll) return area.width - 2 * (inputs.sideInset ?? 16) - scrollbarWidth;
    return Math.floor(area.width / (inputs.pagesPerView ?? 1)) - 2 * (inputs.sideInset ?? 16);
  }

  /**
   * The screen's new inputs, once they are drawn (not while drawing). A
   * change to the column of mode 3 first brings the line of the position back
   * to its top, for the new list's first jump.
   */
  takeInputs(inputs: NReaderContainerInputs): void {
    const before = this.drawn;
    this.drawn = inputs;
    if (before && before.mode !== inputs.mode && inputs.mode === PAGE_MODE.scroll)
      this.restoreLine(inputs.mode);
  }

  /** the size and style of the page text, as the inputs drawn give them */
  private textArea(): NContainerSize {
    const { area, style } = this.inputs;
    return {
      width: this.textAreaWidth(),
      height: area.height - this.headerHeight - this.footerHeight,
      style,
    };
  }

  /**
   * The start: the starting chapter paginated over a few tasks first (so that
   * taking its pages is no long task), then the volume keys, the first
   * chapter and, a little later, the next. Gives the way to stop the first.
   */
  start(): () => void {
    const { chapters } = this.inputs;
    const chapter = chapters[Math.max(0, Math.min(this.currentChapterIndex, chapters.length - 1))];
    if (!chapter) {
      this.begin();
      return () => {};
    }
    return this.services.paginateAhead(chapter, this.textArea(), () => this.begin());
  }

  private begin(): void {
    if (this.inputs.volumeKey) this.startListeningVolume();
    this.openFirst();
  }

  /**
   * Other pages take the screen (a jump, a new layout, a new split): where
   * these pages were and had not told yet is not told when they close, for
   * the place is aimed where the new ones open, and they tell it.
   */
  replaced(): void {
    this.deferred.delete('position');
    this.deferred.delete('chapter');
  }

  dispose(): void {
    this.mounted = false;
    // a position not yet told is told now: the book is left where it was
    this.deferred.delete('next');
    this.flushDeferred();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopListeningVolume();
    this.stopAhead?.();
    this.stopAhead = null;
  }

  private openFirst(): void {
    const { chapters } = this.inputs;
    // a stored chapter beyond the end of the book (a longer book of the same name) opens the last one
    if (this.currentChapterIndex > chapters.length - 1)
      this.currentChapterIndex = Math.max(0, chapters.length - 1);
    if (this.currentChapterIndex < 0) this.currentChapterIndex = 0;
    this.place.enterChapter(this.currentChapterIndex);
    this.containerSize = this.textArea();
    this.appendChapter(this.currentChapterIndex);
    if (!this.mounted) return;
    this.openAt(this.currentChapterIndex, this.opening.offset);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.mounted) this.appendAhead(this.currentChapterIndex + 1);
    }, NEXT_CHAPTER_DELAY_MS);
  }

  /**
   * Starts on the page of chapter i that holds content offset `offset` (an
   * offset past the chapter's end: its last page), and reports the position.
   */
  private openAt(i: number, offset: number): void {
    const layout = this.layouts.get(i);
    if (!layout || this.pages.length === 0) return;
    const t = contentToTextOffset(layout.frame, offset);
    const p = pageContaining(layout.starts, t);
    this.currentPageIndex = p;
    const kept =
      offset <= layout.frame.contentLength ? offset : textToContentOffset(layout.frame, layout.starts[p]);
    if (this.isColumn) this.pendingLine = { page: p, offset: Math.max(0, t - layout.starts[p]) };
    this.opened = { chapter: i, offset: kept };
    this.reportPosition(i, kept);
  }

  /**
   * The column of mode 3 is about to be made from pages side by side: its
   * first jump brings the line of the page's first character to the top, so
   * that what began the page still begins the view (the line of the place it
   * opened at, when the reader has not moved since a new layout).
   */
  restoreLine(mode: PageMode): void {
    if (mode !== PAGE_MODE.scroll || this.pages.length === 0) return;
    const p = this.currentPageIndex;
    if (!this.pages[p]) return;
    // not moved since it opened: the line of that place, else the line that began the page
    const opened = this.stillAtStart() ? this.opened : null;
    this.pendingLine = { page: p, offset: opened ? this.offsetIntoPage(p, opened.offset) : 0 };
    this.opened = opened;
    this.settledTop = null;
  }

  /**
   * The first character on the screen (chapter, content offset): the page's
   * first in modes 1 and 2, the top line's in mode 3; null before the pages
   * are there. A new layout opens at the page that holds it.
   */
  firstShown(): { chapter: number; offset: number } | null {
    if (this.pages.length === 0 || !this.reported) return null;
    if (this.isColumn) return { ...this.position };
    const page = this.pages[this.currentPageIndex];
    return page ? { chapter: page.cindex, offset: this.pageOffset(this.currentPageIndex) } : null;
  }

  /**
   * The reader has not moved from where the container opened: nothing is
   * shown yet, or the page in view still holds that place (modes 1 and 2),
   * or the top line is still the one the line jump first brought there (mode 3).
   */
  stillAtStart(): boolean {
    if (this.pages.length === 0 || !this.reported) return true;
    const opened = this.opened;
    if (!opened) return false;
    if (this.isColumn) {
      const top = this.settledTop;
      return this.pendingLine !== null || top === null || samePlace(top, this.position);
    }
    const page = this.pages[this.currentPageIndex];
    const layout = page && this.layouts.get(page.cindex);
    if (!layout || page.cindex !== opened.chapter) return false;
    return pageContaining(layout.starts, contentToTextOffset(layout.frame, opened.offset)) === page.index;
  }

  /** the content offset where page `p` of `pages` begins */
  pageOffset(p: number): number {
    const page = this.pages[p];
    const layout = page && this.layouts.get(page.cindex);
    if (!layout) return 0;
    return textToContentOffset(layout.frame, layout.starts[page.index] ?? 0);
  }

  /** where page p begins in its chapter's paginated text, and how that text holds the content */
  pageTextAt(p: number): { textStart: number; frame: ChapterFrame } | null {
    const page = this.pages[p];
    const layout = page && this.layouts.get(page.cindex);
    return layout ? { textStart: layout.starts[page.index] ?? 0, frame: layout.frame } : null;
  }

  /** the content offset of a character on page p (offset `k` into its shown text) */
  offsetOnPage(p: number, k: number): number {
    const page = this.pages[p];
    const layout = page && this.layouts.get(page.cindex);
    if (!layout) return 0;
    return textToContentOffset(layout.frame, (layout.starts[page.index] ?? 0) + k);
  }

  /** the offset into page p's shown text of a content offset of its chapter (clamped to the page) */
  offsetIntoPage(p: number, offset: number): number {
    const page = this.pages[p];
    const layout = page && this.layouts.get(page.cindex);
    if (!layout) return 0;
    const k = contentToTextOffset(layout.frame, offset) - (layout.starts[page.index] ?? 0);
    return Math.max(0, Math.min(page.content.length, k));
  }

  /**
   * The text on screen, a piece per page: the page in view in modes 1 and 2;
   * in mode 3 from the line at the top through the last page in view.
   */
  shownText(): ShownPiece[] {
    if (this.pages.length === 0 || !this.reported) return [];
    if (!this.isColumn) {
      const shown: ShownPiece[] = [];
      for (let p = this.currentPageIndex; p < this.currentPageIndex + this.perView; p++)
        if (this.pages[p]) shown.push(this.shownPiece(p, 0));
      return shown;
    }
    const top = this.list?.topOfView?.() ?? null;
    const first = top?.index ?? this.currentPageIndex;
    const visible = this.list?.visibleItems() ?? [];
    const last = visible.reduce((n, v) => Math.max(n, v.index), first);
    const pieces: ShownPiece[] = [];
    for (let p = first; p <= last && p < this.pages.length; p++) {
      const from = p === first ? (top?.offset ?? this.pages[p].content.length) : 0;
      pieces.push(this.shownPiece(p, from));
    }
    return pieces;
  }

  /** page p's text from character `from` on */
  private shownPiece(p: number, from: number): ShownPiece {
    const page = this.pages[p];
    return {
      chapter: page.cindex,
      text: page.content.slice(from),
      offsetAt: (k) => this.offsetOnPage(p, from + k),
    };
  }

  /** how far into the book the position is, as the footer shows it ("37.5%") */
  progressText(): string {
    return formatProgress(bookProgress(this.place.lengths, this.position));
  }

  reportPosition(chapter: number, offset: number): void {
    if (this.position.chapter === chapter && this.position.offset === offset && this.reported) return;
    const cause = this.reported ? 'reader' : this.opening.cause;
    this.reported = true;
    this.position = { chapter, offset };
    // moving the place writes the store and tells the session: not in the turn's frame
    this.later('position', () => this.place.moved(chapter, offset, cause));
  }

  /** runs `fn` after the coming frame is painted (a later call of the same kind replaces it) */
  private later(kind: 'chapter' | 'position' | 'next', fn: () => void): void {
    this.deferred.set(kind, fn);
    this.stopDeferred ??= afterPaint(() => {
      this.stopDeferred = null;
      this.flushDeferred();
    });
  }

  private flushDeferred(): void {
    this.stopDeferred?.();
    this.stopDeferred = null;
    const calls = [...this.deferred.values()];
    this.deferred.clear();
    for (const call of calls) call();
  }

  private reported = false;

  private paginate(i: number): NPage[] {
    const paged = this.services.getPagedChapter(this.inputs.chapters[i], this.containerSize!);
    this.layouts.set(i, { starts: paged.starts, frame: paged.frame });
    return paged.pages;
  }

  private hasChapter(i: number): boolean {
    return this.pages.some((p) => p.cindex === i);
  }

  /** appends chapter i unless it is loaded or beyond the end */
  private appendChapter(i: number): void {
    const { chapters } = this.inputs;
    if (i > chapters.length - 1 || i < 0 || this.hasChapter(i) || !this.containerSize) return;
    this.pages = [...this.pages, ...this.paginate(i)];
    if (this.mounted) this.redraw();
  }

  /** appends chapter i once it is paginated ahead, a little in each task (not the whole in one) */
  private appendAhead(i: number): void {
    const { chapters } = this.inputs;
    if (i > chapters.length - 1 || i < 0 || this.hasChapter(i) || !this.containerSize) return;
    this.stopAhead?.();
    this.stopAhead = this.services.paginateAhead(chapters[i], this.containerSize, () => {
      this.stopAhead = null;
      if (this.mounted) this.appendChapter(i);
    });
  }

  /** puts chapter i in front, keeping the page in view where it is */
  private prependChapter(i: number): void {
    const { chapters } = this.inputs;
    if (i < 0 || i > chapters.length - 1 || this.hasChapter(i) || !this.containerSize) return;
    const inserted = this.paginate(i);
    if (inserted.length === 0) return;
    this.pages = [...inserted, ...this.pages];
    this.currentPageIndex += inserted.length;
    this.pendingJump = inserted.length;
    if (this.mounted) this.redraw();
  }

  /** every scroll notification of the list */
  onScroll(n: ScrollNotice): void {
    if (n.end) this.turnTarget = null;
    const moved = n.firstVisible !== this.currentPageIndex;
    if (moved) this.pageChanged(n.firstVisible);
    // mode 3: the position is the first character at the top of the view
    if (this.isColumn && (moved || n.end) && this.pendingLine === null) this.reportTop();
    if (n.end && n.atEdge && n.extentBefore === 0) this.prependChapter(this.currentChapterIndex - 1);
  }

  /** mode 3: reports the character at the top of the view as the position */
  reportTop(): void {
    const top = this.list?.topOfView?.();
    if (!top) return;
    const page = this.pages[top.index];
    if (!page) return;
    // below the page's text (the space after a chapter): the end of that text
    const offset = this.offsetOnPage(top.index, top.offset ?? page.content.length);
    this.reportPosition(page.cindex, offset);
    this.settledTop ??= { ...this.position };
  }

  private pageChanged(p: number): void {
    const page = this.pages[p];
    if (!page) return;
    this.currentPageIndex = p;
    const entered = page.cindex !== this.currentChapterIndex;
    if (entered) {
      const cindex = page.cindex;
      this.later('chapter', () => this.place.enterChapter(cindex));
      this.currentChapterIndex = cindex;
    }
    // modes 1 and 2: the position is the page's first character (mode 3 reports its top line)
    if (!this.isColumn) this.reportPosition(page.cindex, this.pageOffset(p));
    if (!entered) return;
    // the container header (mode 3) names the chapter
    if (this.isColumn && this.mounted) this.redraw();
    // the chapter after it is paginated once this turn is on the screen
    if (this.pages[this.pages.length - 1].cindex === this.currentChapterIndex) {
      const next = this.currentChapterIndex + 1;
      this.later('next', () => this.appendAhead(next));
    }
  }

  /**
   * A page forward. A turn asked while one is under way goes on from the page
   * that one goes to; past the last page laid out, the next chapter is laid
   * out first, so no turn is lost to the chapter not being there yet.
   */
  nextPage(): void {
    const list = this.list;
    if (!list || this.pages.length === 0) return;
    const from = this.turnTarget ?? this.currentPageIndex;
    // a spread whose second page was not laid out yet goes on with that page
    const target = from + (from + 1 < this.pages.length ? this.perView : 1);
    if (target > this.pages.length - 1) {
      this.appendChapter(this.pages[this.pages.length - 1].cindex + 1);
      if (target <= this.pages.length - 1) this.pendingTurn = target;
      return;
    }
    this.turnTo(target);
  }

  /**
   * A page back. From the first page laid out (a chapter just opened), the
   * previous chapter is laid out in front and the turn shows its last page.
   */
  prevPage(): void {
    const list = this.list;
    if (!list || this.pages.length === 0) return;
    if (!this.isColumn && this.inputs.singleHand) {
      this.nextPage();
      return;
    }
    const from = this.turnTarget ?? this.currentPageIndex;
    if (from === 0 && this.atListStart(list)) {
      const before = this.pages.length;
      this.prependChapter(this.pages[0].cindex - 1);
      const inserted = this.pages.length - before;
      if (inserted > 0) this.pendingTurn = Math.max(0, inserted - this.perView);
      return;
    }
    this.turnTo(Math.max(from - this.perView, 0));
  }

  /** the view is at the very start of the pages laid out (not part way into the first in mode 3) */
  private atListStart(list: PageListHandle): boolean {
    if (!this.isColumn) return true;
    const first = list.visibleItems()[0];
    return !first || (first.index === 0 && first.leading > -0.01);
  }

  /** scrolls to page `target` (its top in mode 3), animated as the mode turns */
  turnTo(target: number): void {
    const list = this.list;
    if (!list) return;
    this.turnTarget = target;
    if (this.isColumn) {
      const first = list.visibleItems()[0];
      const forward = target > this.currentPageIndex;
      // one viewport length per second
      list.scrollToIndex(target, forward && first ? Math.trunc(1000 * first.trailing) : 1000);
    } else {
      list.scrollToIndex(target, this.slides ? 150 : 1);
    }
  }

  /** a tap in a zone of the page area: the page turn it makes (the reader screen toggles the menu) */
  areaClick(zone: TapZone): void {
    if (!this.list) return;
    // in vertical text the pages run to the left: the left side turns forward
    const action = tapAction(this.inputs.style.vertical ? mirroredZone(zone) : zone, this.inputs.mode);
    if (action === 'back') this.prevPage();
    else if (action === 'forward') this.nextPage();
  }

  startListeningVolume(): void {
    if (!VolumeKeys.available || this.volumeSubscription) return;
    this.volumeSubscription = VolumeKeys.listen((key) =>
      key === 'down' ? this.nextPage() : this.prevPage(),
    );
  }

  stopListeningVolume(): void {
    if (!VolumeKeys.available) return;
    this.volumeSubscription?.();
    this.volumeSubscription = null;
  }
}

function samePlace(a: { chapter: number; offset: number }, b: { chapter: number; offset: number }): boolean {
  return a.chapter === b.chapter && a.offset === b.offset;
}
