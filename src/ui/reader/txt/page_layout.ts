// A chapter text laid out once in the page text's style, off screen to the
// reader (transparent, above everything for the moment it exists), and asked
// for text positions at points: Chromium's own layout and hit testing.
//
// The text is cut into blocks at line feeds (each block a few thousand code
// units, the line feed itself left out), which lays out exactly as the one
// paragraph would, since a line feed ends a line anyway, but keeps each hit
// test local to one block instead of walking every line of the chapter.
import type { NTextStyle } from '../../../core/reader/n_page';
import { applyPageTextStyle, lineHeightPx } from './page_text_style';

const BLOCK_UNITS = 2048;

export interface TextPosition {
  /** block holding the position, -1 when the point hit nothing of ours */
  block: number;
  /** offset into the whole text */
  offset: number;
}

/** A measuring frame: a fixed, transparent, top-most box of the text area's width. */
export class MeasureFrame {
  readonly box: HTMLDivElement;
  readonly column: HTMLDivElement;
  private readonly blocks: Array<{ el: HTMLDivElement; node: Text | null; start: number }> = [];
  private readonly byNode = new Map<Node, number>();
  /** the box's place in the viewport, read with the layout */
  private left = 0;
  private top = 0;

  constructor(
    readonly width: number,
    readonly style: NTextStyle,
  ) {
    const box = document.createElement('div');
    Object.assign(box.style, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: `${width}px`,
      height: `${window.innerHeight}px`,
      overflow: 'hidden',
      opacity: '0',
      zIndex: '2147483647',
      pointerEvents: 'auto',
      margin: '0',
      padding: '0',
      border: '0',
      boxSizing: 'content-box',
      transform: 'none',
      contain: 'strict',
    });
    box.setAttribute('aria-hidden', 'true');
    const column = document.createElement('div');
    Object.assign(column.style, { margin: '0', padding: '0', border: '0', width: `${width}px` });
    box.appendChild(column);
    this.box = box;
    this.column = column;
    document.body.appendChild(box);
  }

  /** lays out text as blocks (replacing what was there) */
  setText(text: string, blockUnits = BLOCK_UNITS): void {
    this.clear();
    for (const [start, end] of blockRanges(text, blockUnits)) this.addBlock(text.slice(start, end), start);
  }

  /** hit tests reach the frame (while it is used, in one task) */
  use(): void {
    this.box.style.pointerEvents = 'auto';
  }

  /** between the tasks of a pagination in steps the frame must not take the reader's input */
  idle(): void {
    this.box.style.pointerEvents = 'none';
  }

  /** removes all text */
  clear(): void {
    this.column.textContent = '';
    this.blocks.length = 0;
    this.byNode.clear();
  }

  /** lays out one more block after the others: text[start, start + part.length) */
  addBlock(part: string, start: number): void {
    const el = document.createElement('div');
    applyPageTextStyle(el, this.style, this.width);
    const node = part ? document.createTextNode(part) : null;
    if (node) {
      el.appendChild(node);
      this.byNode.set(node, this.blocks.length);
    }
    this.column.appendChild(el);
    this.blocks.push({ el, node, start });
  }

  get blockCount(): number {
    return this.blocks.length;
  }

  blockStart(i: number): number {
    return this.blocks[i].start;
  }

  /** heights of the blocks (forces the one layout) */
  blockHeights(): number[] {
    return this.blockHeightsFrom(0);
  }

  /** heights of the blocks from block `first` on (forces the layout of what was added) */
  blockHeightsFrom(first: number): number[] {
    const heights = this.blocks.slice(first).map((b) => b.el.getBoundingClientRect().height);
    const r = this.box.getBoundingClientRect();
    this.left = r.left;
    this.top = r.top;
    return heights;
  }

  /**
   * The text position nearest to the point (x, y) of the column's content
   * (y from the column's top, not scrolled): the column is scrolled so that
   * y is inside the box, which changes no layout. Call blockHeights first.
   */
  positionAt(x: number, y: number): TextPosition {
    // scroll only when y is out of view, and then put y near the top: the
    // hits of one page end and the next line start share one scroll
    const view = this.box.clientHeight;
    let scroll = this.box.scrollTop;
    if (y < scroll + 1 || y > scroll + view - 1) {
      this.box.scrollTop = y < view - 1 ? 0 : y - 1;
      scroll = this.box.scrollTop;
    }
    const hit = caretAt(this.left + x, this.top + y - scroll);
    if (!hit) return { block: -1, offset: -1 };
    const block = this.byNode.get(hit.node);
    if (block === undefined) return { block: -1, offset: -1 };
    return { block, offset: this.blocks[block].start + hit.offset };
  }

  lineHeight(): number {
    return lineHeightPx(this.style);
  }

  dispose(): void {
    this.box.remove();
  }
}

/**
 * The blocks of text as [start, end) pairs: cut at the first line feed at
 * least blockUnits into each (the line feed itself belongs to no block).
 */
export function blockRanges(text: string, blockUnits = BLOCK_UNITS): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let start = 0;
  while (start < text.length || ranges.length === 0) {
    let end = text.length;
    if (text.length - start > blockUnits) {
      const nl = text.indexOf('\n', start + blockUnits);
      if (nl >= 0 && nl + 1 < text.length) end = nl;
    }
    ranges.push([start, end]);
    start = end === text.length ? end : end + 1;
  }
  return ranges;
}

/** caretPositionFromPoint, or caretRangeFromPoint where only that exists */
export function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  const r = document.caretRangeFromPoint(x, y);
  return r ? { node: r.startContainer, offset: r.startOffset } : null;
}
