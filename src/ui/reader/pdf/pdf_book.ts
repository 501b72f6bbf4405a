// What the PDF reading session asks of the open document and its viewer
// (given by pdf_viewer.ts, which alone loads pdf.js): its pages, the page on
// screen, the text of a page, the outline with its entries' pages and the
// pages' elements (their text layers).

export interface PdfOutlineEntry {
  label: string;
  depth: number;
  /** the page the entry leads to, from 1 */
  page: number;
}

export interface PdfBook {
  readonly pagesCount: number;
  /** the page on screen, from 1 */
  currentPage(): number;
  showPage(page: number): void;
  nextPage(): void;
  previousPage(): void;
  /** the text content of a page (from 1): its pieces in order, a line break where a line ends */
  pageText(page: number): Promise<string>;
  /** the outline's entries that lead to a page of the book, in order; empty without an outline */
  outline(): Promise<PdfOutlineEntry[]>;
  /** the element of a page (from 1), which holds its text layer once it is rendered */
  pageElement(page: number): HTMLElement | null;
}
