// A pagination that goes as far as it is asked: the chapter text is laid out
// block by block only as far as the pages found so far reach, and it can stop
// after any page and go on later (in another task) with the same result as
// one run through the whole text.
//
// A page is what one layout of the not yet paged rest of the chapter puts on
// floor(height / line height) lines: the position nearest to the point at the
// right edge, one line height above the bottom, ends it. Laying the rest out
// again for every page costs pages × length; here the text is laid out once
// and each page end is hit-tested in that one layout. A page starts where
// the one layout has a line start, except after a page that ended at a line
// feed: laid out on its own, that rest begins with an empty line, so the page
// holds one line of text fewer. Anything that does not fit these two cases
// (never seen with the page text style) is paged by laying the rest out again,
// so the offsets are always those of the re-layout.
import type { NTextStyle, PageOffset } from '../../../core/reader/n_page';
import { MeasureFrame, blockRanges } from './page_layout';
import { lineHeightPx } from './page_text_style';

/** code units of text added to the layout before it is measured again */
export const LAYOUT_BATCH_UNITS = 8192;

/**
 * A pagination found page by page in one measuring layout of the text, as far
 * as it is asked: what the cursors of equal lines and of spaced paragraphs share.
 */
export abstract class PageRun {
  /** the pages found so far, in order */
  readonly pages: PageOffset[] = [];
  /** pages that were found by laying the rest out again */
  relayoutPages = 0;
  protected readonly frame: MeasureFrame;

  constructor(
    readonly text: string,
    readonly height: number,
    readonly width: number,
    readonly style: NTextStyle,
  ) {
    this.frame = new MeasureFrame(width, style, height);
  }

  /** the whole text is paged */
  abstract get done(): boolean;

  /** how much of the text is laid out (its first units) */
  abstract get laidOutUnits(): number;

  /** finds the next page, or finds that there is none */
  protected abstract step(): void;

  /** no page is to be found any more */
  protected abstract finish(): void;

  /** pages on until `enough()` is true before a page, or the text is paged */
  run(enough: () => boolean = () => false): void {
    this.frame.use();
    try {
      while (!this.done && !enough()) this.step();
    } finally {
      this.frame.idle();
    }
  }

  /** pages on through the page that holds text offset `at`, and `after` pages more */
  through(at: number, after: number): void {
    let holding = -1;
    this.run(() => {
      const n = this.pages.length;
      if (holding < 0 && n > 0 && this.pages[n - 1].end > at) holding = n - 1;
      return holding >= 0 && n - 1 - holding >= after;
    });
  }

  dispose(): void {
    this.finish();
    this.frame.dispose();
  }
}

/** the pagination of text whose lines all have one height (no paragraph gap) */
export class PageCursor extends PageRun {
  private readonly ranges: Array<[number, number]>;
  private readonly linesPerPage: number;
  private readonly pitch: number;
  private readonly lh: number;
  /** blocks laid out, and per block its first line and its top in the column */
  private laid = 0;
  private readonly firstLine: number[] = [];
  private readonly tops: number[] = [];
  private lines = 0;
  private top = 0;
  /** the block lineY looked at last */
  private block = 0;
  /** where the next page begins, and its first line in the one layout */
  private start = 0;
  private line = 0;
  /** the next page's own layout begins with the empty line of a line feed */
  private blankFirst = false;
  private mode: 'layout' | 'relayout' | 'done' = 'layout';

  /** the page's extent across its lines: its height, or its width in vertical text */
  private readonly across: number;

  constructor(text: string, height: number, width: number, style: NTextStyle) {
    super(text, height, width, style);
    this.lh = lineHeightPx(style);
    this.across = this.frame.vertical ? width : height;
    try {
      ({ linesPerPage: this.linesPerPage, pitch: this.pitch } = measurePage(this.frame, this.across));
    } catch (err) {
      this.frame.dispose();
      throw err;
    }
    this.frame.clear();
    this.ranges = text.length === 0 ? [] : blockRanges(text);
    if (text.length === 0) this.mode = 'done';
  }

  get done(): boolean {
    return this.mode === 'done';
  }

  get laidOutUnits(): number {
    return this.laid === 0 ? 0 : this.ranges[this.laid - 1][1];
  }

  protected step(): void {
    if (this.mode === 'layout') this.nextPage();
    else this.relayoutPage();
  }

