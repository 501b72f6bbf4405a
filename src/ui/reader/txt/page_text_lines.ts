// Lines of a drawn page's text, read from the layout: which character begins
// the line at a height on screen, and how far down a page the line of a
// character lies. Measured with ranges over the text, not by hit testing a
// point, so the menu bars lying over the page change nothing.
import { PageTextNodes } from './page_text_nodes';

/** the box of page character k (a line feed has none of its own: the character after it stands in) */
function charBox(range: Range, text: PageTextNodes, k: number): DOMRect | null {
  for (let i = k; i < text.length; i++) {
    const at = text.locate(i);
    if (at.offset >= at.node.length) continue;
    range.setStart(at.node, at.offset);
    range.setEnd(at.node, at.offset + 1);
    const rects = range.getClientRects();
    if (rects.length > 0 && rects[0].height > 0) return rects[0];
  }
  return null;
}

/**
 * The offset into a page's shown text of the first character on the line at
 * client height y: 0 when y is above the text, null when it is below it.
 * Between two spaced paragraphs, y is taken to the line below.
 */
export function lineStartAt(item: HTMLElement, y: number): number | null {
  const text = PageTextNodes.in(item);
  if (!text) return null;
  const box = text.el.getBoundingClientRect();
  if (y < box.top) return 0;
  if (y >= box.bottom) return null;
  const range = document.createRange();
  // the first character whose box reaches below y
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const r = charBox(range, text, mid);
    if (r && r.bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  range.detach();
  // a line feed ending the line above stands for the line it begins
  if (lo < text.length && text.codeAt(lo) === 0x0a) lo++;
  return Math.min(lo, text.length);
}

/** how far below the item's top the line holding character k of its text begins (0 when unknown) */
export function lineTopOf(item: HTMLElement, k: number): number {
  const text = PageTextNodes.in(item);
  if (!text || k <= 0) return 0;
  const range = document.createRange();
  const r = charBox(range, text, Math.min(k, text.length - 1));
  range.detach();
  if (!r) return 0;
  return Math.max(0, r.top - item.getBoundingClientRect().top);
}
