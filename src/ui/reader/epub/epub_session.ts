// EpubSession: an EPUB book as the reader shell sees it. A place is the CFI
// the renderer gives a page, with a quote of the section's text there; going
// to a place takes the CFI and checks it against the quote (searched near the
// CFI's point, or in the whole section when the CFI no longer resolves).
import type { FoliateBook } from 'foliate-js/epub.js';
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
import type { BookSearch } from '../../service/search/found_text';
import { epubBookSearch } from './epub_search';
import { sectionText, type SectionText } from './section_text';
import { currentRow, type TocRow } from './epub_toc';
import type { EpubView, Relocation } from './epub_view';

const KEPT_DOCUMENTS = 4;

/** the colour of a mark that brings none */
const MARK_COLOURS: Record<PlaceMark['kind'], string> = {
  highlight: '#f5c542',
  speaking: '#3d7dd8',
  found: '#e0663a',
};

type EpubAnchor = Extract<Anchor, { format: 'epub' }>;

/** a point of the book: a section and a code-unit offset into its text */
interface SectionPoint {
  section: number;
  offset: number;
}

export class EpubSession implements ReadingSession {
  readonly format = 'epub' as const;
  private last: Relocation | null = null;
  private current = -1;
  private readonly placeListeners = new Set<(place: Anchor, cause: PlaceChangeCause) => void>();
  /** a jump the app asked for is under way: the next relocation is its */
  private jumping = false;
  private readonly selectListeners = new Set<(selection: TextSelection | null) => void>();
  /** the document of the section the reader last selected in */
  private selectedIn: Document | null = null;
  /** the marks last given being drawn: settled once they are on the pages shown */
  drawing: Promise<void> = Promise.resolve();
  private readonly marks = new Map<PlaceMark['kind'], readonly PlaceMark[]>();
  private readonly markVersions = new Map<PlaceMark['kind'], number>();
  /** the keys drawn of each kind, and on which section's layer */
  private readonly drawn = new Map<PlaceMark['kind'], Array<{ section: number; key: string }>>();
  private readonly markTapListeners = new Set<(id: string, rect: TextSelection['rect']) => void>();

  constructor(
    private readonly view: EpubView,
    private readonly book: FoliateBook,
    private readonly rows: readonly TocRow[],
  ) {}

  readonly search: BookSearch = epubBookSearch({
    sections: () => {
      const order: number[] = [];
      for (let s = this.firstSection(); s >= 0; s = this.nextSection(s)) order.push(s);
      return order;
    },
    textOf: (section) => this.textOf(section),
    anchorIn: (text, section, offset) => this.anchorIn(text, section, offset),
    rowOfSection: (section) => this.rowOfSection(section),
  });

  /** the renderer showed another page (or laid the same out anew) */
  relocated(r: Relocation): void {
    const cause: PlaceChangeCause = this.jumping ? 'jump' : r.cfi === this.last?.cfi ? 'layout' : 'reader';
    this.jumping = false;
    this.last = r;
    const row = currentRow(this.rows, r.tocHref, r.section);
    if (row >= 0) this.current = row;
    if (!this.placeListeners.size) return;
    const place = this.place();
    if (place) for (const listener of this.placeListeners) listener(place, cause);
  }

  /** the reader selected text in a section on screen (null: the selection is gone) */
  selected(section: number, range: Range | null, frame: Element): void {
    this.selectedIn = range?.startContainer.ownerDocument ?? null;
    const text = range ? this.shownText(section) : null;
    let selection: TextSelection | null = null;
    if (range && text) {
      const from = text.offsetOf(range.startContainer, range.startOffset);
      const to = Math.max(from, text.offsetOf(range.endContainer, range.endOffset));
      const box = range.getBoundingClientRect();
      const f = frame.getBoundingClientRect();
      selection = {
        from: this.anchorIn(text, section, from),
        to: this.anchorIn(text, section, to),
        text: text.text.slice(from, to),
        rect: { left: f.left + box.left, top: f.top + box.top, width: box.width, height: box.height },
      };
    }
    for (const listener of this.selectListeners) listener(selection);
  }

