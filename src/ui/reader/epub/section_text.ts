// The text of one section of an EPUB as the reader counts it: the text nodes
// of its body in document order, a line break where a block begins after text
// (so that reading aloud and quotes do not run paragraphs together), and the
// way between an offset into that text and a point of the document.

/** elements that start a line of their own */
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);
const SKIPPED = new Set(['script', 'style', 'head', 'title', 'noscript']);

interface Piece {
  node: Text;
  /** where the node's data begins in the section's text */
  start: number;
}

export class SectionText {
  readonly text: string;
  private readonly pieces: Piece[] = [];
  private readonly startOf = new Map<Node, number>();

  constructor(readonly doc: Document) {
    let text = '';
    const root = doc.body ?? doc.documentElement;
    const walk = (node: Node) => {
      for (let child = node.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === 3) {
          const data = (child as Text).data;
          if (!data) continue;
          this.pieces.push({ node: child as Text, start: text.length });
          this.startOf.set(child, text.length);
          text += data;
        } else if (child.nodeType === 1) {
          const name = (child as Element).localName.toLowerCase();
          if (SKIPPED.has(name)) continue;
          if (BLOCKS.has(name) && text.length && !text.endsWith('\n')) text += '\n';
          walk(child);
        }
      }
    };
    if (root) walk(root);
    this.text = text;
  }

  /** the offset into the text of a point of the document (a range's start or end) */
  offsetOf(container: Node, offset: number): number {
    const own = this.startOf.get(container);
    // a point of another document (the section laid out anew since) has no offset here
    if (own === undefined && (container.ownerDocument ?? container) !== this.doc) return 0;
    if (own !== undefined) return own + Math.min(offset, (container as Text).data.length);
    const point = this.doc.createRange();
    try {
      point.setStart(container, offset);
    } catch {
      return 0;
    }
    // the first text node that does not end before the point
    for (const { node, start } of this.pieces) {
      if (point.comparePoint(node, node.data.length) >= 0) {
        return point.comparePoint(node, 0) >= 0 ? start : start + node.data.length;
      }
    }
    return this.text.length;
  }

  /** a collapsed range at `offset` code units into the text (clamped to it) */
  rangeAt(offset: number): Range {
    const range = this.doc.createRange();
    const at = Math.max(0, Math.min(this.text.length, offset));
    // the last piece that begins at or before the offset
    let lo = 0;
    let hi = this.pieces.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.pieces[mid].start <= at) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const root = this.doc.body ?? this.doc.documentElement;
    if (found < 0) {
      range.setStart(root, 0);
    } else {
      const { node, start } = this.pieces[found];
      range.setStart(node, Math.min(at - start, node.data.length));
    }
    range.collapse(true);
    return range;
  }
}

const cache = new WeakMap<Document, SectionText>();

/** the text of a document, read once while the document lives */
export function sectionText(doc: Document): SectionText {
  let t = cache.get(doc);
  if (!t) {
    t = new SectionText(doc);
    cache.set(doc, t);
  }
  return t;
}
