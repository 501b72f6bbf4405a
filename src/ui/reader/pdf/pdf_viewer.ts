/// <reference types="vite/client" />
// pdf.js behind the PDF screen: loads the document from the host in ranges and
// shows it in pdf.js's PDFViewer (pages one under another, rendered only near
// the view, text layer for selection), with pinch and ctrl-wheel zoom.
// This module is loaded on demand: pdf.js is large and only this screen needs it.
//
// pdf_viewer.mjs reads pdf.js from globalThis.pdfjsLib, which pdf.mjs sets when
// it runs, so the library must be imported first.
import * as pdfjs from 'pdfjs-dist';
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import { BUNDLED_BASE, BundledBinaryDataFactory } from './pdf_binary_data';
import type { PdfBook, PdfOutlineEntry } from './pdf_book';
import type { ByteSourceStart, HostByteSource } from './pdf_range';
import type { PdfViewerController } from './pdf_viewer_controller';
import { installZoomGestures } from './pdf_zoom';

export interface PdfViewerOptions {
  container: HTMLDivElement;
  viewer: HTMLDivElement;
  /** the book's bytes on the host, and its first answer (asked for while this code loaded) */
  source: HostByteSource;
  started: Promise<ByteSourceStart>;
  /** the pdf.js worker, already starting */
  workerPort: Worker;
  controller: PdfViewerController;
  /** the viewer and every request end when this aborts */
  signal: AbortSignal;
  onPageChanged(page: number): void;
  /** the document is protected: ask for the password and pass it to `answer` */
  onPassword(incorrect: boolean, answer: (password: string) => void): void;
  /** the document cannot be shown (not a PDF, damaged, gone, changed while read) */
  onFailure(reason: unknown): void;
  onLaidOut(book: PdfBook): void;
  onPageDrawn(page: number): void;
  /** a page's text layer was laid out (again) */
  onTextLayer(page: number): void;
}

// pdf.js's warnings (a missing system font, a recovered xref) are not the app's
// diagnostics, which go to the host's log line by line
const QUIET = pdfjs.VerbosityLevel.ERRORS;

const workers = new WeakMap<Worker, pdfjs.PDFWorker>();

/** pdf.js's handle of the shared worker (one per worker, as pdf.js requires). */
function pdfWorker(port: Worker): pdfjs.PDFWorker {
  let worker = workers.get(port);
  if (!worker) {
    // (pdf.js's typings declare `port` as null; it takes a Worker)
    worker = new pdfjs.PDFWorker({ port, verbosity: QUIET } as unknown as ConstructorParameters<
      typeof pdfjs.PDFWorker
    >[0]);
    workers.set(port, worker);
  }
  return worker;
}

/** Hands pdf.js the chunks it asks for, read from the host. */
class HostRangeTransport extends pdfjs.PDFDataRangeTransport {
  constructor(
    length: number,
    initial: Uint8Array,
    private readonly source: HostByteSource,
    private readonly onFailure: (reason: unknown) => void,
  ) {
    super(length, initial);
  }

  override requestDataRange(begin: number, end: number): void {
    this.source.read(begin, end).then(
      (bytes) => this.onDataRange(begin, bytes),
      (reason: unknown) => this.onFailure(reason),
    );
  }

  override abort(): void {
    this.source.abort();
  }
}

/** The zoom a book opens with: the page as wide as the screen, so that its text is as large as it can be. */
const FITTED = 'page-width';

/** A fitted zoom fits again when the screen turns or the window is resized; a pinched one stays. */
function refitOnResize(container: HTMLDivElement, viewer: PDFViewer, signal: AbortSignal): void {
  let width = container.clientWidth;
  const observer = new ResizeObserver(() => {
    if (container.clientWidth === width || container.clientWidth === 0) return;
    width = container.clientWidth;
    const preset = viewer.currentScaleValue;
    if (viewer.pagesCount > 0 && preset === FITTED) viewer.currentScaleValue = preset;
  });
  observer.observe(container);
  signal.addEventListener('abort', () => observer.disconnect(), { once: true });
}

const isAbort = (reason: unknown): boolean => reason instanceof DOMException && reason.name === 'AbortError';

/** the text of a page: its pieces in order, a line break where pdf.js says a line ends */
async function textOfPage(doc: pdfjs.PDFDocumentProxy, page: number): Promise<string> {
  const content = await (await doc.getPage(page)).getTextContent();
  let text = '';
  for (const item of content.items) {
    if (!('str' in item)) continue;
    text += item.str;
    if (item.hasEOL && !text.endsWith('\n')) text += '\n';
  }
  return text;
}

type OutlineNode = Awaited<ReturnType<pdfjs.PDFDocumentProxy['getOutline']>>[number];

/** the page an outline entry leads to (a named destination looked up), null for a link out or a lost one */
async function pageOfDestination(
  doc: pdfjs.PDFDocumentProxy,
  dest: OutlineNode['dest'],
): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    const target: unknown = explicit?.[0];
    if (typeof target === 'number') return target + 1;
    if (target && typeof target === 'object')
      return (await doc.getPageIndex(target as Parameters<pdfjs.PDFDocumentProxy['getPageIndex']>[0])) + 1;
  } catch {
    // a destination the document does not hold
  }
  return null;
}

