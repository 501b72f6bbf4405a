// Two pages side by side: whether the reading area holds two pages of a
// readable measure, and how wide each one is. The page list lays the two out
// (in vertical text the first page is the right one); this only measures.
import { MAX_COLUMN_EM } from './reader_column';
import { MIN_FLING_VELOCITY } from './page_snap';

/** the least a page of a spread holds on a line, in characters */
export const SPREAD_MIN_CHARS = 20;
/** "自动" shows two pages only on a window at least this wide (a tablet or a desktop, not a phone on its side) */
export const SPREAD_AUTO_MIN_WIDTH = 1000;
/** between the two pages, besides each one's own side insets */
export const SPREAD_GAP = 24;

export interface SpreadMeasure {
  /** 1 or 2 pages side by side */
  pages: 1 | 2;
  /** the width of each page, insets included */
  pageWidth: number;
}

/**
 * The pages across an area `areaWidth` wide: two when the "双页" choice asks
 * for them (2 always when they fit, 0 on a wide window) and each can hold
 * SPREAD_MIN_CHARS characters of `fontSize` (and `letterSpacing` em) between
 * its insets; each page then takes at most the single column's measure.
 */
export function measureSpread(
  areaWidth: number,
  fontSize: number,
  sideInset: number,
  spread: 0 | 1 | 2,
  letterSpacing = 0,
): SpreadMeasure {
  const single: SpreadMeasure = { pages: 1, pageWidth: areaWidth };
  if (spread === 1 || (spread === 0 && areaWidth < SPREAD_AUTO_MIN_WIDTH)) return single;
  const pageWidth = Math.floor((areaWidth - SPREAD_GAP) / 2);
  const charWidth = fontSize * (1 + letterSpacing);
  if (pageWidth - 2 * sideInset < SPREAD_MIN_CHARS * charWidth) return single;
  const widest = Math.round(MAX_COLUMN_EM * fontSize) + 2 * sideInset;
  return { pages: 2, pageWidth: Math.min(pageWidth, widest) };
}

/**
 * The page a released drag of a spread settles on: two pages a step from
 * `anchor` (the page the drag began at), the nearest spread, or the next
 * one in the direction of a fling. `velocity` is towards later pages.
 */
export function spreadSnapIndex(
  pos: number,
  extent: number,
  velocity: number,
  count: number,
  anchor: number,
): number {
  if (extent <= 0 || count <= 0) return 0;
  let steps = (pos - anchor * extent) / (2 * extent);
  if (velocity >= MIN_FLING_VELOCITY) steps += 0.5;
  else if (velocity <= -MIN_FLING_VELOCITY) steps -= 0.5;
  return Math.max(0, Math.min(count - 1, anchor + 2 * Math.round(steps)));
}
