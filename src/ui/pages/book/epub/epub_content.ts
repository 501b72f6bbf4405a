// What a book's pages may do: nothing of their own. Each page document is
// rewritten before the renderer shows it: its scripts and event-handler
// attributes go, and a content security policy goes first into its head, so
// it loads only what the renderer unpacked from the book itself (blob: and
// data: URLs) and nothing from the network. The frame it runs in has no
// allow-scripts either (see vite.config.ts): three locks, each enough alone.
import type { FoliateBook } from 'foliate-js/epub.js';

export const BOOK_CONTENT_POLICY = [
  "default-src 'none'",
  'img-src blob: data:',
  "style-src blob: data: 'unsafe-inline'",
  'font-src blob: data:',
  'media-src blob: data:',
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

const DOCUMENT_TYPES = new Set(['application/xhtml+xml', 'text/html', 'image/svg+xml']);

/** A page document without scripts and with the policy in its head. */
export function withoutScripts(source: string, type: string): string {
  const doc = new DOMParser().parseFromString(source, type as DOMParserSupportedType);
  for (const el of Array.from(doc.querySelectorAll('script'))) el.remove();
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const value = attr.value.trim().toLowerCase();
      if (name.startsWith('on') || value.startsWith('javascript:')) el.removeAttribute(attr.name);
    }
  }
  if (type !== 'image/svg+xml') {
    const root = doc.documentElement;
    let head = doc.querySelector('head');
    if (!head) {
      head = doc.createElementNS(root.namespaceURI, 'head') as HTMLHeadElement;
      root.insertBefore(head, root.firstChild);
    }
    const meta = doc.createElementNS(root.namespaceURI, 'meta');
    meta.setAttribute('http-equiv', 'Content-Security-Policy');
    meta.setAttribute('content', BOOK_CONTENT_POLICY);
    head.insertBefore(meta, head.firstChild);
  }
  return type === 'text/html'
    ? `<!DOCTYPE html>${doc.documentElement.outerHTML}`
    : new XMLSerializer().serializeToString(doc);
}

interface DataEventDetail {
  data: unknown;
  type: unknown;
}

/** Rewrites every page document of the book as it is unpacked. */
export function keepBookInside(book: FoliateBook): void {
  book.transformTarget?.addEventListener('data', (e) => {
    const detail = (e as CustomEvent<DataEventDetail>).detail;
    const type = typeof detail.type === 'string' ? detail.type : '';
    if (!DOCUMENT_TYPES.has(type)) return;
    detail.data = Promise.resolve(detail.data).then((d) =>
      typeof d === 'string' ? withoutScripts(d, type) : d,
    );
  });
}

export interface ReaderLook {
  fontSize: number;
  fontHeight: number;
  color: string;
}

/**
 * The reader's font size, line spacing and text colour over the book's own
 * styles: sizes relative to the text (em, %) keep their proportions, headings
 * keep their weight, pictures and layout stay as the book has them. English
 * text (the book's language, which the renderer gives each document without
 * one of its own) is hyphenated, so that justified lines do not gape.
 */
export function readerCss({ fontSize, fontHeight, color }: ReaderLook): string {
  return `
html { font-size: ${fontSize}px !important; color: ${color} !important; background: transparent !important; }
body { font-size: ${fontSize}px !important; line-height: ${fontHeight} !important; background: transparent !important; }
body * { color: ${color} !important; background-color: transparent !important; }
p, li, div, span, blockquote, dd, dt { line-height: ${fontHeight} !important; }
a:any-link { text-decoration: underline !important; }
img, svg, video { max-width: 100%; }
:lang(en) { hyphens: auto; -webkit-hyphens: auto; }
`;
}