async function outlineOf(doc: pdfjs.PDFDocumentProxy): Promise<PdfOutlineEntry[]> {
  const entries: PdfOutlineEntry[] = [];
  const walk = async (nodes: readonly OutlineNode[], depth: number) => {
    for (const node of nodes) {
      const page = await pageOfDestination(doc, node.dest);
      const label = node.title.trim();
      if (page !== null && page <= doc.numPages) entries.push({ label: label || `第${page}页`, depth, page });
      await walk(node.items, page !== null ? depth + 1 : depth);
    }
  };
  await walk((await doc.getOutline()) ?? [], 0);
  return entries;
}

function bookOf(doc: pdfjs.PDFDocumentProxy, viewer: PDFViewer): PdfBook {
  return {
    pagesCount: viewer.pagesCount,
    currentPage: () => viewer.currentPageNumber,
    showPage: (page) => {
      if (Number.isInteger(page) && page >= 1 && page <= viewer.pagesCount) viewer.currentPageNumber = page;
    },
    nextPage: () => void viewer.nextPage(),
    previousPage: () => void viewer.previousPage(),
    pageText: (page) => textOfPage(doc, page),
    outline: () => outlineOf(doc),
    pageElement: (page) => (viewer.getPageView(page - 1) as { div?: HTMLElement } | undefined)?.div ?? null,
  };
}

export async function openPdfViewer(opts: PdfViewerOptions): Promise<void> {
  const { signal } = opts;
  if (signal.aborted) return;
  let failed = false;
  const fail = (reason: unknown) => {
    if (signal.aborted || failed || isAbort(reason)) return;
    failed = true;
    opts.onFailure(reason);
  };

  const { source } = opts;
  // a worker that cannot start would leave the document waiting for ever
  opts.workerPort.addEventListener('error', (e) => fail(e), { signal });
  let start: ByteSourceStart;
  try {
    start = await opts.started;
  } catch (reason) {
    fail(reason);
    return;
  }
  if (signal.aborted) return;

  const common = {
    worker: pdfWorker(opts.workerPort),
    verbosity: QUIET,
    rangeChunkSize: source.chunkSize,
    // only what the shown pages need is read; nothing streams in the background
    disableAutoFetch: true,
    disableStream: true,
    BinaryDataFactory: BundledBinaryDataFactory,
    cMapUrl: BUNDLED_BASE,
    standardFontDataUrl: BUNDLED_BASE,
    wasmUrl: BUNDLED_BASE,
  };
  const task = start.complete
    ? pdfjs.getDocument({ ...common, data: start.initial })
    : pdfjs.getDocument({
        ...common,
        range: new HostRangeTransport(start.length, start.initial, source, (reason) => {
          fail(reason);
          void task.destroy();
        }),
      });
  signal.addEventListener('abort', () => void task.destroy(), { once: true });
  task.onPassword = (answer: (password: string) => void, reason: number) => {
    if (signal.aborted) return;
    opts.onPassword(reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD, answer);
  };

  let doc: pdfjs.PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (reason) {
    fail(reason);
    return;
  }
  if (signal.aborted || failed) return;

  const eventBus = new EventBus();
  const linkService = new PDFLinkService({
    eventBus,
    // a link out of the book must not take the app's own page away
    externalLinkTarget: LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer nofollow',
  });
  const viewerOptions: ConstructorParameters<typeof PDFViewer>[0] & { abortSignal: AbortSignal } = {
    container: opts.container,
    viewer: opts.viewer,
    eventBus,
    linkService,
    // no frame around the pages: a fitted page takes the whole width (10 between pages)
    removePageBorders: true,
    // (missing from pdf.js's typings) removes the viewer's listeners and observers
    abortSignal: signal,
  };
  const viewer = new PDFViewer(viewerOptions);
  linkService.setViewer(viewer);

  eventBus.on(
    'pagesinit',
    () => {
      viewer.currentScaleValue = FITTED;
      opts.onLaidOut(bookOf(doc, viewer));
      opts.controller.attach(viewer);
    },
    { signal },
  );
  eventBus.on('pagechanging', (e: { pageNumber: number }) => opts.onPageChanged(e.pageNumber), { signal });
  eventBus.on(
    'pagerendered',
    (e: { pageNumber: number; isDetailView?: boolean }) => {
      if (!e.isDetailView) opts.onPageDrawn(e.pageNumber);
    },
    { signal },
  );
  eventBus.on('textlayerrendered', (e: { pageNumber: number }) => opts.onTextLayer(e.pageNumber), { signal });
  installZoomGestures(opts.container, viewer, signal);
  refitOnResize(opts.container, viewer, signal);

  signal.addEventListener(
    'abort',
    () => {
      // frees the page canvases now rather than whenever the DOM is collected
      try {
        viewer.setDocument(null as unknown as pdfjs.PDFDocumentProxy);
        linkService.setDocument(null);
      } catch {
        // the viewer is being thrown away anyway
      }
    },
    { once: true },
  );
  viewer.setDocument(doc);
  linkService.setDocument(doc);
}
