// The pagination of text whose paragraphs are spaced: each paragraph (each
// line of the text) is followed by a gap, so a page is not a number of lines
// but as many lines as fit with the gaps that fall between them.
//
// The text is laid out once, a block per paragraph with its gap after it, as
// the page view draws it. A page begins at the top of a line of that layout
// and takes the lines whose far edge lies within the page's extent from there;
// the gaps are in the layout's own positions. The gap after a page's last
// paragraph is not counted (nothing follows it on the page), and a page that
// begins inside a paragraph has none above it: it begins at a line's top.
//
// The page's text is drawn trimmed (as every page is), but a paragraph that
// begins a page keeps the indent the reader chose (shownStart in
// reader_page_agent.ts), as it was laid out here: where trimming takes away a
// paragraph's own leading spaces its first line holds more and the paragraph
// takes at most the lines measured, so a page never holds more than it was
// measured with.
import type { NTextStyle } from '../../../core/reader/n_page';
import { isTrimSpace } from '../../../core/reader/trim';
import { LAYOUT_BATCH_UNITS, PageRun, measurePage } from './page_cursor';
import type { TextPosition } from './page_layout';
import { paragraphGapPx } from './page_text_style';

/** how far past the page's edge a line's edge may lie and still fit (layout rounding) */
const FIT_SLACK = 0.01;

interface LaidBlock {
  /** from the column's first edge, across the lines */
  top: number;
  /** the block's first line in the layout, and its number of lines */
  firstLine: number;
  lines: number;
  /**
   * lines of unequal height (never seen with the page text style): where its
   * glyphs lie per line, measured and taken in place of the line pitch
   */
  glyphs: Array<{ top: number; bottom: number }> | null;
}

export class SpacedPageCursor extends PageRun {
  private readonly gap: number;
  private readonly pitch: number;
  private readonly across: number;
  /** the paragraphs: [start, end) with the line feed that ends each (all but the last) */
  private readonly paragraphs: Array<[number, number]> = [];
  private readonly blocks: LaidBlock[] = [];
  private lines = 0;
  /** the block lineAt looked at last */
  private block = 0;
  /** where the next page begins, and the first line of the layout it may begin on */
  private start = 0;
  private line = 0;
  private finished = false;

