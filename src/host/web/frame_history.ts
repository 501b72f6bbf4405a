// The web view's own list of pages. The iframe's entries live in the app
// window's joint session history, above the app's own: going back in the frame
// from its first page would go back in the app. So the bridge counts the
// frame's entries itself and only traverses within them.
// A traversal that neither the bridge nor the page asked for comes from the
// browser's own back (the system back of the app window): going back that way
// leaves the web view instead of stepping through its pages.

/** how a document or same-document entry became current (Navigation API names) */
export type EntryChange = 'push' | 'replace' | 'reload' | 'traverse';

/** who started a traversal, as the frame saw it go: the page's script, or the user through the browser */
export type TraverseSource = 'page' | 'user';

/** a page's own request stays valid this long: one that went nowhere must not excuse a later browser back */
export const PAGE_TRAVERSE_VALID_MS = 5000;

export class FrameHistory {
  private entries: string[] = [];
  private index = -1;
  /** a traversal the bridge asked for and has not seen arrive yet */
  private pending = 0;
  /** the latest word from the frame on a traversal on its way, until it arrives */
  private announced: { source: TraverseSource; delta: number | null; at: number } | null = null;

  get current(): number {
    return this.index;
  }

  get length(): number {
    return this.entries.length;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  /** the bridge is about to traverse by delta */
  expectTraverse(delta: number): void {
    this.pending = delta;
  }

  /**
   * The frame says a traversal is on its way: its page asked for one (history.back()
   * and the like), or the browser reports one the user started (with its delta
   * where the frame knows it).
   */
  announceTraverse(source: TraverseSource, delta: number | null, now = Date.now()): void {
    this.announced = { source, delta: delta !== null && Number.isInteger(delta) ? delta : null, at: now };
  }

  /**
   * A document or same-document entry of the frame became current. True when it
   * was a step back that neither the bridge nor the page asked for: the
   * system back, which leaves the web view.
   */
  onEntry(change: EntryChange | null, url: string, now = Date.now()): boolean {
    const announced = this.announced;
    this.announced = null;
    if (this.index < 0) {
      this.entries = [url];
      this.index = 0;
      this.pending = 0;
      return false;
    }
    let systemBack = false;
    switch (change) {
      case 'replace':
      case 'reload':
        this.entries[this.index] = url;
        break;
      case 'traverse': {
        const requested = this.pending !== 0;
        const byPage = announced?.source === 'page' && now - announced.at <= PAGE_TRAVERSE_VALID_MS;
        const from = this.index;
        this.index = this.traverseTarget(url, announced?.source === 'user' ? announced.delta : null);
        this.entries[this.index] = url;
        systemBack = !requested && !byPage && this.index < from;
        break;
      }
      default:
        // a new entry (or an error page, which the browser also pushes)
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push(url);
        this.index++;
    }
    if (change !== 'traverse') this.pending = 0;
    return systemBack;
  }

  private traverseTarget(url: string, reported: number | null): number {
    const delta = this.pending !== 0 ? this.pending : (reported ?? 0);
    this.pending = 0;
    if (delta !== 0) return Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // a traversal the page (or the browser) made: find it by its address
    if (this.index > 0 && this.entries[this.index - 1] === url) return this.index - 1;
    if (this.index < this.entries.length - 1 && this.entries[this.index + 1] === url) return this.index + 1;
    return this.index;
  }
}