  place(): Anchor | null {
    const r = this.last;
    if (!r) return null;
    const text = this.shownText(r.section);
    // without the text the range is in (a section laid out anew), the place is its CFI alone
    if (!text || !r.range || (r.range.startContainer.ownerDocument ?? r.range.startContainer) !== text.doc)
      return { format: 'epub', cfi: r.cfi, quote: { before: '', at: '', after: '' } };
    return {
      format: 'epub',
      cfi: r.cfi,
      quote: quoteAt(text.text, text.offsetOf(r.range.startContainer, r.range.startOffset)),
    };
  }

  async findPlace(place: Anchor): Promise<Anchor | null> {
    if (place.format !== 'epub') return null;
    const point = await this.find(place);
    const text = point ? await this.textOf(point.section) : null;
    if (!point || !text) return null;
    return point.exact
      ? { ...place, quote: quoteAt(text.text, point.offset) }
      : this.anchorIn(text, point.section, point.offset);
  }

  contentsIndexOf(place: Anchor): number {
    const section = place.format === 'epub' ? this.resolveCfi(place.cfi)?.index : undefined;
    return section === undefined ? -1 : this.rowOfSection(section);
  }

  async goTo(place: Anchor): Promise<boolean> {
    if (place.format !== 'epub') return false;
    const point = await this.find(place);
    if (!point) return false;
    const cfi = point.exact ? place.cfi : await this.cfiAt(point);
    if (!cfi) return false;
    this.jumping = cfi !== this.last?.cfi;
    await this.view.goTo(cfi);
    return true;
  }

  turn(forward: boolean): void {
    void (forward ? this.view.next() : this.view.prev());
  }

  contents(): readonly ContentsEntry[] {
    return this.rows.map((r) => ({ label: r.name, depth: r.depth }));
  }

  contentsIndex(): number {
    return this.current;
  }

  goToContents(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    this.current = index;
    this.jumping = true;
    void this.view.goTo(row.target);
  }

  progress(): number | null {
    return this.last?.fraction ?? null;
  }

  /** the contents entry at a point of the book (the renderer's section fractions) */
  contentsAtProgress(fraction: number): number {
    return this.rowOfSection(this.view.sectionAt(fraction));
  }

  /** the page that holds a point of the book, once a first page is shown */
  goToProgress(fraction: number): void {
    if (!this.last) return;
    this.jumping = true;
    void this.view.goToFraction(fraction);
  }

  pageText(): TextSpan | null {
    const r = this.last;
    if (!r) return null;
    const text = this.shownText(r.section);
    if (!text || !r.range) return null;
    const from = text.offsetOf(r.range.startContainer, r.range.startOffset);
    const to = Math.max(from, text.offsetOf(r.range.endContainer, r.range.endOffset));
    const section = r.section;
    return {
      text: text.text.slice(from, to),
      contentsIndex: this.rowOfSection(section),
      placeAt: (offset) => this.anchorIn(text, section, from + offset),
      atEnd: to >= text.text.length && this.nextSection(section) < 0,
    };
  }

  async textFrom(place: Anchor, length: number): Promise<TextSpan> {
    const start = place.format === 'epub' ? await this.find(place) : null;
    let section = start?.section ?? this.firstSection();
    let offset = start?.offset ?? 0;
    const parts: Array<{ section: number; text: SectionText; from: number; begin: number }> = [];
    let text = '';
    let atEnd = false;
    while (text.length < length) {
      const t = section >= 0 ? await this.textOf(section) : null;
      if (!t) {
        atEnd = true;
        break;
      }
      if (parts.length && text.length && !text.endsWith('\n')) text += '\n';
      const piece = t.text.slice(offset, offset + (length - text.length));
      parts.push({ section, text: t, from: offset, begin: text.length });
      text += piece;
      if (offset + piece.length < t.text.length) break;
      section = this.nextSection(section);
      offset = 0;
      if (section < 0) {
        atEnd = true;
        break;
      }
    }
    const first = parts[0];
    return {
      text,
      contentsIndex: first ? this.rowOfSection(first.section) : -1,
      placeAt: (at) => {
        // the last part that begins at or before `at` (a line break between sections is the end of the one before)
        let part = parts[0];
        for (const p of parts) if (p.begin <= at) part = p;
        if (!part)
          return {
            format: 'epub',
            cfi: place.format === 'epub' ? place.cfi : '',
            quote: { before: '', at: '', after: '' },
          };
        const within = Math.min(at - part.begin, part.text.text.length - part.from);
        return this.anchorIn(part.text, part.section, part.from + within);
      },
      atEnd,
    };
  }