  constructor(text: string, height: number, width: number, style: NTextStyle) {
    super(text, height, width, style);
    this.gap = paragraphGapPx(style);
    this.across = this.frame.vertical ? width : height;
    try {
      this.pitch = measurePage(this.frame, this.across).pitch;
    } catch (err) {
      this.frame.dispose();
      throw err;
    }
    this.frame.clear();
    this.frame.styleColumn();
    let start = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', start)) {
      this.paragraphs.push([start, nl + 1]);
      start = nl + 1;
    }
    if (start < text.length || text.length === 0) this.paragraphs.push([start, text.length]);
    if (text.length === 0) this.finished = true;
  }

  get done(): boolean {
    return this.finished;
  }

  get laidOutUnits(): number {
    const n = this.blocks.length;
    return n === 0 ? 0 : this.paragraphs[n - 1][1];
  }

  protected finish(): void {
    this.finished = true;
  }

  protected step(): void {
    const { text } = this;
    // the page's first character as drawn (its text is trimmed)
    let shown = this.start;
    while (shown < text.length && isTrimSpace(text.charCodeAt(shown))) shown++;
    if (shown >= text.length) {
      // only white space is left: the last page takes it, so that the pages hold all of the text
      const last = this.pages[this.pages.length - 1];
      if (last) last.end = text.length;
      this.finished = true;
      return;
    }
    const p = this.paragraphOf(shown);
    this.layOutThroughBlock(p);
    const first = Math.max(this.line, this.blocks[p].firstLine);
    const from = this.lineTop(first);
    let last = first;
    while (this.layOutThroughLine(last + 1) && this.lineBottom(last + 1) - from <= this.across + FIT_SLACK)
      last++;
    const end = this.lineEnd(last);
    if (end <= this.start) throw new Error('pagination: the measuring layout cannot be hit-tested here');
    this.pages.push({ start: this.start, end });
    this.start = end;
    this.line = last + 1;
    if (end >= text.length) this.finished = true;
  }

  /** the paragraph holding text offset `offset` */
  private paragraphOf(offset: number): number {
    const { paragraphs } = this;
    let lo = 0;
    let hi = paragraphs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (paragraphs[mid][0] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** lays out paragraphs through paragraph p */
  private layOutThroughBlock(p: number): void {
    while (this.blocks.length <= p) this.layOutMore();
  }

  /** lays out paragraphs until the layout holds line `line`; false when the text has fewer lines */
  private layOutThroughLine(line: number): boolean {
    while (this.lines <= line && this.blocks.length < this.paragraphs.length) this.layOutMore();
    return line < this.lines;
  }

  private layOutMore(): void {
    const { frame, text, paragraphs } = this;
    const first = this.blocks.length;
    let units = 0;
    for (let i = first; i < paragraphs.length && units < LAYOUT_BATCH_UNITS; i++) {
      const [s, e] = paragraphs[i];
      frame.addBlock(text.slice(s, e), s, this.gap);
      units += e - s + 1;
    }
    frame.blockBoxesFrom(first).forEach(({ top, size }, k) => {
      const n = Math.round(size / this.pitch);
      const regular = n >= 1 && Math.abs(n * this.pitch - size) <= 0.01;
      const glyphs = regular ? null : frame.glyphLinesOf(first + k);
      const lines = regular ? n : Math.max(1, glyphs?.length ?? 0);
      this.blocks.push({
        top,
        firstLine: this.lines,
        lines,
        glyphs: glyphs && glyphs.length > 0 ? glyphs : null,
      });
      this.lines += lines;
    });
  }

  /** the block holding line `line`, and the line's place in it */
  private lineAt(line: number): { b: LaidBlock; i: number; j: number } {
    const { blocks } = this;
    while (this.block + 1 < blocks.length && blocks[this.block + 1].firstLine <= line) this.block++;
    while (this.block > 0 && blocks[this.block].firstLine > line) this.block--;
    const b = blocks[this.block];
    return { b, i: this.block, j: line - b.firstLine };
  }

  /**
   * Where a page that begins with line `line` begins across: the line's top.
   * In a block of unequal lines the far edge of the glyphs of the line before
   * stands for it: the line's own top lies no earlier.
   */
  private lineTop(line: number): number {
    const { b, j } = this.lineAt(line);
    if (j === 0) return b.top;
    if (b.glyphs) return b.glyphs[Math.min(j, b.glyphs.length) - 1].bottom;
    return b.top + j * this.pitch;
  }

  /** the far edge of line `line` across: its bottom, or its left in vertical text */
  private lineBottom(line: number): number {
    const { b, j } = this.lineAt(line);
    if (b.glyphs) return b.glyphs[Math.min(j, b.glyphs.length - 1)].bottom;
    return b.top + (j + 1) * this.pitch;
  }

  /** the middle of line `line` across (to hit-test it) */
  private lineMiddle(line: number): number {
    const { b, j } = this.lineAt(line);
    if (b.glyphs) {
      const g = b.glyphs[Math.min(j, b.glyphs.length - 1)];
      return (g.top + g.bottom) / 2;
    }
    return b.top + (j + 0.5) * this.pitch;
  }

  /**
   * The text offset where line `line` ends: at its paragraph's line feed when
   * it is the paragraph's last line, else where the next line begins.
   */
  private lineEnd(line: number): number {
    const { b, i, j } = this.lineAt(line);
    const [, end] = this.paragraphs[i];
    const paragraphEnd = this.text.charCodeAt(end - 1) === 0x0a ? end - 1 : end;
    if (j + 1 >= b.lines) return paragraphEnd;
    const inside = (hit: TextPosition) =>
      hit.block === i && hit.offset > this.paragraphs[i][0] && hit.offset <= paragraphEnd;
    const next = this.frame.positionAt(0, this.lineMiddle(line + 1));
    if (inside(next)) return next.offset;
    // the next line's start was not hit: the far end of this one is the same place
    const far = this.frame.positionAt(this.frame.inlineSize - 1, this.lineMiddle(line));
    if (inside(far)) return far.offset;
    throw new Error('pagination: the measuring layout cannot be hit-tested here');
  }
}
