// The text of a drawn page as the DOM holds it: one text node, or, where the
// paragraphs are spaced, one node in each paragraph's block. Each block holds
// its line feed, so an offset into the page's shown text runs on across the
// nodes, and the nodes' text joined is the page's text.

const PAGE_TEXT = '.n-reader-page-text';

export class PageTextNodes {
  private constructor(
    /** the element that holds the page's text */
    readonly el: HTMLElement,
    readonly nodes: readonly Text[],
    /** per node: the page offset of its first character */
    private readonly starts: readonly number[],
    /** code units of the page's text */
    readonly length: number,
  ) {}

  /** the text nodes of the page text element inside `root` (or `root` itself), null without one */
  static in(root: Element | null | undefined): PageTextNodes | null {
    const el = root?.matches(PAGE_TEXT) ? root : root?.querySelector(PAGE_TEXT);
    if (!(el instanceof HTMLElement)) return null;
    const nodes: Text[] = [];
    const first = el.firstChild;
    if (first && first.nodeType === Node.TEXT_NODE && !first.nextSibling) nodes.push(first as Text);
    else {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) nodes.push(n as Text);
    }
    if (nodes.length === 0) return null;
    const starts: number[] = [];
    let length = 0;
    for (const n of nodes) {
      starts.push(length);
      length += n.length;
    }
    return new PageTextNodes(el, nodes, starts, length);
  }

  has(node: Node): boolean {
    return node.nodeType === Node.TEXT_NODE && this.nodes.includes(node as Text);
  }

  /** the node holding page offset k, and the offset into it (at a seam: the start of the later node) */
  locate(k: number): { node: Text; offset: number } {
    const { starts, nodes } = this;
    let lo = 0;
    let hi = nodes.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= k) lo = mid;
      else hi = mid - 1;
    }
    const offset = Math.max(0, Math.min(nodes[lo].length, k - starts[lo]));
    return { node: nodes[lo], offset };
  }

  /** the page offset of offset `offset` into one of the page's nodes (-1 for a node of another) */
  offsetIn(node: Node, offset: number): number {
    const i = this.nodes.indexOf(node as Text);
    return i < 0 ? -1 : this.starts[i] + offset;
  }

  /**
   * The page offset of a DOM boundary point anywhere in the document: inside
   * one of the nodes its own offset; else the characters of the page before it.
   */
  offsetAt(container: Node, offset: number): number {
    const own = this.offsetIn(container, offset);
    if (own >= 0) return own;
    const point = document.createRange();
    point.setStart(container, offset);
    point.collapse(true);
    // the first node that begins after the point
    const after = this.nodes.findIndex((n) => point.comparePoint(n, 0) > 0);
    point.detach();
    return after < 0 ? this.length : this.starts[after];
  }

  /**
   * The boxes of the characters [from, to) of the page, node by node: a range
   * over several blocks would also give the blocks' own boxes.
   */
  rects(range: Range, from: number, to: number): DOMRect[] {
    const out: DOMRect[] = [];
    this.nodes.forEach((node, i) => {
      const a = Math.max(from - this.starts[i], 0);
      const b = Math.min(to - this.starts[i], node.length);
      if (a >= b) return;
      range.setStart(node, a);
      range.setEnd(node, b);
      for (const r of range.getClientRects()) out.push(r);
    });
    return out;
  }

  /** the character at page offset k as it stands in its node, or null past the end */
  charAt(k: number): { node: Text; offset: number } | null {
    if (k < 0 || k >= this.length) return null;
    return this.locate(k);
  }

  /** the code unit at page offset k */
  codeAt(k: number): number {
    const at = this.charAt(k);
    return at ? at.node.data.charCodeAt(at.offset) : NaN;
  }
}
