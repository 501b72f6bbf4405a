// The controller of the PDF viewer: the screen asks it to jump to a page before
// the document exists; the jump is carried out once the pages are laid out.

/** What the controller needs of a laid-out viewer. */
export interface PageJumpTarget {
  readonly pagesCount: number;
  currentPageNumber: number;
}

export class PdfViewerController {
  private target: PageJumpTarget | null = null;
  private pending: number | null = null;
  private released = false;

  /** Shows page `page` (counted from 1); a number outside 1..page count is ignored. */
  jumpToPage(page: number): void {
    if (this.released) return;
    if (this.target) this.go(this.target, page);
    else this.pending = page;
  }

  /** Called by the viewer when its pages are laid out; carries out a waiting jump. */
  attach(target: PageJumpTarget): void {
    if (this.released) return;
    this.target = target;
    const page = this.pending;
    this.pending = null;
    if (page !== null) this.go(target, page);
  }

  release(): void {
    this.released = true;
    this.target = null;
    this.pending = null;
  }

  private go(target: PageJumpTarget, page: number): void {
    if (Number.isInteger(page) && page >= 1 && page <= target.pagesCount) target.currentPageNumber = page;
  }
}
