// ReaderShellState: what every reader screen does around its pages: the menu
// shown or hidden (a tap in the middle toggles it, the system back action hides
// it before it closes the screen), the menu's actions, the steps from chapter
// to chapter with their ends said, and the progress slider. It knows the book
// only as a ReadingSession; a screen hands in its session and opens its own panels.
import type { PageMode } from '../../../core/reader/page_mode';
import { DAY_SCHEME, NIGHT_SCHEME } from '../../../core/reader/reader_options';
import { formatProgress } from '../../../core/reader/reading_position';
import { tapAction, type TapZone } from '../../../core/reader/tap_zone';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { ReaderService } from '../../service/reader_service';
import type { ProgressSource } from './progress_slider';
import type { ReadingSession } from './reading_session';

/** the reader features' say on a tap on the page, kept up to date by ReaderShell while it is drawn */
export interface FeatureTapGate {
  /** true when a feature took the tap: the tap then neither turns nor toggles the menu */
  takes(): boolean;
}

export abstract class ReaderShellState {
  menuVisible = false;
  /** asked first on a tap that reaches the screen outside the shell's tap area (a book's frame, a PDF page) */
  readonly featureTap: FeatureTapGate = { takes: () => false };

  constructor(protected readonly redraw: () => void) {}

  /** the book as the shell knows it (null while a screen has none yet) */
  readingSession(): ReadingSession | null {
    return null;
  }

  /**
   * The contents entry (a chapter, an entry of a table of contents) being
   * read, how many there are, and the way to one: the session's, unless a
   * screen still says its own.
   */
  protected shownChapter(): number {
    return this.readingSession()?.contentsIndex() ?? -1;
  }

  protected chapterCount(): number {
    return this.readingSession()?.contents().length ?? 0;
  }

  protected goToChapter(index: number): void {
    this.readingSession()?.goToContents(index);
  }

  protected abstract openChapterList(): void;
  protected abstract openSettings(): void;

  showMenu(): void {
    this.menuVisible = true;
    this.redraw();
  }

  hideMenu(): void {
    this.menuVisible = false;
    this.redraw();
  }

  /** hideMenu as a value, the same on every redraw */
  readonly hideMenuAction = (): void => this.hideMenu();

  /** the menu's part of a tap in a zone of the page area */
  protected toggleMenuAt(zone: TapZone, mode: PageMode): void {
    if (tapAction(zone, mode) !== 'menu') return;
    if (this.menuVisible) this.hideMenu();
    else this.showMenu();
  }

  /** the system back action: true when it only hid the menu */
  onBack(): boolean {
    if (!this.menuVisible) return false;
    this.hideMenu();
    return true;
  }

  nextChapter(): void {
    if (this.shownChapter() >= this.chapterCount() - 1) {
      showToast('已经是最后一章了');
      return;
    }
    this.goToChapter(this.shownChapter() + 1);
  }

  prevChapter(): void {
    if (this.shownChapter() <= 0) {
      showToast('已经是第一章了');
      return;
    }
    this.goToChapter(this.shownChapter() - 1);
  }

  /** the slider's progress: read again whenever the session's place moves (not on every redraw) */
  readonly progressSource: ProgressSource = {
    get: () => this.readingSession()?.progress() ?? null,
    subscribe: (onChange) => this.readingSession()?.onPlaceChange(() => onChange()) ?? (() => {}),
  };

  /** where a point of the slider goes: the contents entry's name and the percentage */
  previewAt = (fraction: number): { name: string; percent: string } => {
    const session = this.readingSession();
    const index = session?.contentsAtProgress?.(fraction) ?? -1;
    return { name: session?.contents()[index]?.label ?? '', percent: formatProgress(fraction) };
  };

  /** the slider let go: opens the page at that point of the book */
  seek = (fraction: number): void => {
    this.readingSession()?.goToProgress?.(fraction);
  };

  onMenuAction = (action: string): void => {
    switch (action) {
      case '返回':
        Navigator.back();
        break;
      case '目录':
        this.hideMenu();
        this.openChapterList();
        break;
      case '上一章':
        this.prevChapter();
        break;
      case '下一章':
        this.nextChapter();
        break;
      case '日间':
        void ReaderService.setReaderStyle(DAY_SCHEME).catch(() => {});
        break;
      case '夜间':
        void ReaderService.setReaderStyle(NIGHT_SCHEME).catch(() => {});
        break;
      case '设置':
        this.openSettings();
        this.hideMenu();
        break;
      default:
        break;
    }
  };
}
