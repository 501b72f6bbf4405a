// How long a page was read: the time it was on screen while the app was
// visible and active, counted when the reader leaves the page. A page left
// within a few seconds was turned past, not read, and counts nothing; a page
// that stayed on screen longer than anyone reads one (the phone put down, the
// reader asleep) counts as a long read and no more. The clock is given, so
// that tests run it by hand.

/** a page on screen shorter than this was turned past and counts nothing */
export const MIN_PAGE_MS = 5_000;
/** a page counts this at most, however long it stayed */
export const MAX_PAGE_MS = 120_000;

export type Clock = () => number;

/** what a page's time on screen counts, in milliseconds */
export function countedPageTime(ms: number): number {
  return ms < MIN_PAGE_MS ? 0 : Math.min(ms, MAX_PAGE_MS);
}

export class PageTimeCounter {
  private visible = true;
  private active = true;
  /** the time on the current page so far, not counting a stretch that is still running */
  private onPage = 0;
  /** when the running stretch began; null while time stands still (hidden, inactive, no page) */
  private runningSince: number | null = null;
  private page = false;

  /** counted: told each page's counted time (milliseconds) as the page is left; never told 0 */
  constructor(
    private readonly clock: Clock,
    private readonly counted: (ms: number) => void,
  ) {}

  /** a new page is on screen (a turn, a jump, a scroll that came to rest): the last one is counted */
  pageShown(): void {
    this.endPage();
    this.page = true;
    this.resume();
  }

  /** the reader left the book (or the screen went elsewhere): the page is counted, nothing runs */
  stop(): void {
    this.endPage();
  }

  /** the app shown or hidden (the page's visibility) */
  setVisible(visible: boolean): void {
    this.pause();
    this.visible = visible;
    this.resume();
  }

  /** the window has focus (the reader is using the app, not another window) */
  setActive(active: boolean): void {
    this.pause();
    this.active = active;
    this.resume();
  }

  /** the time on the current page so far (milliseconds, uncapped) */
  currentPageMs(): number {
    return this.onPage + (this.runningSince === null ? 0 : this.clock() - this.runningSince);
  }

  private pause(): void {
    if (this.runningSince === null) return;
    this.onPage += this.clock() - this.runningSince;
    this.runningSince = null;
  }

  private resume(): void {
    if (this.page && this.visible && this.active && this.runningSince === null)
      this.runningSince = this.clock();
  }

  private endPage(): void {
    this.pause();
    const ms = countedPageTime(this.onPage);
    this.onPage = 0;
    this.page = false;
    if (ms > 0) this.counted(ms);
  }
}
