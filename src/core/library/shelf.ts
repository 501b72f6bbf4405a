// Pure rules of the bookshelf: the grid cell width, the filter, the order of
// the books and which reader opens a book.
import type { DirStat, FileStat } from './file_stat';

/** Padding of the book area (16 left and right) and two gaps of 16 between three cells. */
const SHELF_PADDING = 32;
const CELL_GAPS = 32;

/** Width of one grid cell for a screen `screenWidth` logical pixels wide: three cells fill a row. */
export function getWrapItemWidth(screenWidth: number): number {
  return (screenWidth - SHELF_PADDING - CELL_GAPS) / 3;
}

/** A grid cell never grows past this: a wider shelf gets more columns instead of larger covers. */
export const MAX_CELL_WIDTH = 140;
const GAP = 16;

/**
 * Columns of the grid on an area `width` wide: three on a phone (cells of
 * `getWrapItemWidth`), more on a wider window, as many as keep each cell at
 * most MAX_CELL_WIDTH.
 */
export function shelfColumns(width: number): number {
  if (getWrapItemWidth(width) <= MAX_CELL_WIDTH) return 3;
  return Math.ceil((width - SHELF_PADDING + GAP) / (MAX_CELL_WIDTH + GAP));
}

/** Width of a grid cell on an area `width` wide: the columns share the row, 16 apart. */
export function shelfCellWidth(width: number): number {
  const n = shelfColumns(width);
  return n === 3 ? getWrapItemWidth(width) : (width - SHELF_PADDING - (n - 1) * GAP) / n;
}

/** List rows stay at least this wide; a window room for several shows them side by side. */
export const MIN_LIST_ROW_WIDTH = 380;

/** Columns of list rows on an area `width` wide: one on a phone. */
export function shelfListColumns(width: number): number {
  return Math.max(1, Math.floor((width - SHELF_PADDING + GAP) / (MIN_LIST_ROW_WIDTH + GAP)));
}

/**
 * The books to show: those whose name (or own title) contains the search text
 * (case-insensitive), in scan order; all of them when none matches; none without a scan.
 */
export function filterBooks(scan: DirStat | null, searchText: string): FileStat[] {
  if (!scan) return [];
  const needle = searchText.toLowerCase();
  const matching = scan.files.filter(
    (f) => f.name.toLowerCase().includes(needle) || (f.title?.toLowerCase().includes(needle) ?? false),
  );
  return matching.length ? matching : scan.files;
}

/** The name a book is shown under: its own title where it has one, else its name. */
export function shownTitle(stat: FileStat): string {
  return stat.title?.trim() || stat.name;
}

/** Chinese names in pinyin order, Latin ones among them by letter, case ignored. */
const pinyin = new Intl.Collator('zh-Hans-u-co-pinyin', { sensitivity: 'accent', numeric: true });

/**
 * Each book's place among books never opened: by shown title in pinyin order
 * (case ignored), then by path, so that equal titles keep one order. Worked out
 * once per scan; ordering by it is a comparison of numbers.
 */
export function nameRanks(files: readonly FileStat[]): Map<string, number> {
  const sorted = files
    .map((f) => ({ path: f.path, title: shownTitle(f) }))
    .sort((a, b) => pinyin.compare(a.title, b.title) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return new Map(sorted.map((f, i) => [f.path, i]));
}

/**
 * The shelf's order: books read, the last read first, then books never opened
 * in the order of `ranks` (`nameRanks`). `lastRead` gives a book's time of
 * last reading, null for one never opened.
 */
export function orderBooks(
  books: readonly FileStat[],
  lastRead: (stat: FileStat) => number | null,
  ranks: ReadonlyMap<string, number>,
): FileStat[] {
  const rank = (f: FileStat) => ranks.get(f.path) ?? Number.MAX_SAFE_INTEGER;
  const keyed = books.map((f) => ({ f, time: lastRead(f), rank: rank(f) }));
  keyed.sort((a, b) => {
    if (a.time !== null && b.time !== null) return b.time - a.time || a.rank - b.rank;
    if (a.time !== null) return -1;
    if (b.time !== null) return 1;
    return a.rank - b.rank;
  });
  return keyed.map((k) => k.f);
}

export type ReaderRoute = '/txt' | '/pdf' | '/epub';

/** The route that opens a book, by its exact extension; null when no reader takes it. */
export function readerRouteFor(stat: FileStat): ReaderRoute | null {
  if (stat.ext === 'pdf') return '/pdf';
  if (stat.ext === 'txt') return '/txt';
  if (stat.ext === 'epub') return '/epub';
  return null;
}
