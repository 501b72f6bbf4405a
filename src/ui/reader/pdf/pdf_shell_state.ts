// PdfShellState: the reader shell around a PDF's pages: the menu (a tap
// anywhere on the pages shows or hides it; left alone it hides by itself), its
// page slider, and the outline as the contents, through the PDF's session.
import { formatProgress } from '../../../core/reader/reading_position';
import { ReaderShellState } from '../shell/reader_shell_state';
import { showContentsPanel } from '../shell/contents_panel';
import type { PdfSession } from './pdf_session';

export interface PdfPanels {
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

  /** the outline's entry at a point of the slider, and its page "12 / 30" */
  override previewAt = (fraction: number): { name: string; percent: string } => {
    const s = this.session;
    return {
      name: s?.contents()[s.contentsAtProgress(fraction)]?.label ?? '',
      percent: this.pageLabel(fraction),
    };
  };

  /** the chapter steps, the slider and the panels go through the session */
  override readingSession(): PdfSession | null {
    return this.session;
  }

  protected openChapterList(): void {
    if (this.session) showContentsPanel(this.session);
  }

  protected openSettings(): void {
    this.panels.settings();
  }
}
