// PageMarks: the marks a TXT book draws over its text (highlights, the
// sentence read aloud, search hits) and the pages drawn now that can show
// them. Each page view registers its mark layer here while it is mounted and
// draws the marks that fall on it from the page's own text, with the boxes of
// DOM ranges over it: nothing is added to the text itself, so its lines break
// exactly where pagination measured them. The same register maps a selection
// on the page, and a tap, back to places of the book.
import {
  contentToTextOffset,
  textToContentOffset,
  type ChapterFrame,
} from '../../../core/reader/reading_position';
import type { PlaceMark, TextSelection, Unsubscribe } from '../shell/reading_session';
import { PageTextNodes } from './page_text_nodes';

/** a place as TXT says it: the chapter and the code-unit offset into its content */
export interface TxtPoint {
  chapter: number;
  offset: number;
}

/** a selection on the pages, in TXT places */
export interface TxtSelection {
  from: TxtPoint;
  to: TxtPoint;
  text: string;
  rect: TextSelection['rect'];
}

/** a page view as drawn: where its text sits in its chapter */
export interface MarkedPage {
  /** the element the marks are drawn in (absolute, inside the page) */
  layer: HTMLElement;
  chapter: number;
  frame: ChapterFrame;
  /** the offset into the chapter's paginated text of the page's first character */
  textStart: number;
}

const MARK = 'n-reader-mark';

/** the colours of marks that bring none of their own */
const KIND_COLOUR: Record<PlaceMark['kind'], string> = {
  highlight: 'rgba(255, 213, 79, 1)',
  speaking: 'rgba(66, 133, 244, 1)',
  found: 'rgba(255, 152, 0, 1)',
};
/** marks lie over the text: faint enough to read it through them */
const MARK_OPACITY = 0.35;
/** the kinds drawn, the later over the earlier */
const KINDS: readonly PlaceMark['kind'][] = ['highlight', 'found', 'speaking'];

function pageText(page: MarkedPage): PageTextNodes | null {
  return PageTextNodes.in(page.layer.parentElement);
}

