// The reading position inside a book and the progress through it.
//
// A position is a chapter index and an offset in UTF-16 code units into that
// chapter's content (the text after its heading, as split). Pages are cut from
// the chapter text as it is paginated: heading, separator, then the content
// trimmed; a `ChapterFrame` says how the two line up. Progress is worked out
// from chapter lengths alone, so no chapter needs decoding for it.

/** how a chapter's content sits in the text it is paginated as */
export interface ChapterFrame {
  /** code units before the content in the paginated text (heading and separator) */
  headLength: number;
  /** white space trimmed off the front of the content */
  lead: number;
  /** length of the content as split (untrimmed) */
  contentLength: number;
  /** where the trimmed content is shown otherwise (a reader's paragraph indent): offsets both ways */
  shown?: ShownTextMap;
}

/** offsets between a text and the text shown for it, both ways */
export interface ShownTextMap {
  toShown(offset: number): number;
  toSource(offset: number): number;
}

/** A place in a book: chapter index, and offset into that chapter's content. */
export interface BookPoint {
  chapter: number;
  offset: number;
}

/**
 * A stored offset as the reader may use it: a non-negative integer, else 0 (the
 * chapter's first page). Bounds above are the chapter's to apply.
 */
export function usableOffset(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** the offset in the paginated text where content offset `offset` is shown */
export function contentToTextOffset(frame: ChapterFrame, offset: number): number {
  if (offset <= 0) return 0; // the chapter's start is its heading
  const trimmed = Math.max(0, offset - frame.lead);
  return frame.headLength + (frame.shown ? frame.shown.toShown(trimmed) : trimmed);
}

/** the content offset of a place in the paginated text (the heading counts as the content's start) */
export function textToContentOffset(frame: ChapterFrame, textOffset: number): number {
  if (textOffset < frame.headLength) return 0;
  const shown = textOffset - frame.headLength;
  return Math.min(frame.contentLength, frame.lead + (frame.shown ? frame.shown.toSource(shown) : shown));
}

/**
 * Index of the page holding text offset `offset`, given each page's start in
 * ascending order: the last page that starts at or before it; past the end,
 * the last page.
 */
export function pageContaining(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Progress through the whole book, 0 to 1: (lengths of the chapters before +
 * offset) over the sum of all lengths. An offset past its chapter's end counts
 * as that end; a chapter index out of range counts as the nearest chapter.
 */
export function bookProgress(lengths: readonly number[], point: BookPoint): number {
  let total = 0;
  for (const n of lengths) total += n;
  if (lengths.length === 0 || total <= 0) return 0;
  const chapter = Math.max(0, Math.min(lengths.length - 1, point.chapter));
  let before = 0;
  for (let i = 0; i < chapter; i++) before += lengths[i];
  const offset = Math.max(0, Math.min(lengths[chapter], point.offset));
  return (before + offset) / total;
}

/**
 * A progress as shown: a percentage with one decimal, "37.5%". Rounded down,
 * so that "100.0%" means the very end of the book.
 */
export function formatProgress(progress: number): string {
  const tenths = Math.floor(Math.max(0, Math.min(1, progress)) * 1000 + 1e-9);
  return `${(tenths / 10).toFixed(1)}%`;
}

/**
 * The place at a fraction (0 to 1) of the book: the chapter that holds that
 * code unit of the whole, and the offset into it. The very end is the end of
 * the last chapter; chapters of length 0 are never landed in except when the
 * whole book is empty (then the first chapter).
 */
export function bookPointAt(lengths: readonly number[], progress: number): BookPoint {
  let total = 0;
  for (const n of lengths) total += n;
  if (lengths.length === 0 || total <= 0) return { chapter: 0, offset: 0 };
  const target = Math.round(Math.max(0, Math.min(1, progress)) * total);
  let before = 0;
  for (let i = 0; i < lengths.length; i++) {
    if (target < before + lengths[i]) return { chapter: i, offset: target - before };
    before += lengths[i];
  }
  let last = lengths.length - 1;
  while (last > 0 && lengths[last] === 0) last--;
  return { chapter: last, offset: lengths[last] };
}
