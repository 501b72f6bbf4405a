// _ReaderPageState: the reader screen's own state and actions: the chapter
// being read, the chapters once split, the menu, and the identity of the page
// container (a new one starts the container afresh at the first page of
// `_chapterIndex`).
import type { FileStat } from '../../../../core/library/file_stat';
import type { NChapter } from '../../../../core/reader/n_chapter';
import type { NTextStyle } from '../../../../core/reader/n_page';
import { DAY_SCHEME, NIGHT_SCHEME } from '../../../../core/reader/reader_options';
import { Navigator } from '../../../app/navigator';
import { showToast } from '../../../app/toast';
import { ReaderService } from '../../../service/reader_service';
import type { NReaderContainerHandle } from './n_reader_container';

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
  chapters: NChapter[] = [];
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
  }

  get bookName(): string {
    return this.file.name;
  }

  _init(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      ReaderService.getChapters(this.file).then(
        (chapters) => {
          if (!this.mounted) return;
          this.chapters = chapters;
          // a stored chapter beyond this book's last one opens the last one (the container saves it)
          if (this._chapterIndex > chapters.length - 1) this._chapterIndex = chapters.length - 1;
          if (!(this._chapterIndex >= 0)) this._chapterIndex = 0;
          this.redraw();
        },
        () => {
          if (!this.mounted) return;
          this.unreadable = true;
          this.redraw();
        },
      );
    }, SPLIT_DELAY_MS);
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

  private goTo(index: number): void {
    this._chapterIndex = index;
    // a chapter not read yet is fetched first, so the new container finds it decoded
    void ReaderService.prepareChapter(this.chapters, index).then(() => {
      if (!this.mounted || this._chapterIndex !== index) return;
      this.containerKey++;
      this.redraw();
    });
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
