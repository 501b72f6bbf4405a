// ReaderShellState: what every reader screen (TXT or EPUB) does around its
// pages: the menu shown or hidden (a tap in the middle toggles it, the system
// back action hides it before it closes the screen), the menu's actions, and
// the steps from chapter to chapter with their ends said. A screen says what
// its chapters are and opens its own panels.
import type { PageMode } from '../../../core/reader/page_mode';
import { DAY_SCHEME, NIGHT_SCHEME } from '../../../core/reader/reader_options';
import { tapAction, type TapZone } from '../../../core/reader/tap_zone';
import { Navigator } from '../../app/navigator';
import { showToast } from '../../app/toast';
import { ReaderService } from '../../service/reader_service';

export abstract class ReaderShellState {
  menuVisible = false;

  constructor(protected readonly redraw: () => void) {}

  /** the chapter (for an EPUB: the table-of-contents entry) being read, and how many there are */
  protected abstract shownChapter(): number;
  protected abstract chapterCount(): number;
  /** opens that chapter at its start */
  protected abstract goToChapter(index: number): void;
  protected abstract openChapterList(): void;
  protected abstract openSettings(): void;

  _showMenu(): void {
    this.menuVisible = true;
    this.redraw();
  }

  _hideMenu(): void {
    this.menuVisible = false;
    this.redraw();
  }

  /** the menu's part of a tap in a zone of the page area */
  protected toggleMenuAt(zone: TapZone, mode: PageMode): void {
    if (tapAction(zone, mode) !== 'menu') return;
    if (this.menuVisible) this._hideMenu();
    else this._showMenu();
  }

  /** the system back action: true when it only hid the menu */
  onBack(): boolean {
    if (!this.menuVisible) return false;
    this._hideMenu();
    return true;
  }

  _nextChapter(): void {
    if (this.shownChapter() >= this.chapterCount() - 1) {
      showToast('已经是最后一章了');
      return;
    }
    this.goToChapter(this.shownChapter() + 1);
  }

  _prevChapter(): void {
    if (this.shownChapter() <= 0) {
      showToast('已经是第一章了');
      return;
    }
    this.goToChapter(this.shownChapter() - 1);
  }

  _onMenuAction = (action: string): void => {
    switch (action) {
      case '返回':
        Navigator.back();
        break;
      case '目录':
        this._hideMenu();
        this.openChapterList();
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
        this.openSettings();
        this._hideMenu();
        break;
      default:
        break;
    }
  };
}