  showMarks(kind: PlaceMark['kind'], marks: readonly PlaceMark[]): void {
    const version = (this.markVersions.get(kind) ?? 0) + 1;
    this.markVersions.set(kind, version);
    for (const { section, key } of this.drawn.get(kind) ?? []) this.view.overlayerOf(section)?.remove(key);
    this.drawn.set(kind, []);
    this.marks.set(kind, marks);
    this.drawing = this.drawMarks(kind, version, null).catch(() => {});
  }

  /** a section came on screen: the marks that lie in it are drawn on its layer */
  overlaid(section: number): void {
    for (const kind of this.marks.keys())
      void this.drawMarks(kind, this.markVersions.get(kind) ?? 0, section);
  }

  /** a tap on a drawn mark */
  markTapped(key: string, rect: TextSelection['rect']): void {
    const id = key.slice(key.indexOf(':') + 1);
    for (const listener of this.markTapListeners) listener(id, rect);
  }

  private async drawMarks(kind: PlaceMark['kind'], version: number, only: number | null): Promise<void> {
    const { Overlayer } = await import('foliate-js/overlayer.js');
    for (const mark of this.marks.get(kind) ?? []) {
      const span = await this.markSpan(mark);
      if (this.markVersions.get(kind) !== version) return; // newer marks of the kind came meanwhile
      if (!span || (only !== null && span.section !== only)) continue;
      const overlayer = this.view.overlayerOf(span.section);
      const text = this.shownText(span.section);
      if (!overlayer || !text) continue;
      const range = text.rangeAt(span.from);
      const end = text.rangeAt(span.to);
      range.setEnd(end.startContainer, end.startOffset);
      const key = `${kind}:${mark.id}`;
      const draw =
        kind === 'found'
          ? Overlayer.outline
          : kind === 'speaking'
            ? Overlayer.underline
            : Overlayer.highlight;
      overlayer.add(key, range, draw, { color: mark.colour ?? MARK_COLOURS[kind] });
      this.drawn.get(kind)?.push({ section: span.section, key });
    }
  }

  /** where a mark lies: the section of its start, and its end there (at the section's end when it runs on) */
  private async markSpan(mark: PlaceMark): Promise<{ section: number; from: number; to: number } | null> {
    if (mark.from.format !== 'epub' || mark.to.format !== 'epub') return null;
    const from = await this.find(mark.from);
    if (!from) return null;
    const to = await this.find(mark.to);
    const text = await this.textOf(from.section);
    const end = to && to.section === from.section ? to.offset : (text?.text.length ?? from.offset);
    return end > from.offset ? { section: from.section, from: from.offset, to: end } : null;
  }

