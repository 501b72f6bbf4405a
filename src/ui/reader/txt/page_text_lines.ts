// Lines of a drawn page's text, read from the layout: which character begins
// the line at a height on screen, and how far down a page the line of a
// character lies. Measured with ranges over the text, not by hit testing a
// point, so the menu bars lying over the page change nothing.

const PAGE_TEXT = '.n-reader-page-text';

function pageTextNode(item: HTMLElement): { el: HTMLElement; node: Text } | null {
  const el = item.querySelector<HTMLElement>(PAGE_TEXT);
  const node = el?.firstChild;
  if (!el || !node || node.nodeType !== Node.TEXT_NODE) return null;
  return { el, node: node as Text };
}

/** the box of character k (a line feed has none of its own: the character after it stands in) */
function charBox(range: Range, node: Text, k: number): DOMRect | null {
  const n = node.length;
  for (let i = k; i < n; i++) {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const rects = range.getClientRects();
    if (rects.length > 0 && rects[0].height > 0) return rects[0];
  }
  return null;
}

/**
 * The offset into a page's shown text of the first character on the line at
 * client height y: 0 when y is above the text, null when it is below it.
 */
export function lineStartAt(item: HTMLElement, y: number): number | null {
  const found = pageTextNode(item);
  if (!found) return null;
  const box = found.el.getBoundingClientRect();
  if (y < box.top) return 0;
  if (y >= box.bottom) return null;
  const { node } = found;
  const range = document.createRange();
  // the first character whose box reaches below y
  let lo = 0;
  let hi = node.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const r = charBox(range, node, mid);
    if (r && r.bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  range.detach();
  // a line feed ending the line above stands for the line it begins
  if (lo < node.length && node.data.charCodeAt(lo) === 0x0a) lo++;
  return Math.min(lo, node.length);
}

/** how far below the item's top the line holding character k of its text begins (0 when unknown) */
export function lineTopOf(item: HTMLElement, k: number): number {
  const found = pageTextNode(item);
  if (!found || k <= 0) return 0;
  const range = document.createRange();
  const r = charBox(range, found.node, Math.min(k, found.node.length - 1));
  range.detach();
  if (!r) return 0;
  return Math.max(0, r.top - item.getBoundingClientRect().top);
}
