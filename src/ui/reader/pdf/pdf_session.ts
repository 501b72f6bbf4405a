// PdfSession: a PDF book as the reader shell sees it. A place is a page (from
// 1) with a quote of the page's text there; the text is pdf.js's text content
// of each page, read as it is asked for and kept for the pages read last.
import { findQuote, quoteAt, type Anchor } from '../../../core/reader/anchor';
import type {
  ContentsEntry,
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
  private readonly placeListeners = new Set<(place: Anchor) => void>();
  private readonly selectListeners = new Set<(selection: TextSelection | null) => void>();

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
    this.page = page;
    await this.textOf(page).catch(() => '');
    if (this.page !== page) return; // passed by meanwhile
    const place = this.place();
    if (place) for (const listener of this.placeListeners) listener(place);
  }

  place(): Anchor | null {
    if (this.page < 1) return null;
    return this.anchorAt(this.page, 0);
  }

  /**
   * Its page where the quote agrees there (or there is none); else the page
   * where the quote is found (the book was replaced by another edition); else
   * its page while the book has one.
   */
  async goTo(place: Anchor): Promise<boolean> {
    if (place.format !== 'pdf') return false;
    const { before, at, after } = place.quote;
    const quoted = before.length + at.length + after.length > 0;
    let page: number | null = null;
    if (this.inBook(place.page)) {
      const text = quoted ? await this.textOf(place.page).catch(() => '') : '';
      if (!quoted || findQuote(text, place.quote).found) page = place.page;
    }
    page ??= (await this.pageOfQuote(place)) ?? (this.inBook(place.page) ? place.page : null);
    if (page === null) return false;
    this.book.showPage(page);
    return true;
  }

  turn(forward: boolean): void {
    if (forward) this.book.nextPage();
    else this.book.previousPage();
  }

  contents(): readonly ContentsEntry[] {
    return this.entries.map((e) => ({ label: e.label, depth: e.depth }));
  }

  contentsIndex(): number {
    return this.contentsIndexOf(this.page);
  }

  goToContents(index: number): void {
    const entry = this.entries[index];
    if (entry && this.inBook(entry.page)) this.book.showPage(entry.page);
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
      contentsIndex: this.contentsIndexOf(parts[0].page),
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

  onPlaceChange(listener: (place: Anchor) => void): Unsubscribe {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  onSelect(listener: (selection: TextSelection | null) => void): Unsubscribe {
    this.selectListeners.add(listener);
    return () => this.selectListeners.delete(listener);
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
  contentsIndexOf(page: number): number {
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
   * a place whose page the book no longer has: the page where most of its
   * quote agrees, the nearest to the old page first (a whole match ends the search)
   */
  private async pageOfQuote(place: PdfAnchor): Promise<number | null> {
    const pages = Array.from({ length: this.book.pagesCount }, (_, i) => i + 1).sort(
      (a, b) => Math.abs(a - place.page) - Math.abs(b - place.page),
    );
    let best: { page: number; agreement: number } | null = null;
    for (const page of pages) {
      const found = findQuote(await this.textOf(page).catch(() => ''), place.quote);
      if (found.found && (!best || found.agreement > best.agreement))
        best = { page, agreement: found.agreement };
      if (best?.agreement === 1) break;
    }
    return best?.page ?? null;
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
