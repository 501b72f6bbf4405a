// A chapter text laid out once in the page text's style, off screen to the
// reader (transparent, above everything for the moment it exists), and asked
// for text positions at points: Chromium's own layout and hit testing.
//
// Vertical text is the same turned a quarter: lines are columns down the
// page's height, laid from the right, and the frame scrolls sideways. The
// frame speaks of an inline coordinate (along a line) and a block coordinate
// (across lines, from the first line's edge) in either direction.
//
// The text is cut into blocks at line feeds (each block a few thousand code
// units, the line feed itself left out), which lays out exactly as the one
// paragraph would, since a line feed ends a line anyway, but keeps each hit
// test local to one block instead of walking every line of the chapter.
import type { NTextStyle } from '../../../core/reader/n_page';
import { applyPageTextStyle, isVertical, lineHeightPx } from './page_text_style';

const BLOCK_UNITS = 2048;

export interface TextPosition {
  /** block holding the position, -1 when the point hit nothing of ours */
  block: number;
  /** offset into the whole text */
  offset: number;
}

/**
 * A measuring frame: a fixed, transparent, top-most box of the text area's
 * width (vertical text: of the viewport's width and the area's height).
 */
export class MeasureFrame {
  readonly box: HTMLDivElement;
  readonly column: HTMLDivElement;
  /** lines run down the height, laid right to left */
  readonly vertical: boolean;
  /** the length of a line: the area's width, or its height in vertical text */
  readonly inlineSize: number;
  private readonly blocks: Array<{ el: HTMLDivElement; node: Text | null; start: number }> = [];
  private readonly byNode = new Map<Node, number>();
  /** the column holds the text style, the blocks inherit it */
  private columnStyled = false;
  /** the box's place in the viewport, read with the layout */
  private left = 0;
  private top = 0;
  private right = 0;

  /** `height` is the area's, needed for vertical text only */
  constructor(
    readonly width: number,
    readonly style: NTextStyle,
    height = 0,
  ) {
    this.vertical = isVertical(style);
    this.inlineSize = this.vertical ? height : width;
    const box = document.createElement('div');
    Object.assign(box.style, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: this.vertical ? `${window.innerWidth}px` : `${width}px`,
      height: this.vertical ? `${height}px` : `${window.innerHeight}px`,
      writingMode: this.vertical ? 'vertical-rl' : 'horizontal-tb',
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
    Object.assign(column.style, {
      margin: '0',
      padding: '0',
      border: '0',
      ...(this.vertical ? { height: `${height}px` } : { width: `${width}px` }),
    });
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

  /**
   * From now on the column holds the page text's style and the blocks added
   * inherit it, as the blocks of paragraphs in a page view do (and many small
   * blocks are laid out at less cost than each styled on its own).
   */
  styleColumn(): void {
    if (this.vertical) {
      applyPageTextStyle(this.column, this.style);
      this.column.style.height = `${this.inlineSize}px`;
    } else applyPageTextStyle(this.column, this.style, this.width);
    this.columnStyled = true;
  }

  /**
   * lays out one more block after the others: text[start, start + part.length),
   * with `gapAfter` px after it (a paragraph's gap: below it, or to its left in vertical text)
   */
  addBlock(part: string, start: number, gapAfter = 0): void {
    const el = document.createElement('div');
    if (this.columnStyled) {
      // inherits the column's
    } else if (this.vertical) {
      applyPageTextStyle(el, this.style);
      el.style.height = `${this.inlineSize}px`;
    } else applyPageTextStyle(el, this.style, this.width);
    if (gapAfter > 0) el.style.marginBlockEnd = `${gapAfter}px`;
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

  /** extents of the blocks across their lines (heights; widths in vertical text) from block `first` on (forces the layout of what was added) */
  blockHeightsFrom(first: number): number[] {
    return this.blockBoxesFrom(first).map((b) => b.size);
  }

  /**
   * Where blocks from `first` on lie across the lines: `top` from the
   * column's first edge (its top; its right in vertical text) and `size`
   * (forces the layout of what was added).
   */
  blockBoxesFrom(first: number): Array<{ top: number; size: number }> {
    const col = this.column.getBoundingClientRect();
    const boxes = this.blocks.slice(first).map((b) => {
      const r = b.el.getBoundingClientRect();
      return this.vertical
        ? { top: col.right - r.right, size: r.width }
        : { top: r.top - col.top, size: r.height };
    });
    const r = this.box.getBoundingClientRect();
    this.left = r.left;
    this.top = r.top;
    this.right = r.right;
    return boxes;
  }

  /**
   * The lines of block i as its glyphs cover them across: per line, from its
   * glyphs' first edge to their far edge, from the column's first edge.
   */
  glyphLinesOf(i: number): Array<{ top: number; bottom: number }> {
    const node = this.blocks[i].node;
    if (!node) return [];
    const col = this.column.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(node);
    const spans = [...range.getClientRects()]
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) =>
        this.vertical
          ? { top: col.right - r.right, bottom: col.right - r.left }
          : { top: r.top - col.top, bottom: r.bottom - col.top },
      )
      .sort((a, b) => a.top - b.top);
    range.detach();
    // glyphs of one line overlap across it; lines do not
    const lines: Array<{ top: number; bottom: number }> = [];
    for (const s of spans) {
      const last = lines[lines.length - 1];
      if (last && s.top < last.bottom - 0.5) last.bottom = Math.max(last.bottom, s.bottom);
      else lines.push({ ...s });
    }
    return lines;
  }

  /**
   * The text position nearest to the point `along` a line and `across` the
   * lines of the column's content (across from the first line's edge, not
   * scrolled): the box is scrolled so that the point is inside it, which
   * changes no layout. Call blockHeights first.
   */
  positionAt(along: number, across: number): TextPosition {
    // scroll only when the point is out of view, and then put it near the
    // start: the hits of one page end and the next line start share one scroll
    const box = this.box;
    const view = this.vertical ? box.clientWidth : box.clientHeight;
    // vertical-rl scrolls to the left: scrollLeft runs from 0 down
    let scroll = this.vertical ? -box.scrollLeft : box.scrollTop;
    if (across < scroll + 1 || across > scroll + view - 1) {
      const to = across < view - 1 ? 0 : across - 1;
      if (this.vertical) box.scrollLeft = -to;
      else box.scrollTop = to;
      scroll = this.vertical ? -box.scrollLeft : box.scrollTop;
    }
    const hit = this.vertical
      ? caretAt(this.right - across + scroll, this.top + along)
      : caretAt(this.left + along, this.top + across - scroll);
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