  protected finish(): void {
    this.mode = 'done';
  }

  /** adds blocks to the layout until it holds line `line` (or all of the text) */
  private layOutThrough(line: number): boolean {
    while (this.lines <= line && this.laid < this.ranges.length) {
      const first = this.laid;
      let units = 0;
      while (this.laid < this.ranges.length && units < LAYOUT_BATCH_UNITS) {
        const [s, e] = this.ranges[this.laid++];
        this.frame.addBlock(this.text.slice(s, e), s);
        units += e - s;
      }
      for (const h of this.frame.blockHeightsFrom(first)) {
        const n = Math.round(h / this.pitch);
        if (Math.abs(n * this.pitch - h) > 0.01) return false; // lines of unequal height
        this.firstLine.push(this.lines);
        this.tops.push(this.top);
        this.lines += n;
        this.top += h;
      }
    }
    return true;
  }

  private lineY(line: number): number {
    const { firstLine, tops } = this;
    while (this.block + 1 < firstLine.length && firstLine[this.block + 1] <= line) this.block++;
    while (this.block > 0 && firstLine[this.block] > line) this.block--;
    return tops[this.block] + (line - firstLine[this.block] + 0.5) * this.pitch;
  }

  private toRelayout(): void {
    this.mode = 'relayout';
  }

  /** one page hit-tested in the one layout */
  private nextPage(): void {
    const { frame, text } = this;
    if (this.blankFirst && this.linesPerPage === 1) return this.toRelayout();
    const wanted = this.line + this.linesPerPage - 1 - (this.blankFirst ? 1 : 0);
    if (!this.layOutThrough(wanted + 1)) return this.toRelayout();
    const last = Math.min(wanted, this.lines - 1);
    const start = this.start;
    const end = frame.positionAt(frame.inlineSize - 1, this.lineY(last));
    if (end.block < 0 || end.offset < start) return this.toRelayout();
    if (end.offset === start) {
      this.mode = 'done';
      return;
    }
    this.pages.push({ start, end: end.offset });
    this.start = end.offset;
    if (this.start >= text.length) {
      this.mode = 'done';
      return;
    }
    if (last + 1 >= this.lines) return this.toRelayout();
    // A page that ended inside a line (a wrap) goes on with the next line. One
    // that ended at a line break is checked against where the next line starts.
    const c = text.charCodeAt(this.start);
    if (c === 0x0a || c === 0x0d) {
      const next = frame.positionAt(0, this.lineY(last + 1));
      const gap = next.block < 0 ? null : text.slice(this.start, next.offset);
      if (gap !== '\n' && gap !== '\r\n') return this.toRelayout();
      this.blankFirst = true;
    } else this.blankFirst = false;
    this.line = last + 1;
  }

  /** one page by laying the rest out again */
  private relayoutPage(): void {
    const { frame, text } = this;
    if (this.start >= text.length) {
      this.mode = 'done';
      return;
    }
    frame.setText(text.slice(this.start), Infinity);
    const h = frame.blockHeights()[0];
    const hit = frame.positionAt(frame.inlineSize - 1, Math.min(Math.max(0, this.across - this.lh), h - 1));
    if (hit.block < 0) throw new Error('pagination: the measuring layout cannot be hit-tested here');
    if (hit.offset === 0) {
      this.mode = 'done';
      return;
    }
    this.pages.push({ start: this.start, end: this.start + hit.offset });
    this.start += hit.offset;
    this.relayoutPages++;
  }
}

/**
 * Lines per page and the layout's line pitch, found the way a page is: lay out
 * empty lines and ask which one holds the point one line height before the
 * area's far edge (`across`: its height, or its width in vertical text).
 */
export function measurePage(frame: MeasureFrame, across: number): { linesPerPage: number; pitch: number } {
  const lh = lineHeightPx(frame.style);
  const count = Math.max(2, Math.ceil(across / lh) + 2);
  frame.setText('\n'.repeat(count) + 'x', Infinity);
  const pitch = frame.blockHeights()[0] / (count + 1);
  const hit = frame.positionAt(frame.inlineSize - 1, Math.max(0, across - lh));
  if (hit.block < 0) throw new Error('pagination: the measuring layout cannot be hit-tested here');
  return { linesPerPage: hit.offset + 1, pitch };
}
