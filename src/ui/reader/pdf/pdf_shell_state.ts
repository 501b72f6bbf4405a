// PdfShellState: the reader shell around a PDF's pages: the menu (a tap
// anywhere on the pages shows or hides it; left alone it hides by itself), its
// page slider, and the outline as the contents, through the PDF's session.
import { formatProgress } from '../../../core/reader/reading_position';
import { ReaderShellState } from '../shell/reader_shell_state';
import type { ContentsEntry } from '../shell/reading_session';
import type { PdfSession } from './pdf_session';

export interface PdfPanels {
  contents(entries: readonly ContentsEntry[], current: number, onSelect: (index: number) => void): void;
  settings(): void;
}

export class PdfShellState extends ReaderShellState {
  session: PdfSession | null = null;

  constructor(
    redraw: () => void,
    private readonly panels: PdfPanels,
  ) {
    super(redraw);
  }

  toggleMenu(): void {
    if (this.menuVisible) this.hideMenu();
    else this.showMenu();
  }

  /** "12 / 30" for a point of the slider */
  pageLabel = (fraction: number): string => {
    const s = this.session;
    return s ? `${s.pageAt(fraction)} / ${s.pagesCount}` : formatProgress(fraction);
  };

  /** the outline's entry and the page at a point of the slider */
  override previewAt = (fraction: number): { name: string; percent: string } => {
    const s = this.session;
    if (!s) return { name: '', percent: formatProgress(fraction) };
    const entry = s.contents()[s.contentsIndexAtPage(s.pageAt(fraction))];
    return { name: entry?.label ?? '', percent: this.pageLabel(fraction) };
  };

  override seek = (fraction: number): void => {
    this.session?.showPage(this.session.pageAt(fraction));
  };

  /** the chapter steps go through the session (the outline's entry being read: -1 before the first) */
  override readingSession(): PdfSession | null {
    return this.session;
  }

  protected openChapterList(): void {
    const s = this.session;
    if (s) this.panels.contents(s.contents(), s.contentsIndex(), (i) => s.goToContents(i));
  }

  protected openSettings(): void {
    this.panels.settings();
  }
}