function viewportRect(r: DOMRect): TextSelection['rect'] {
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export class PageMarks {
  private readonly byKind = new Map<PlaceMark['kind'], readonly PlaceMark[]>();
  private readonly pages = new Set<MarkedPage>();
  private readonly selectListeners = new Set<(selection: TxtSelection | null) => void>();
  private readonly tapListeners = new Set<(id: string, rect: TextSelection['rect']) => void>();

  /** replaces the marks of one kind and draws them on every page shown */
  show(kind: PlaceMark['kind'], marks: readonly PlaceMark[]): void {
    this.byKind.set(kind, marks);
    for (const page of this.pages) this.draw(page);
  }

  /** a page view's layer came (or moved to other text): it is drawn now and with every change */
  register(page: MarkedPage): Unsubscribe {
    this.pages.add(page);
    this.draw(page);
    return () => {
      this.pages.delete(page);
    };
  }

  /** draws the marks that fall on a page again (its text was laid out anew) */
  draw(page: MarkedPage): void {
    const { layer } = page;
    if (layer.firstChild) layer.replaceChildren();
    const text = pageText(page);
    if (!text) return;
    const spans: Array<{ kind: PlaceMark['kind']; mark: PlaceMark; from: number; to: number }> = [];
    for (const kind of KINDS) {
      for (const mark of this.byKind.get(kind) ?? []) {
        const span = this.onPage(mark, page, text.length);
        if (span) spans.push({ kind, mark, ...span });
      }
    }
    // a page without marks is not measured (a turn builds pages, and must not wait for a layout here)
    if (spans.length === 0) return;
    const origin = layer.getBoundingClientRect();
    const range = document.createRange();
    for (const { kind, mark, ...span } of spans) {
      for (const r of text.rects(range, span.from, span.to)) {
        if (r.width <= 0 || r.height <= 0) continue;
        const box = document.createElement('div');
        box.className = MARK;
        box.dataset.kind = kind;
        box.dataset.mark = mark.id;
        Object.assign(box.style, {
          position: 'absolute',
          left: `${r.left - origin.left}px`,
          top: `${r.top - origin.top}px`,
          width: `${r.width}px`,
          height: `${r.height}px`,
          background: mark.colour ?? KIND_COLOUR[kind],
          opacity: String(MARK_OPACITY),
          pointerEvents: 'none',
        });
        layer.append(box);
      }
    }
  }

  /** the stretch of a page's text a mark covers, null when none */
  private onPage(mark: PlaceMark, page: MarkedPage, length: number): { from: number; to: number } | null {
    const { from, to } = mark;
    if (from.format !== 'txt' || to.format !== 'txt') return null;
    if (page.chapter < from.chapter || page.chapter > to.chapter) return null;
    const { frame, textStart } = page;
    const start = page.chapter === from.chapter ? contentToTextOffset(frame, from.offset) : 0;
    const end = page.chapter === to.chapter ? contentToTextOffset(frame, to.offset) : Number.MAX_SAFE_INTEGER;
    const a = Math.max(0, start - textStart);
    const b = Math.min(length, end - textStart);
    return a < b ? { from: a, to: b } : null;
  }

  /** the highlight drawn under a point of the viewport: its id and the box of all of it on that page */
  highlightAt(x: number, y: number): { id: string; rect: TextSelection['rect'] } | null {
    for (const page of this.pages) {
      const boxes = [...page.layer.children] as HTMLElement[];
      const hit = boxes.find((el) => {
        if (el.dataset.kind !== 'highlight') return false;
        const r = el.getBoundingClientRect();
        return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
      });
      if (!hit) continue;
      const id = hit.dataset.mark ?? '';
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (const el of boxes) {
        if (el.dataset.mark !== id || el.dataset.kind !== 'highlight') continue;
        const r = el.getBoundingClientRect();
        left = Math.min(left, r.left);
        top = Math.min(top, r.top);
        right = Math.max(right, r.right);
        bottom = Math.max(bottom, r.bottom);
      }
      return { id, rect: { left, top, width: right - left, height: bottom - top } };
    }
    return null;
  }

  /** a tap at a point: true when it was on a highlight, whose listeners are then told */
  tapAt(x: number, y: number): boolean {
    const hit = this.highlightAt(x, y);
    if (!hit) return false;
    for (const listener of [...this.tapListeners]) listener(hit.id, hit.rect);
    return true;
  }

  onMarkTap(listener: (id: string, rect: TextSelection['rect']) => void): Unsubscribe {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }

  onSelect(listener: (selection: TxtSelection | null) => void): Unsubscribe {
    this.selectListeners.add(listener);
    return () => {
      this.selectListeners.delete(listener);
    };
  }

  /** tells the listeners a selection (null: none on the pages any more) */
  selected(selection: TxtSelection | null): void {
    for (const listener of [...this.selectListeners]) listener(selection);
  }

  /** a DOM range over the pages as places of the book: from the first page's text it touches to the last's */
  selectionOf(range: Range): TxtSelection | null {
    const touched: Array<{ page: MarkedPage; text: PageTextNodes }> = [];
    for (const page of this.pages) {
      const text = pageText(page);
      if (text && text.nodes.some((n) => range.intersectsNode(n))) touched.push({ page, text });
    }
    if (touched.length === 0) return null;
    touched.sort((a, b) =>
      a.text.el.compareDocumentPosition(b.text.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    const first = touched[0];
    const last = touched[touched.length - 1];
    const startK = first.text.offsetAt(range.startContainer, range.startOffset);
    const endK = last.text.offsetAt(range.endContainer, range.endOffset);
    const from = {
      chapter: first.page.chapter,
      offset: textToContentOffset(first.page.frame, first.page.textStart + startK),
    };
    const to = {
      chapter: last.page.chapter,
      offset: textToContentOffset(last.page.frame, last.page.textStart + endK),
    };
    const text = range.toString();
    if (text.length === 0 || (from.chapter === to.chapter && from.offset >= to.offset)) return null;
    return { from, to, text, rect: viewportRect(range.getBoundingClientRect()) };
  }

  /** the page text node at a point of the viewport and the offset of the character there */
  caretAt(x: number, y: number): { node: Text; offset: number } | null {
    const caret = document.caretRangeFromPoint?.(x, y);
    if (!caret || caret.startContainer.nodeType !== Node.TEXT_NODE) return null;
    const node = caret.startContainer as Text;
    for (const page of this.pages) if (pageText(page)?.has(node)) return { node, offset: caret.startOffset };
    return null;
  }
}
