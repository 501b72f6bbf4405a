// A reading place is a chapter and an offset into its content, so it holds
// only for the chapters it was counted in. Split by another rule, the book
// opens at the same text: the place goes through its offset in the text.
import type { BookPoint } from './reading_position';
import { chapterAt, type ChapterBounds } from './split';

/** the text offset of a place in chapters `bounds` (a place past its chapter's end: its last character); null for a chapter the bounds do not have */
export function pointToText(bounds: ChapterBounds, point: BookPoint): number | null {
  const o = point.chapter * 3;
  if (!Number.isInteger(point.chapter) || point.chapter < 0 || o >= bounds.length) return null;
  // at most the last character: the chapter's end is where the next one starts
  const length = bounds[o + 2] - bounds[o + 1];
  return bounds[o + 1] + Math.max(0, Math.min(point.offset, length - 1));
}

/** the place of text offset `at` in chapters `bounds` (offset 0 when it falls in a heading) */
export function textToPoint(bounds: ChapterBounds, at: number): BookPoint {
  const chapter = chapterAt(bounds, at);
  return { chapter, offset: Math.max(0, at - (bounds[chapter * 3 + 1] ?? 0)) };
}