  isShown(place: Anchor): boolean {
    const r = this.last;
    const resolved = place.format === 'epub' ? this.resolveCfi(place.cfi) : null;
    if (!r?.range || !resolved || resolved.index !== r.section) return false;
    const text = this.shownText(r.section);
    if (!text) return false;
    try {
      const at = resolved.anchor(text.doc);
      const offset =
        'startContainer' in at ? text.offsetOf(at.startContainer, at.startOffset) : text.offsetOf(at, 0);
      const from = text.offsetOf(r.range.startContainer, r.range.startOffset);
      const to = text.offsetOf(r.range.endContainer, r.range.endOffset);
      return offset >= from && offset < Math.max(to, from + 1);
    } catch {
      return false; // the section no longer has the CFI's path
    }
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

  /** the selection lies in a section's frame, not in the app's document */
  clearSelection(): void {
    this.selectedIn?.getSelection()?.removeAllRanges();
    this.selectedIn = null;
  }

  /** the anchor of a point of a section's text */
  private anchorIn(text: SectionText, section: number, offset: number): EpubAnchor {
    const cfi = this.view.cfiOf(section, text.rangeAt(offset)) ?? this.last?.cfi ?? '';
    return { format: 'epub', cfi, quote: quoteAt(text.text, offset) };
  }

  private async cfiAt(point: SectionPoint): Promise<string | null> {
    const text = await this.textOf(point.section);
    return text ? this.view.cfiOf(point.section, text.rangeAt(point.offset)) : null;
  }

  /**
   * Where an anchor is: the CFI's point where the quote agrees there (or the
   * anchor has none), else the quote found near it; with a CFI that resolves
   * nowhere, the quote in every section, in reading order. `exact` when the
   * CFI itself is the place.
   */
  private async find(place: EpubAnchor): Promise<(SectionPoint & { exact: boolean }) | null> {
    const resolved = this.resolveCfi(place.cfi);
    const quoted = place.quote.before.length + place.quote.at.length + place.quote.after.length > 0;
    if (resolved) {
      const text = await this.textOf(resolved.index);
      if (text) {
        let near: number | null = null;
        try {
          const r = resolved.anchor(text.doc);
          near = 'startContainer' in r ? text.offsetOf(r.startContainer, r.startOffset) : text.offsetOf(r, 0);
        } catch {
          near = null; // the section no longer has the CFI's path
        }
        if (!quoted) return near === null ? null : { section: resolved.index, offset: near, exact: true };
        const found = findQuote(text.text, place.quote, near === null ? {} : { near });
        if (found.found)
          return { section: resolved.index, offset: found.offset, exact: found.offset === near };
        if (near !== null) return { section: resolved.index, offset: near, exact: true };
      }
    }
    if (!quoted) return null;
    for (let s = this.firstSection(); s >= 0; s = this.nextSection(s)) {
      if (resolved && s === resolved.index) continue;
      const text = await this.textOf(s);
      const found = text ? findQuote(text.text, place.quote) : null;
      if (found?.found) return { section: s, offset: found.offset, exact: false };
    }
    return null;
  }

  private resolveCfi(cfi: string): { index: number; anchor(doc: Document): Range | Node } | null {
    try {
      const r = this.book.resolveCFI?.(cfi);
      return r && Number.isInteger(r.index) && r.index >= 0 && r.index < this.book.sections.length ? r : null;
    } catch {
      return null; // not a CFI of this book
    }
  }

  /** the text of a section as shown, when it is on screen */
  private shownText(section: number): SectionText | null {
    const doc = this.view.shownDocument(section);
    return doc ? sectionText(doc) : null;
  }

  /** the text of a section: the document on screen, else the book's own */
  private async textOf(section: number): Promise<SectionText | null> {
    const shown = this.shownText(section);
    if (shown) return shown;
    const s = this.book.sections[section];
    if (!s) return null;
    try {
      return sectionText(await this.documentOf(section));
    } catch {
      return null;
    }
  }

  /** the documents of the sections read last (a read across the book keeps only these) */
  private readonly documents = new Map<number, Promise<Document>>();

  private documentOf(section: number): Promise<Document> {
    let doc = this.documents.get(section);
    if (doc) this.documents.delete(section);
    else {
      doc = this.book.sections[section].createDocument();
      doc.catch(() => this.documents.delete(section));
    }
    this.documents.set(section, doc);
    while (this.documents.size > KEPT_DOCUMENTS) this.documents.delete(this.documents.keys().next().value!);
    return doc;
  }

  private firstSection(): number {
    return this.nextSection(-1);
  }

  /** the next section of the reading order, -1 after the last */
  private nextSection(section: number): number {
    const sections = this.book.sections;
    for (let i = section + 1; i < sections.length; i++) if (sections[i].linear !== 'no') return i;
    return -1;
  }

  private rowOfSection(section: number): number {
    return currentRow(this.rows, this.view.tocHrefOf(section), section);
  }
}
