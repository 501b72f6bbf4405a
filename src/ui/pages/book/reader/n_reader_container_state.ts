// NReaderContainerState: the running state of the page container. One list of
// pages of consecutive whole chapters, which only grows: the starting chapter,
// the next one shortly after, one more whenever the reader enters the last
// loaded chapter, and the previous one in front when a scroll comes to rest at
// the very start.
import type { FileStat } from '../../../../core/library/file_stat';
import type { NChapter } from '../../../../core/reader/n_chapter';
import type { NContainerSize, NPage, NTextStyle } from '../../../../core/reader/n_page';
import type { PageListHandle, ScrollNotice } from './page_list';
import { VolumeKeys } from './volume_keys';

export interface ContainerArea {
  width: number;
  height: number;
}

/** the container's inputs, as the reader screen gives them on every redraw */
export interface NReaderContainerInputs {
  file: FileStat;
  chapterIndex: number;
  chapters: readonly NChapter[];
  mode: number;
  volumeKey: boolean;
  singleHand: boolean;
  style: NTextStyle;
  area: ContainerArea;
  onChapterChange: (index: number) => void;
}

export interface ContainerServices {
  getPageList: (chapter: NChapter, size: NContainerSize) => NPage[];
  setLastReadIndex: (bookName: string, index: number) => void;
}

/** delay before the chapter after the first one is appended */
export const NEXT_CHAPTER_DELAY_MS = 500;

export class NReaderContainerState {
  /** the page list's position controller, while the list is shown */
  list: PageListHandle | null = null;
  volumeSubscription: (() => void) | null = null;
  containerSize: NContainerSize | null = null;
  readonly headerHeight = 28;
  readonly sideInset = 16;
  currentPageIndex = 0;
  currentPage: NPage | null = null;
  pages: NPage[] = [];
  currentChapterIndex: number;

  /** the latest inputs */
  widget: NReaderContainerInputs;
  /** false once the container is no longer shown */
  mounted = true;
  /** a jump the list must make once it shows the pages put in front */
  pendingJump: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    inputs: NReaderContainerInputs,
    private readonly services: ContainerServices,
    private readonly redraw: () => void,
  ) {
    this.widget = inputs;
    this.currentChapterIndex = inputs.chapterIndex;
  }

  get _isVerticalMode(): boolean {
    return this.widget.mode === 3;
  }

  get _hasAnimate(): boolean {
    return this.widget.mode === 2;
  }

  /** the start: volume keys, then the first chapter and, a little later, the next */
  start(): void {
    if (this.widget.volumeKey) this.startListeningVolume();
    this._init();
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopListeningVolume();
  }

  _init(): void {
    const { file, area, style, chapters } = this.widget;
    // a stored chapter beyond the end of the book (a longer book of the same name) opens the last one
    if (this.currentChapterIndex > chapters.length - 1)
      this.currentChapterIndex = Math.max(0, chapters.length - 1);
    if (this.currentChapterIndex < 0) this.currentChapterIndex = 0;
    this.services.setLastReadIndex(file.name, this.currentChapterIndex);
    this.containerSize = {
      width: area.width - 2 * this.sideInset,
      height: area.height - this.headerHeight,
      style,
    };
    this._next(this.currentChapterIndex);
    if (!this.mounted) return;
    this.currentPage = this.pages[0] ?? null;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.mounted) this._next(this.currentChapterIndex + 1);
    }, NEXT_CHAPTER_DELAY_MS);
  }

  private hasChapter(i: number): boolean {
    return this.pages.some((p) => p.cindex === i);
  }

  /** appends chapter i unless it is loaded or beyond the end */
  _next(i: number): void {
    const { chapters } = this.widget;
    if (i > chapters.length - 1 || i < 0 || this.hasChapter(i) || !this.containerSize) return;
    this.pages = [...this.pages, ...this.services.getPageList(chapters[i], this.containerSize)];
    if (this.mounted) this.redraw();
  }

  /** puts chapter i in front, keeping the page in view where it is */
  _prev(i: number): void {
    const { chapters } = this.widget;
    if (i < 0 || i > chapters.length - 1 || this.hasChapter(i) || !this.containerSize) return;
    const inserted = this.services.getPageList(chapters[i], this.containerSize);
    if (inserted.length === 0) return;
    this.pages = [...inserted, ...this.pages];
    this.currentPageIndex += inserted.length;
    this.pendingJump = inserted.length;
    if (this.mounted) this.redraw();
  }

  /** every scroll notification of the list */
  onScroll(n: ScrollNotice): void {
    if (n.firstVisible !== this.currentPageIndex) this._pageChange(n.firstVisible);
    if (n.end && n.atEdge && n.extentBefore === 0) this._prev(this.currentChapterIndex - 1);
  }

  _pageChange(p: number): void {
    const page = this.pages[p];
    if (!page) return;
    this.currentPage = page;
    this.currentPageIndex = p;
    if (page.cindex === this.currentChapterIndex) return;
    this.widget.onChapterChange(page.cindex);
    this.currentChapterIndex = page.cindex;
    // the container header (mode 3) names the chapter
    if (this._isVerticalMode && this.mounted) this.redraw();
    if (this.pages[this.pages.length - 1].cindex === this.currentChapterIndex)
      this._next(this.currentChapterIndex + 1);
  }

  _nextPage(): void {
    const list = this.list;
    if (!list || this.pages.length === 0) return;
    const target = Math.min(this.pages.length - 1, this.currentPageIndex + 1);
    if (this._isVerticalMode) {
      const first = list.visibleItems()[0];
      // one viewport length per second
      list.scrollToIndex(target, first ? Math.trunc(1000 * first.trailing) : 1000);
    } else {
      list.scrollToIndex(target, this._hasAnimate ? 150 : 1);
    }
  }

  _prevPage(): void {
    const list = this.list;
    if (!list || this.pages.length === 0) return;
    const target = Math.max(this.currentPageIndex - 1, 0);
    if (this._isVerticalMode) {
      list.scrollToIndex(target, 1000);
    } else if (this.widget.singleHand) {
      this._nextPage();
    } else {
      list.scrollToIndex(target, this._hasAnimate ? 150 : 1);
    }
  }

  /** a tap in zone 1 to 9 of the page area */
  areaClick(zone: number): void {
    if (this._isVerticalMode) {
      if (zone === 7 || zone === 8 || zone === 9) this._nextPage();
      return;
    }
    if (zone === 1 || zone === 4 || zone === 7) this._prevPage();
    else if (zone === 3 || zone === 6 || zone === 9) this._nextPage();
  }

  startListeningVolume(): void {
    if (!VolumeKeys.available || this.volumeSubscription) return;
    this.volumeSubscription = VolumeKeys.listen((key) =>
      key === 'down' ? this._nextPage() : this._prevPage(),
    );
  }

  stopListeningVolume(): void {
    if (!VolumeKeys.available) return;
    this.volumeSubscription?.();
    this.volumeSubscription = null;
  }
}
