// The web view's own list of pages. The iframe's entries live in the app
// window's joint session history, above the app's own: going back in the frame
// from its first page would go back in the app. So the bridge counts the
// frame's entries itself and only traverses within them.

/** how a document or same-document entry became current (Navigation API names) */
export type EntryChange = 'push' | 'replace' | 'reload' | 'traverse';

export class FrameHistory {
  private entries: string[] = [];
  private index = -1;
  /** a traversal the bridge asked for and has not seen arrive yet */
  private pending = 0;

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

  /** a document or same-document entry of the frame became current */
  onEntry(change: EntryChange | null, url: string): void {
    if (this.index < 0) {
      this.entries = [url];
      this.index = 0;
      this.pending = 0;
      return;
    }
    switch (change) {
      case 'replace':
      case 'reload':
        this.entries[this.index] = url;
        break;
      case 'traverse':
        this.index = this.traverseTarget(url);
        this.entries[this.index] = url;
        break;
      default:
        // a new entry (or an error page, which the browser also pushes)
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push(url);
        this.index++;
    }
    if (change !== 'traverse') this.pending = 0;
  }

  private traverseTarget(url: string): number {
    const delta = this.pending;
    this.pending = 0;
    if (delta !== 0) return Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // a traversal the page (or the browser) made: find it by its address
    if (this.index > 0 && this.entries[this.index - 1] === url) return this.index - 1;
    if (this.index < this.entries.length - 1 && this.entries[this.index + 1] === url) return this.index + 1;
    return this.index;
  }
}
