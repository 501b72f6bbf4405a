// PdfSession: a PDF book as the reader shell sees it. A place is a page (from
// 1) with a quote of the page's text there; the text is pdf.js's text content
// of each page, read as it is asked for and kept for the pages read last.
import { findQuote, quoteAt, type Anchor } from '../../../core/reader/anchor';
import type {
  ContentsEntry,
  PlaceChangeCause,
  PlaceMark,
  ReadingSession,
  TextSelection,
  TextSpan,
  Unsubscribe,
} from '../shell/reading_session';
import type { PdfBook, PdfOutlineEntry } from './pdf_book';
import { LayerText, drawRange, pageOfNode, textLayerOf } from './pdf_text_layer';

type PdfAnchor = Extract<Anchor, { format: 'pdf' }>;

/** page texts kept at once (a read across the book keeps only the last ones) */
const KEPT_PAGES = 16;

/** the colour of a mark that brings none */
const MARK_COLOURS: Record<PlaceMark['kind'], string> = {
  highlight: '#f5c542',
  speaking: '#3d7dd8',
  found: '#e0663a',
};

/** a mark's stretch of one page: offsets into the page's text */
interface PageStretch {
  page: number;
  from: number;
  to: number;
}

export class PdfSession implements ReadingSession {
  readonly format = 'pdf' as const;
  private page = 0;
  private readonly texts = new Map<number, string>();
  private readonly placeListeners = new Set<(place: Anchor, cause: PlaceChangeCause) => void>();
  /** the page the app asked for and not yet shown: its change is a jump */
  private jumpingTo: number | null = null;
  private readonly selectListeners = new Set<(selection: TextSelection | null) => void>();
  private readonly markTapListeners = new Set<(id: string, rect: TextSelection['rect']) => void>();
  private readonly marks = new Map<PlaceMark['kind'], readonly PlaceMark[]>();
  private readonly markVersions = new Map<PlaceMark['kind'], number>();
  /** the boxes drawn of each mark (by kind and id) */
  private readonly boxes = new Map<string, HTMLElement[]>();
  /** the marks last given being drawn: settled once they are on the pages rendered */
  drawing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly book: PdfBook,
    private readonly entries: readonly PdfOutlineEntry[],
  ) {}

  /** the session of a laid-out book: its outline read first (an unreadable outline is none) */
  static async open(book: PdfBook): Promise<PdfSession> {
    const entries = await book.outline().catch(() => []);
    const session = new PdfSession(book, entries);
    await session.pageChanged(book.currentPage());
    return session;
  }

  /** the viewer shows another page: its text is read, then the new place told */
  async pageChanged(page: number): Promise<void> {
    const cause: PlaceChangeCause = this.jumpingTo === page ? 'jump' : 'reader';
    this.jumpingTo = null;
    this.page = page;
    await this.textOf(page).catch(() => '');
    if (this.page !== page) return; // passed by meanwhile
    const place = this.place();
    if (place) for (const listener of this.placeListeners) listener(place, cause);
  }

  place(): Anchor | null {
    if (this.page < 1) return null;
    return this.anchorAt(this.page, 0);
  }

  async goTo(place: Anchor): Promise<boolean> {
    const found = await this.findPlace(place);
    if (!found || found.format !== 'pdf') return false;
    this.jumpTo(found.page);
    return true;
  }

  /**
   * Its page where the quote agrees there (or there is none); else the page
   * where most of the quote agrees (the book was replaced by another edition);
   * else its page while the book has one.
   */
  async findPlace(place: Anchor): Promise<Anchor | null> {
    if (place.format !== 'pdf') return null;
    const { before, at, after } = place.quote;
    const quoted = before.length + at.length + after.length > 0;
    if (this.inBook(place.page)) {
      if (!quoted) return this.anchorAt(place.page, 0);
      const found = findQuote(await this.textOf(place.page).catch(() => ''), place.quote);
      if (found.found) return this.anchorAt(place.page, found.offset);
    }
    const elsewhere = quoted ? await this.pageOfQuote(place) : null;
    if (elsewhere) return this.anchorAt(elsewhere.page, elsewhere.offset);
    return this.inBook(place.page) ? this.anchorAt(place.page, 0) : null;
  }

  contentsIndexOf(place: Anchor): number {
    return place.format === 'pdf' ? this.contentsIndexAtPage(place.page) : -1;
  }

  turn(forward: boolean): void {
    if (forward) this.book.nextPage();
    else this.book.previousPage();
  }

  contents(): readonly ContentsEntry[] {
    return this.entries.map((e) => ({ label: e.label, depth: e.depth }));
  }

  contentsIndex(): number {
    return this.contentsIndexAtPage(this.page);
  }

  goToContents(index: number): void {
    const entry = this.entries[index];
    if (entry && this.inBook(entry.page)) this.jumpTo(entry.page);
  }

  progress(): number | null {
    return this.page >= 1 && this.book.pagesCount > 0 ? this.page / this.book.pagesCount : null;
  }

  get pagesCount(): number {
    return this.book.pagesCount;
  }

  /** the page at a point of the book (0 to 1), as the progress counts pages: page n is n / pages */
  pageAt(fraction: number): number {
    return Math.max(1, Math.min(this.book.pagesCount, Math.round(fraction * this.book.pagesCount)));
  }

  /** the outline's entry at a point of the book */
  contentsAtProgress(fraction: number): number {
    return this.contentsIndexAtPage(this.pageAt(fraction));
  }

  goToProgress(fraction: number): void {
    this.jumpTo(this.pageAt(fraction));
  }

  /** shows a page (from 1); one the book does not have is ignored */
  showPage(page: number): void {
    if (this.inBook(page)) this.book.showPage(page);
  }

  pageText(): TextSpan | null {
    if (this.page < 1) return null;
    const page = this.page;
    const text = this.texts.get(page) ?? '';
    return {
      text,
      contentsIndex: this.contentsIndex(),
      placeAt: (offset) => this.anchorAt(page, offset),
      atEnd: page >= this.book.pagesCount,
    };
  }

  async textFrom(place: Anchor, length: number): Promise<TextSpan> {
    let page = place.format === 'pdf' && this.inBook(place.page) ? place.page : 1;
    const first = await this.textOf(page).catch(() => '');
    const found =
      place.format === 'pdf' && place.page === page ? findQuote(first, place.quote, { near: 0 }) : null;
    let offset = found?.found ? found.offset : 0;
    const parts: Array<{ page: number; from: number; begin: number }> = [];
    let text = '';
    let atEnd = false;
    for (;;) {
      const pageText = await this.textOf(page).catch(() => '');
      if (parts.length && text.length && !text.endsWith('\n')) text += '\n';
      const piece = pageText.slice(offset, offset + Math.max(0, length - text.length));
      parts.push({ page, from: offset, begin: text.length });
      text += piece;
      if (offset + piece.length < pageText.length) break;
      if (page >= this.book.pagesCount) {
        atEnd = true;
        break;
      }
      if (text.length >= length) break;
      page++;
      offset = 0;
    }
    return {
      text,
      contentsIndex: this.contentsIndexAtPage(parts[0].page),
      placeAt: (at) => {
        let part = parts[0];
        for (const p of parts) if (p.begin <= at) part = p;
        return this.anchorAt(part.page, part.from + Math.max(0, at - part.begin));
      },
      atEnd,
    };
  }

  showMarks(kind: PlaceMark['kind'], marks: readonly PlaceMark[]): void {
    const version = (this.markVersions.get(kind) ?? 0) + 1;
    this.markVersions.set(kind, version);
    for (const [key, boxes] of this.boxes)
      if (key.startsWith(`${kind}:`)) {
        for (const box of boxes) box.remove();
        this.boxes.delete(key);
      }
    this.marks.set(kind, marks);
    this.drawing = this.drawMarks(kind, version, null).catch(() => {});
  }

  /** a page's text layer was laid out (again): the marks on it are drawn anew */
  layerShown(page: number): void {
    for (const kind of this.marks.keys()) void this.drawMarks(kind, this.markVersions.get(kind) ?? 0, page);
  }

  /** the reader selected text in the pages' text layers (null: the selection is gone) */
  async selected(range: Range | null): Promise<void> {
    const start = range ? pageOfNode(range.startContainer) : null;
    const end = range ? (pageOfNode(range.endContainer) ?? start) : null;
    let selection: TextSelection | null = null;
    if (range && start && end) {
      const from = new LayerText(start.layer).offsetOf(range.startContainer, range.startOffset);
      const endText = end.page === start.page ? null : new LayerText(end.layer);
      const to = (endText ?? new LayerText(start.layer)).offsetOf(range.endContainer, range.endOffset);
      await Promise.all([this.textOf(start.page), this.textOf(end.page)].map((t) => t.catch(() => '')));
      const box = range.getBoundingClientRect();
      selection = {
        from: this.anchorAt(start.page, from),
        to: this.anchorAt(end.page, to),
        text: range.toString(),
        rect: { left: box.left, top: box.top, width: box.width, height: box.height },
      };
    }
    for (const listener of this.selectListeners) listener(selection);
  }

  /** a tap at a point of the screen: told as a tap on the highlight there, if one is; true then */
  tapAt(x: number, y: number): boolean {
    for (const [key, boxes] of this.boxes) {
      if (!key.startsWith('highlight:')) continue;
      for (const box of boxes) {
        const r = box.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
        const id = key.slice(key.indexOf(':') + 1);
        const rect = { left: r.left, top: r.top, width: r.width, height: r.height };
        for (const listener of this.markTapListeners) listener(id, rect);
        return true;
      }
    }
    return false;
  }

  private async drawMarks(kind: PlaceMark['kind'], version: number, only: number | null): Promise<void> {
    for (const mark of this.marks.get(kind) ?? []) {
      const stretches = await this.stretchesOf(mark);
      if (this.markVersions.get(kind) !== version) return; // newer marks of the kind came meanwhile
      const key = `${kind}:${mark.id}`;
      for (const { page, from, to } of stretches) {
        if (only !== null && page !== only) continue;
        const pageDiv = this.book.pageElement(page);
        const layer = textLayerOf(pageDiv);
        if (!pageDiv || !layer) continue;
        const kept = this.boxes.get(key) ?? [];
        // boxes of the page drawn before (a layer laid out again) go first
        const others = kept.filter((b) => {
          const onPage = pageDiv.contains(b) || !b.isConnected;
          if (onPage) b.remove();
          return !onPage;
        });
        const text = new LayerText(layer);
        const drawn = drawRange(pageDiv, text.rangeOf(from, to), {
          key,
          kind,
          colour: mark.colour ?? MARK_COLOURS[kind],
        });
        this.boxes.set(key, [...others, ...drawn]);
      }
    }
  }

  /** the stretch of each page a mark covers (none where an end cannot be found on its page) */
  private async stretchesOf(mark: PlaceMark): Promise<PageStretch[]> {
    const { from, to } = mark;
    if (from.format !== 'pdf' || to.format !== 'pdf') return [];
    const start = await this.offsetOf(from);
    const end = await this.offsetOf(to);
    if (start === null || end === null) return [];
    const out: PageStretch[] = [];
    for (let page = from.page; page <= to.page; page++) {
      const length = page === to.page ? 0 : (await this.textOf(page).catch(() => '')).length;
      const stretch = {
        page,
        from: page === from.page ? start : 0,
        to: page === to.page ? end : length,
      };
      if (stretch.to > stretch.from) out.push(stretch);
    }
    return out;
  }

  /** where an anchor's quote begins on its page; null where the page does not have it */
  private async offsetOf(place: PdfAnchor): Promise<number | null> {
    if (!this.inBook(place.page)) return null;
    const text = await this.textOf(place.page).catch(() => '');
    if (place.quote.before.length + place.quote.at.length + place.quote.after.length === 0) return 0;
    const found = findQuote(text, place.quote);
    return found.found ? found.offset : null;
  }

  isShown(place: Anchor): boolean {
    return place.format === 'pdf' && place.page === this.page;
  }

  onPlaceChange(listener: (place: Anchor, cause: PlaceChangeCause) => void): Unsubscribe {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  onSelect(listener: (selection: TextSelection | null) => void): Unsubscribe {
    this.selectListeners.add(listener);
    return () => this.selectListeners.delete(listener);
  }

  onMarkTap(listener: (id: string, rect: TextSelection['rect']) => void): Unsubscribe {
    this.markTapListeners.add(listener);
    return () => this.markTapListeners.delete(listener);
  }

  clearSelection(): void {
    window.getSelection()?.removeAllRanges();
  }

  private jumpTo(page: number): void {
    if (page !== this.page) this.jumpingTo = page;
    this.book.showPage(page);
  }

  private inBook(page: number): boolean {
    return Number.isInteger(page) && page >= 1 && page <= this.book.pagesCount;
  }

  /** the anchor of a point of a page's text (its quote empty while the text is not read) */
  private anchorAt(page: number, offset: number): PdfAnchor {
    const text = this.texts.get(page) ?? '';
    return { format: 'pdf', page, quote: quoteAt(text, offset) };
  }

  /** the last entry that begins on or before the page (of those on one page, the last in the outline) */
  contentsIndexAtPage(page: number): number {
    let index = -1;
    let best = 0;
    this.entries.forEach((e, i) => {
      if (e.page <= page && e.page >= best) {
        best = e.page;
        index = i;
      }
    });
    return index;
  }

  /**
   * where a place's quote is in the book: the page where most of it agrees,
   * the nearest to the old page first (a whole match ends the search)
   */
  private async pageOfQuote(place: PdfAnchor): Promise<{ page: number; offset: number } | null> {
    const pages = Array.from({ length: this.book.pagesCount }, (_, i) => i + 1).sort(
      (a, b) => Math.abs(a - place.page) - Math.abs(b - place.page),
    );
    let best: { page: number; offset: number; agreement: number } | null = null;
    for (const page of pages) {
      const found = findQuote(await this.textOf(page).catch(() => ''), place.quote);
      if (found.found && (!best || found.agreement > best.agreement))
        best = { page, offset: found.offset, agreement: found.agreement };
      if (best?.agreement === 1) break;
    }
    return best;
  }

  private async textOf(page: number): Promise<string> {
    const kept = this.texts.get(page);
    if (kept !== undefined) {
      this.texts.delete(page);
      this.texts.set(page, kept);
      return kept;
    }
    const text = await this.book.pageText(page);
    this.texts.set(page, text);
    // the oldest go, but never the page on screen
    for (const old of this.texts.keys()) {
      if (this.texts.size <= KEPT_PAGES) break;
      if (old !== this.page) this.texts.delete(old);
    }
    return text;
  }
}
