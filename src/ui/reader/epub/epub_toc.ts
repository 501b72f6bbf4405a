// The book's table of contents as the chapter list shows it: one row per
// entry in reading order, nested entries with their depth. A book without a
// table of contents lists its sections.
import type { FoliateBook, TocItem } from 'foliate-js/epub.js';

export interface TocRow {
  /** position in the list, 0-based */
  index: number;
  name: string;
  depth: number;
  /** where the entry leads: a link inside the book, or a section's index */
  target: string | number;
}

export function tocRows(book: FoliateBook): TocRow[] {
  const rows: TocRow[] = [];
  const walk = (items: readonly TocItem[] | null | undefined, depth: number) => {
    for (const item of items ?? []) {
      if (item.href) {
        const name = (item.label ?? '').trim() || `第${rows.length + 1}节`;
        rows.push({ index: rows.length, name, depth, target: item.href });
      }
      walk(item.subitems, item.href ? depth + 1 : depth);
    }
  };
  walk(book.toc, 0);
  if (rows.length) return rows;
  return book.sections
    .map((s, i) => ({ s, i }))
    .filter(({ s }) => s.linear !== 'no')
    .map(({ i }, n) => ({ index: n, name: `第${n + 1}节`, depth: 0, target: i }));
}

/** The row of the entry the reader is in (the renderer's current TOC item), -1 when unknown. */
export function currentRow(rows: readonly TocRow[], href: string | undefined, section: number): number {
  if (href !== undefined) {
    const exact = rows.findIndex((r) => r.target === href);
    if (exact >= 0) return exact;
  }
  return rows.findIndex((r) => r.target === section);
}
