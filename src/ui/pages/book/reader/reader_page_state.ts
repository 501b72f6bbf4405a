// _ReaderPageState: the reader screen's own state and actions: the reading
// position (chapter and offset into it), the chapters once split, the menu, and
// the identity of the page container (a new one starts the container afresh
// at the page of `_chapterIndex` that holds `_chapterOffset`).
import type { FileStat } from '../../../../core/library/file_stat';
import type { NChapter } from '../../../../core/reader/n_chapter';
import type { NTextStyle } from '../../../../core/reader/n_page';
import { DAY_SCHEME, NIGHT_SCHEME } from '../../../../core/reader/reader_options';
import { bookPointAt, bookProgress, formatProgress } from '../../../../core/reader/reading_position';
import { Navigator } from '../../../app/navigator';
import { showToast } from '../../../app/toast';
import { ReaderService, type ReaderBook } from '../../../service/reader_service';
import type { NReaderContainerHandle } from './n_reader_container';
import type { ContainerArea } from './n_reader_container_state';

/** the wait after opening before the book is read and split */
export const SPLIT_DELAY_MS = 200;

export interface ReaderPanels {
  /** opens the chapter list; the selection callback takes the chosen chapter's index */
  chapters(chapters: readonly NChapter[], current: number, onSelect: (index: number) => void): void;
  /** opens the settings panel; the callback is told each setting written */
  settings(onChange: (key: string, value: unknown) => void): void;
}

export class _ReaderPageState {
  menuVisible = false;
  _chapterIndex: number;
  /** the place in that chapter: code units into its content */
  _chapterOffset: number;
  chapters: NChapter[] = [];
  /** each chapter's content length (progress is counted in these) */
  chapterLengths: number[] = [];
  /** the area the running page container was made for */
  private area: ContainerArea | null = null;
  style: NTextStyle | null = null;
  containerKey = 1;
  /** the book could not be read in either encoding (or is not there) */
  unreadable = false;
  mounted = true;
  /** the running page container, reached through its identity */
  container: NReaderContainerHandle | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly file: FileStat,
    private readonly redraw: () => void,
    private readonly panels: ReaderPanels,
  ) {
    this._chapterIndex = ReaderService.getLastReadIndex(file.name);
    this._chapterOffset = ReaderService.getLastReadOffset(file.name);
  }

  get bookName(): string {
    return this.file.name;
  }

  _init(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      ReaderService.getBook(this.file).then(
        (book) => {
          if (!this.mounted) return;
          this.openBookAt(book, this._chapterIndex, this._chapterOffset);
        },
        () => {
          if (!this.mounted) return;
          this.unreadable = true;
          this.redraw();
        },
      );
    }, SPLIT_DELAY_MS);
  }

  /**
   * Shows a book (split anew, e.g. in another encoding or by another chapter
   * rule) at chapter `index`, offset `offset` into its content: a chapter
   * beyond the book's last opens the last one, an offset past the chapter's
   * end its last page. The new page container saves the position.
   */
  openBookAt(book: ReaderBook, index: number, offset: number): void {
    this.chapters = book.chapters;
    this.chapterLengths = book.lengths;
    let i = Math.min(index, book.chapters.length - 1);
    if (!(i >= 0)) i = 0;
    this.goTo(i, offset);
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** redraw step 2: a change of font size or line height starts a new page container */
  takeStyle(style: NTextStyle): void {
    const old = this.style;
    if (old && (old.height !== style.height || old.fontSize !== style.fontSize)) this.containerKey++;
    this.style = style;
  }

  /** a new area (the window's size) paginates again; the container starts at the same position */
  takeArea(area: ContainerArea): void {
    const old = this.area;
    if (old && (old.width !== area.width || old.height !== area.height)) this.containerKey++;
    this.area = area;
  }

  /** progress through the whole book, 0 to 1 (null until the book is split) */
  get progress(): number | null {
    if (this.chapters.length === 0) return null;
    return bookProgress(this.chapterLengths, { chapter: this._chapterIndex, offset: this._chapterOffset });
  }

  /** where a point of the slider goes: the chapter's name and the percentage */
  previewAt = (progress: number): { name: string; percent: string } => {
    const point = bookPointAt(this.chapterLengths, progress);
    return { name: this.chapters[point.chapter]?.name ?? '', percent: formatProgress(progress) };
  };

  /** the slider let go: opens the page that holds that point of the book */
  seek = (progress: number): void => {
    if (this.chapters.length === 0) return;
    const point = bookPointAt(this.chapterLengths, progress);
    this.goTo(point.chapter, point.offset);
  };

  _showMenu(): void {
    this.menuVisible = true;
    this.redraw();
  }

  _hideMenu(): void {
    this.menuVisible = false;
    this.redraw();
  }

  private toggleMenu(): void {
    if (this.menuVisible) this._hideMenu();
    else this._showMenu();
  }

  /** a tap in zone 1 to 9 of the page area */
  onTap(zone: number, mode: number): void {
    this.container?.areaClick(zone);
    const toggles = mode === 3 ? zone >= 4 && zone <= 6 : zone === 2 || zone === 5 || zone === 8;
    if (toggles) this.toggleMenu();
  }

  /** the system back action: true when it only hid the menu */
  onBack(): boolean {
    if (!this.menuVisible) return false;
    this._hideMenu();
    return true;
  }

  onChapterChange = (i: number): void => {
    this._chapterIndex = i;
    // the store's change notification redraws the screen
    void ReaderService.setLastReadIndex(this.bookName, i).catch(() => {});
  };

  /** the container's position: written with every page change, not waited for */
  onPositionChange = (chapter: number, offset: number): void => {
    this._chapterIndex = chapter;
    this._chapterOffset = offset;
    void ReaderService.setLastReadOffset(this.bookName, offset).catch(() => {});
  };

  /**
   * Opens chapter `index` at content offset `offset` (its first page by
   * default) in a new page container, which saves both as the position.
   */
  goTo(index: number, offset = 0): void {
    this._chapterIndex = index;
    this._chapterOffset = offset;
    this.containerKey++;
    this.redraw();
  }

  _nextChapter(): void {
    if (this._chapterIndex >= this.chapters.length - 1) {
      showToast('已经是最后一章了');
      return;
    }
    this.goTo(this._chapterIndex + 1);
  }

  _prevChapter(): void {
    if (this._chapterIndex <= 0) {
      showToast('已经是第一章了');
      return;
    }
    this.goTo(this._chapterIndex - 1);
  }

  _onMenuAction = (action: string): void => {
    switch (action) {
      case '返回':
        Navigator.back();
        break;
      case '目录':
        this._hideMenu();
        this.panels.chapters(this.chapters, this._chapterIndex, (i) => this.goTo(i));
        break;
      case '上一章':
        this._prevChapter();
        break;
      case '下一章':
        this._nextChapter();
        break;
      case '日间':
        void ReaderService.setReaderStyle(DAY_SCHEME).catch(() => {});
        break;
      case '夜间':
        void ReaderService.setReaderStyle(NIGHT_SCHEME).catch(() => {});
        break;
      case '设置':
        this.panels.settings((key, value) => {
          if (key !== 'volumeKey') return;
          if (value === true) this.container?.startListeningVolume();
          else this.container?.stopListeningVolume();
        });
        this._hideMenu();
        break;
      default:
        break;
    }
  };
}
