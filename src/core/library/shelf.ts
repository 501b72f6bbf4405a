// Pure rules of the bookshelf: the grid cell width, the filter and which
// reader opens a book.
import type { DirStat, FileStat } from './file_stat';

/** Padding of the book area (16 left and right) and two gaps of 16 between three cells. */
const SHELF_PADDING = 32;
const CELL_GAPS = 32;

/** Width of one grid cell for a screen `screenWidth` logical pixels wide: three cells fill a row. */
export function getWrapItemWidth(screenWidth: number): number {
  return (screenWidth - SHELF_PADDING - CELL_GAPS) / 3;
}

/**
 * The books to show: those whose name contains the search text (case-insensitive),
 * in scan order; all of them when none matches; none without a scan.
 */
export function filterBooks(scan: DirStat | null, searchText: string): FileStat[] {
  if (!scan) return [];
  const needle = searchText.toLowerCase();
  const matching = scan.files.filter((f) => f.name.toLowerCase().includes(needle));
  return matching.length ? matching : scan.files;
}

export type ReaderRoute = '/txt' | '/pdf' | '/epub';

/** The route that opens a book, by its exact extension; null when no reader takes it. */
export function readerRouteFor(stat: FileStat): ReaderRoute | null {
  if (stat.ext === 'pdf') return '/pdf';
  if (stat.ext === 'txt') return '/txt';
  if (stat.ext === 'epub') return '/epub';
  return null;
}
