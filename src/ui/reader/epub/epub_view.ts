// The renderer's view element and what the reader screen asks of it: open a
// book at a place, turn pages, follow the reader's look and page mode, and
// report page changes, taps and keys from inside the book's frames (their
// events do not reach the screen around them).
import type { FoliateBook } from 'foliate-js/epub.js';
import type { Overlayer } from 'foliate-js/overlayer.js';
import { PAGE_MODE, type PageMode } from '../../../core/reader/page_mode';
import { TOUCH_SLOP } from '../shell/touch_slop';
import { readerKeyTurn } from '../shell/reader_keys';
import { WheelTurns, wheelDelta } from '../shell/reader_wheel';
import { readerCss, type ReaderLook } from './epub_content';

export interface Relocation {
  cfi: string;
  section: number;
  tocHref: string | undefined;
  /** where the page begins in the whole book, 0 to 1 */
  fraction: number | null;
  /** the text on screen, in the section's document */
  range: Range | null;
}

export interface EpubViewEvents {
  relocate(r: Relocation): void;
  /** a tap inside a page, in the coordinates of the top window */
  tap(clientX: number, clientY: number): void;
  key(forward: boolean): void;
  /** a link out of the book */
  externalLink(href: string): void;
  /** the reader's selection in a section changed (null: none is left); `frame` shows the section */
  select(section: number, range: Range | null, frame: Element): void;
  /** a section is on screen with the layer its marks are drawn on */
  overlay(section: number): void;
  /** a tap on a drawn mark (by its key), in the coordinates of the top window */
  markTap(key: string, rect: { left: number; top: number; width: number; height: number }): void;
}

/** a selection being dragged is told once it rests this long */
const SELECTION_REST_MS = 120;

interface Renderer extends HTMLElement {
  /** absent on fixed-layout books, whose pages keep their own look */
  setStyles?(css: string): void;
  /** the paginator's column count in the section (with a blank one at each end), and its mode */
  readonly pages?: number;
  readonly scrolled?: boolean;
  next(): Promise<void>;
  prev(): Promise<void>;
  /** the section documents on screen */
  getContents(): Array<{ index: number; doc: Document; overlayer?: Overlayer }>;
}

interface FoliateViewElement extends HTMLElement {
  renderer: Renderer;
  open(book: FoliateBook): Promise<void>;
  getCFI(index: number, range?: Range): string;
  init(o: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
  goTo(target: string | number): Promise<unknown>;
  goToFraction(fraction: number): Promise<void>;
  /** where each section begins in the whole book (0 to 1), and a last 1 */
  getSectionFractions(): number[];
  getProgressOf(index: number, range?: Range): { tocItem?: { href?: string } | null };
  next(): Promise<void>;
  prev(): Promise<void>;
  close(): void;
}

interface RelocateDetail {
  cfi?: string;
  tocItem?: { href?: string } | null;
  /** the renderer's fraction of the book, taken at the end of the page shown */
  fraction?: number;
  section?: { current: number };
  range?: Range;
}

/**
 * After every touch the renderer snaps to the nearest page, a frame later. For
 * a tap that snap races the page turn the tap asks for and can undo it, so the
 * end of a touch that did not move never reaches the renderer (it has nothing
 * to snap: a tap scrolls nothing). Swipes reach it as they are.
 */
function keepTapsFromSnapping(target: EventTarget): void {
  let start: { x: number; y: number } | null = null;
  target.addEventListener(
    'touchstart',
    (e) => {
      const t = (e as TouchEvent).changedTouches[0];
      start = t && (e as TouchEvent).touches.length === 1 ? { x: t.screenX, y: t.screenY } : null;
    },
    { capture: true, passive: true },
  );
  target.addEventListener(
    'touchend',
    (e) => {
      const t = (e as TouchEvent).changedTouches[0];
      if (start && t && Math.hypot(t.screenX - start.x, t.screenY - start.y) <= TOUCH_SLOP)
        e.stopPropagation();
      start = null;
    },
    { capture: true },
  );
}

export class EpubView {
  private view: FoliateViewElement | null = null;
  private css = '';
  /** the page mode laid out, null before the first layout */
  private mode: PageMode | null = null;

  constructor(private readonly events: EpubViewEvents) {}

  /** Opens the book in `host` at `cfi` (its start when null or not found). */
  async open(host: HTMLElement, book: FoliateBook, cfi: string | null, look: ReaderLook, mode: PageMode) {
    await import('foliate-js/view.js');
    const view = document.createElement('foliate-view') as FoliateViewElement;
    view.style.display = 'block';
    view.style.width = '100%';
    view.style.height = '100%';
    this.view = view;
    host.append(view);
    view.addEventListener('relocate', (e) => {
      const d = (e as CustomEvent<RelocateDetail>).detail;
      const section = d.section?.current ?? 0;
      if (d.cfi)
        this.events.relocate({
          cfi: d.cfi,
          section,
          tocHref: d.tocItem?.href,
          fraction: this.pageStart(section, d.fraction),
          range: d.range ?? null,
        });
    });
    view.addEventListener('create-overlay', (e) =>
      this.events.overlay((e as CustomEvent<{ index: number }>).detail.index),
    );
    view.addEventListener('external-link', (e) => {
      e.preventDefault(); // never a new browser window: the web view screen opens it
      const href = (e as CustomEvent<{ href: string }>).detail.href;
      this.events.externalLink(href);
    });
    view.addEventListener('load', (e) => {
      const { doc, index } = (e as CustomEvent<{ doc: Document; index: number }>).detail;
      this.watchPage(doc, index);
    });
    keepTapsFromSnapping(host);
    await view.open(book);
    this.setLayout(mode);
    this.setLook(look);
    await view.init({ lastLocation: cfi, showTextStart: false });
  }

