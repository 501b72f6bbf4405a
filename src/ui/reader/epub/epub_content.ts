// What a book's pages may do: nothing of their own. Each page document is
// rewritten before the renderer shows it: its scripts and event-handler
// attributes go, and the book's content security policy goes first into the
// head of an HTML page, so it loads only what the renderer unpacked from the
// book itself (blob: and data: URLs) and nothing from the network. The frame
// it runs in has no allow-scripts and is given the same policy by the build,
// whatever the document's type (see vite.config.ts): each lock enough alone.
import type { FoliateBook } from 'foliate-js/epub.js';
import { BOOK_CONTENT_POLICY } from '../../../core/epub/book_policy';

const XHTML = 'application/xhtml+xml';
const SVG = 'image/svg+xml';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const DOCUMENT_TYPES = new Set([XHTML, 'text/html', SVG]);

function parsedWithoutScripts(source: string, type: string): Document {
  const doc = new DOMParser().parseFromString(source, type as DOMParserSupportedType);
  for (const el of Array.from(doc.querySelectorAll('script'))) el.remove();
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const value = attr.value.trim().toLowerCase();
      if (name.startsWith('on') || value.startsWith('javascript:')) el.removeAttribute(attr.name);
    }
  }
  return doc;
}

function putPolicyFirst(doc: Document): void {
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

/**
 * A document of the book without scripts; an HTML page with the policy in its
 * head (an SVG picture has no head: where it is a page, see svgAsPage).
 */
export function withoutScripts(source: string, type: string): string {
  const doc = parsedWithoutScripts(source, type);
  if (type !== SVG) putPolicyFirst(doc);
  return type === 'text/html'
    ? `<!DOCTYPE html>${doc.documentElement.outerHTML}`
    : new XMLSerializer().serializeToString(doc);
}

/**
 * An SVG page of the book as an XHTML page holding the picture: the renderer
 * lays out pages by their body, and the page carries the policy in its head
 * like any other.
 */
export function svgAsPage(source: string): string {
  const svg = parsedWithoutScripts(source, SVG).documentElement;
  const page = document.implementation.createDocument(XHTML_NS, 'html', null);
  const root = page.documentElement;
  root.append(page.createElementNS(XHTML_NS, 'head'), page.createElementNS(XHTML_NS, 'body'));
  putPolicyFirst(page);
  if (svg.namespaceURI === 'http://www.w3.org/2000/svg')
    page.querySelector('body')!.append(page.importNode(svg, true));
  return new XMLSerializer().serializeToString(page);
}

interface DataEventDetail {
  data: unknown;
  type: unknown;
  /** the resource's path in the book */
  readonly name?: unknown;
}

/** Rewrites every page document of the book as it is unpacked. */
export function keepBookInside(book: FoliateBook): void {
  const pages = new Set(book.sections.map((s) => s.id));
  book.transformTarget?.addEventListener('data', (e) => {
    const detail = (e as CustomEvent<DataEventDetail>).detail;
    const type = typeof detail.type === 'string' ? detail.type : '';
    if (!DOCUMENT_TYPES.has(type)) return;
    const isPage = type === SVG && typeof detail.name === 'string' && pages.has(detail.name);
    if (isPage) detail.type = XHTML;
    detail.data = Promise.resolve(detail.data).then((d) =>
      typeof d !== 'string' ? d : isPage ? svgAsPage(d) : withoutScripts(d, type),
    );
  });
}

export interface ReaderLook {
  fontSize: number;
  fontHeight: number;
  color: string;
  /** the reader's font in place of the book's own (a CSS font-family list); absent: the book's */
  fontFamily?: string;
  /** an imported font that family names first: its name and its file's absolute URL (frames load their own) */
  fontFace?: { family: string; url: string };
  /** at most this many pages side by side; absent: one */
  columns?: 1 | 2;
}

/**
 * The reader's font size, line spacing and text colour over the book's own
 * styles: sizes relative to the text (em, %) keep their proportions, headings
 * keep their weight, pictures and layout stay as the book has them. English
 * text (the book's language, which the renderer gives each document without
 * one of its own) is hyphenated, so that justified lines do not gape.
 */
export function readerCss({ fontSize, fontHeight, color, fontFamily, fontFace }: ReaderLook): string {
  const face = fontFace
    ? `@font-face { font-family: "${fontFace.family}"; src: url("${fontFace.url}"); }\n`
    : '';
  const family = fontFamily ? `html, body, body * { font-family: ${fontFamily} !important; }\n` : '';
  return `${face}${family}
html { font-size: ${fontSize}px !important; color: ${color} !important; background: transparent !important; }
body { font-size: ${fontSize}px !important; line-height: ${fontHeight} !important; background: transparent !important; }
body * { color: ${color} !important; background-color: transparent !important; }
p, li, div, span, blockquote, dd, dt { line-height: ${fontHeight} !important; }
a:any-link { text-decoration: underline !important; }
img, svg, video { max-width: 100%; }
:lang(en) { hyphens: auto; -webkit-hyphens: auto; }
`;
}
