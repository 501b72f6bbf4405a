// The text layer pdf.js lays over each rendered page (transparent spans, one
// per piece of the page's text, a <br> where a line ends), read as the page's
// text: its text nodes in order with a line break for each <br>, which is how
// the session counts a page's text, so an offset means the same in both.
// Marks are drawn as boxes in a layer of their own under the text layer (the
// text stays selectable above them), in percent of the page so that a zoom
// keeps them on their words until the text layer is laid out again.

export class LayerText {
  readonly text: string;
  private readonly pieces: Array<{ node: Text; start: number }> = [];

  constructor(readonly layer: HTMLElement) {
    let text = '';
    const walk = (node: Node) => {
      for (let child = node.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === 3) {
          const data = (child as Text).data;
          if (!data) continue;
          this.pieces.push({ node: child as Text, start: text.length });
          text += data;
        } else if (child.nodeType === 1) {
          if ((child as Element).localName === 'br') {
            if (!text.endsWith('\n')) text += '\n';
          } else walk(child);
        }
      }
    };
    walk(layer);
    this.text = text;
  }

  /** the offset into the text of a point of the layer (a range's start or end) */
  offsetOf(container: Node, offset: number): number {
    const point = document.createRange();
    try {
      point.setStart(container, offset);
    } catch {
      return 0;
    }
    for (const { node, start } of this.pieces) {
      if (node === container) return start + Math.min(offset, node.data.length);
      // the first text node that does not end before the point
      if (point.comparePoint(node, node.data.length) >= 0)
        return point.comparePoint(node, 0) >= 0 ? start : start + node.data.length;
    }
    return this.text.length;
  }

  /** the range of the text from `from` to `to` */
  rangeOf(from: number, to: number): Range {
    const range = document.createRange();
    const [startNode, startOffset] = this.pointAt(from);
    const [endNode, endOffset] = this.pointAt(to);
    range.setStart(startNode, startOffset);
    range.setEnd(endNode, endOffset);
    return range;
  }

  private pointAt(offset: number): [Node, number] {
    let found: { node: Text; start: number } | undefined;
    for (const p of this.pieces) {
      if (p.start > offset) break;
      found = p;
    }
    if (!found) return [this.layer, 0];
    return [found.node, Math.max(0, Math.min(offset - found.start, found.node.data.length))];
  }
}

/** the rendered page's text layer (null while the page is not rendered near the view) */
export function textLayerOf(pageDiv: HTMLElement | null): HTMLElement | null {
  const layer = pageDiv?.querySelector<HTMLElement>(':scope > .textLayer');
  return layer && layer.childNodes.length ? layer : null;
}

/** the page (from 1) a node of the viewer is on, with its text layer; null outside any */
export function pageOfNode(node: Node | null): { page: number; layer: HTMLElement } | null {
  const element = node?.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  const layer = element?.closest<HTMLElement>('.textLayer');
  const page = Number(layer?.closest<HTMLElement>('.page')?.dataset.pageNumber);
  return layer && Number.isInteger(page) && page >= 1 ? { page, layer } : null;
}

export interface DrawnBox {
  kind: 'highlight' | 'speaking' | 'found';
  colour: string;
}

/** the layer the marks of a page are drawn in, made where it is missing (pdf.js clears a page it sets aside) */
function marksLayerOf(pageDiv: HTMLElement): HTMLElement {
  let layer = pageDiv.querySelector<HTMLElement>(':scope > .pdf-marks');
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'pdf-marks';
    const textLayer = pageDiv.querySelector(':scope > .textLayer');
    pageDiv.insertBefore(layer, textLayer);
  }
  return layer;
}

/** draws a range of the page's text as boxes; gives them (none where the range shows nowhere) */
export function drawRange(
  pageDiv: HTMLElement,
  range: Range,
  mark: DrawnBox & { key: string },
): HTMLElement[] {
  const layer = marksLayerOf(pageDiv);
  const page = pageDiv.getBoundingClientRect();
  if (page.width === 0 || page.height === 0) return [];
  const boxes: HTMLElement[] = [];
  for (const r of range.getClientRects()) {
    if (r.width === 0 || r.height === 0) continue;
    const box = document.createElement('div');
    box.className = `pdf-marks__box pdf-marks__box--${mark.kind}`;
    box.dataset.markKey = mark.key;
    box.style.left = `${((r.left - page.left) / page.width) * 100}%`;
    box.style.top = `${((r.top - page.top) / page.height) * 100}%`;
    box.style.width = `${(r.width / page.width) * 100}%`;
    box.style.height = `${(r.height / page.height) * 100}%`;
    box.style.setProperty('--mark-colour', mark.colour);
    layer.append(box);
    boxes.push(box);
  }
  return boxes;
}

/** how long a selection being dragged rests before it is told */
const SELECTION_REST_MS = 120;

/**
 * Tells each selection made in the pages' text layers once it rests (its
 * range), and null once it is gone; ends with the signal.
 */
export function watchSelection(
  container: HTMLElement,
  signal: AbortSignal,
  onSelect: (range: Range | null) => void,
): void {
  let resting: ReturnType<typeof setTimeout> | null = null;
  let selected = false;
  document.addEventListener(
    'selectionchange',
    () => {
      if (resting) clearTimeout(resting);
      resting = setTimeout(() => {
        resting = null;
        const selection = document.getSelection();
        const range =
          selection && !selection.isCollapsed && selection.rangeCount ? selection.getRangeAt(0) : null;
        const inPages = range !== null && container.contains(range.commonAncestorContainer);
        if (!inPages && !selected) return;
        selected = inPages;
        onSelect(inPages ? range : null);
      }, SELECTION_REST_MS);
    },
    { signal },
  );
  signal.addEventListener('abort', () => resting && clearTimeout(resting), { once: true });
}