  /**
   * The renderer's fraction is where the page ends; the reader counts a page
   * from where it begins (as the TXT reader does, and as a seek lands: on the
   * page that holds the point), one page's share of the section earlier.
   */
  private pageStart(section: number, end: number | undefined): number | null {
    if (end === undefined || !this.view) return null;
    const r = this.view.renderer;
    const bounds = this.view.getSectionFractions();
    const share = (bounds[section + 1] ?? 1) - (bounds[section] ?? 0);
    const pages = r.scrolled || !r.pages || r.pages <= 2 ? 0 : r.pages - 2;
    const start = pages ? end - share / pages : end;
    // a book whose sections are all empty has no fractions to give
    return Number.isFinite(start) ? Math.max(0, Math.min(1, start)) : null;
  }

  /** the section that holds a point of the book (0 to 1) */
  sectionAt(fraction: number): number {
    const bounds = this.view?.getSectionFractions() ?? [];
    let i = 0;
    while (i + 2 < bounds.length && bounds[i + 1] <= fraction) i++;
    return i;
  }

  /** the table-of-contents link of a section's start, if the book's table of contents has one */
  tocHrefOf(section: number): string | undefined {
    return this.view?.getProgressOf(section).tocItem?.href ?? undefined;
  }

  goToFraction(fraction: number): Promise<void> {
    return this.view?.goToFraction(fraction) ?? Promise.resolve();
  }

  private watchPage(doc: Document, index: number): void {
    if (doc.defaultView) keepTapsFromSnapping(doc.defaultView);
    let resting: ReturnType<typeof setTimeout> | null = null;
    let selected = false;
    doc.addEventListener('selectionchange', () => {
      if (resting) clearTimeout(resting);
      resting = setTimeout(() => {
        resting = null;
        const frame = doc.defaultView?.frameElement;
        const selection = doc.getSelection();
        if (!frame) return;
        const range =
          selection && !selection.isCollapsed && selection.rangeCount ? selection.getRangeAt(0) : null;
        if (!range && !selected) return;
        selected = range !== null;
        this.events.select(index, range, frame);
      }, SELECTION_REST_MS);
    });
    doc.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest?.('a[href]')) return; // links go where they point
      const selection = doc.getSelection();
      if (selection && !selection.isCollapsed) return;
      const frame = doc.defaultView?.frameElement;
      if (!frame) return;
      const r = frame.getBoundingClientRect();
      const [key, range] = this.overlayerOf(index)?.hitTest({ x: e.clientX, y: e.clientY }) ?? [];
      if (key && range) {
        const box = range.getBoundingClientRect();
        this.events.markTap(key, {
          left: r.left + box.left,
          top: r.top + box.top,
          width: box.width,
          height: box.height,
        });
        return;
      }
      this.events.tap(r.left + e.clientX, r.top + e.clientY);
    });
    doc.addEventListener('keydown', (e) => {
      const forward = readerKeyTurn(e);
      if (forward === null) return;
      e.preventDefault();
      this.events.key(forward);
    });
    // the wheel turns pages side by side; the up-down mode scrolls by itself
    const turns = new WheelTurns();
    doc.addEventListener(
      'wheel',
      (e) => {
        if (this.mode === PAGE_MODE.scroll || e.ctrlKey) return;
        e.preventDefault();
        const forward = turns.feed(wheelDelta(e), e.timeStamp);
        if (forward !== null) this.events.key(forward);
      },
      { passive: false },
    );
  }

  /** at most this many pages side by side ("双页"): the renderer shows two where the view is wide enough */
  private columns: 1 | 2 = 1;

  setColumns(columns: 1 | 2): void {
    if (columns === this.columns) return;
    this.columns = columns;
    this.view?.renderer.setAttribute('max-column-count', String(columns));
  }

  setLook(look: ReaderLook): void {
    this.setColumns(look.columns ?? 1);
    const css = readerCss(look);
    if (!this.view || css === this.css) return;
    this.css = css;
    this.view.renderer.setStyles?.(css);
  }

  setLayout(mode: PageMode): void {
    const r = this.view?.renderer;
    if (!r || mode === this.mode) return;
    this.mode = mode;
    r.setAttribute('flow', mode === PAGE_MODE.scroll ? 'scrolled' : 'paginated');
    if (mode === PAGE_MODE.slide) r.setAttribute('animated', '');
    else r.removeAttribute('animated');
    r.setAttribute('max-column-count', String(this.columns));
    r.setAttribute('margin', '32px');
    r.setAttribute('gap', '6%');
  }

  next(): Promise<void> {
    return this.view?.next() ?? Promise.resolve();
  }

  prev(): Promise<void> {
    return this.view?.prev() ?? Promise.resolve();
  }

  /** the document of a section while it is on screen */
  shownDocument(index: number): Document | null {
    return this.view?.renderer.getContents().find((c) => c.index === index)?.doc ?? null;
  }

  /** the layer a section's marks are drawn on, while it is on screen */
  overlayerOf(index: number): Overlayer | null {
    return this.view?.renderer.getContents().find((c) => c.index === index)?.overlayer ?? null;
  }

  cfiOf(index: number, range: Range): string | null {
    return this.view?.getCFI(index, range) ?? null;
  }

  goTo(target: string | number): Promise<unknown> {
    return this.view?.goTo(target) ?? Promise.resolve();
  }

  close(): void {
    try {
      this.view?.close();
    } catch {
      // a renderer that never showed a page has nothing to take down
    }
    this.view?.remove();
    this.view = null;
  }
}
