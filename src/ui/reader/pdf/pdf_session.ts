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

type PdfAnchor = Extract<Anchor, { format: 'pdf' }>;

/** page texts kept at once (a read across the book keeps only the last ones) */
const KEPT_PAGES = 16;

export class PdfSession implements ReadingSession {
  readonly format = 'pdf' as const;
  private page = 0;
  private readonly texts = new Map<number, string>();
  private readonly placeListeners = new Set<(place: Anchor, cause: PlaceChangeCause) => void>();
  /** the page the app asked for and not yet shown: its change is a jump */
  private jumpingTo: number | null = null;
  private readonly selectListeners = new Set<(selection: TextSelection | null) => void>();
  private readonly markTapListeners = new Set<(id: string, rect: TextSelection['rect']) => void>();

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

  showMarks(_kind: PlaceMark['kind'], _marks: readonly PlaceMark[]): void {
    // drawn over the text layer: still to come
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
