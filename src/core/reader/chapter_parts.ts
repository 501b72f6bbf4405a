// Long chapters cut into parts.
//
// A chapter is paged and shown as one piece of text; a book without headings
// (or one heading and megabytes after it) would be one chapter of millions of
// characters. Every chapter longer than PART_UNITS is cut into that many
// parts of about equal size that none is longer: each part is a chapter of
// its own in the list, named after the chapter with its number, "第一章（1/21）".
//
// Where a cut falls depends only on the text near it, so that a split that
// sees the text a slice at a time (sliced_split.ts) finds the same cuts as one
// over the whole text: the k-th of n cuts of a chapter aims at its k/n point,
// taken down to a multiple of CUT_GRID in the text; from there it goes back
// to just after the last line break (CR or LF) within CUT_REACH, or, in a
// stretch without any, stays at the grid point (one unit before it where a
// surrogate pair stands across it).

/** chapter bounds as split.ts makes them: name start, content start, content end per chapter */
type ChapterBounds = Int32Array;

/** a chapter longer than this (in code units of content) is cut into parts */
export const PART_UNITS = 100_000;
/** the cut points a part's end is taken from: multiples of this in the text */
export const CUT_GRID = 1024;
/** how far before a grid point a line break is looked for */
export const CUT_REACH = 10 * CUT_GRID;
/** name start of a part after a chapter's first: its name is its chapter's, numbered */
export const NAME_PART = -3;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * Where a cut aimed at grid point `grid` falls, given the last CR or LF before
 * it (-1: none) and whether a surrogate pair stands across the grid point.
 */
export function cutNear(grid: number, lastBreak: number, splitsPair: boolean): number {
  if (lastBreak >= 0 && lastBreak >= grid - CUT_REACH) return lastBreak + 1;
  return splitsPair ? grid - 1 : grid;
}

/** the cut for grid point `grid` of a whole text */
export function cutInText(text: string, grid: number): number {
  let last = -1;
  for (let p = grid - 1; p >= 0 && p >= grid - CUT_REACH; p--) {
    const c = text.charCodeAt(p);
    if (c === 0x0a || c === 0x0d) {
      last = p;
      break;
    }
  }
  return cutNear(grid, last, splitsPairAt(text, grid));
}

/** whether a surrogate pair of text stands across offset p */
export function splitsPairAt(text: string, p: number): boolean {
  return p > 0 && isHigh(text.charCodeAt(p - 1)) && isLow(text.charCodeAt(p));
}

/**
 * The offsets where a chapter content [start, end) is cut (none when it is not
 * longer than PART_UNITS), strictly rising and inside it; `cutAt` gives the
 * cut for a grid point.
 */
export function partCuts(start: number, end: number, cutAt: (grid: number) => number): number[] {
  const length = end - start;
  if (length <= PART_UNITS) return [];
  const n = Math.ceil(length / PART_UNITS);
  const cuts: number[] = [];
  let previous = start;
  for (let k = 1; k < n; k++) {
    const target = start + Math.floor((k * length) / n);
    const grid = Math.floor(target / CUT_GRID) * CUT_GRID;
    const cut = cutAt(grid);
    if (cut > previous && cut < end) {
      cuts.push(cut);
      previous = cut;
    }
  }
  return cuts;
}

/** the bounds with every long chapter cut into parts (the same array when none is long) */
export function cutLongChapters(bounds: ChapterBounds, cutAt: (grid: number) => number): ChapterBounds {
  const out: number[] = [];
  let any = false;
  for (let o = 0; o < bounds.length; o += 3) {
    const cuts = partCuts(bounds[o + 1], bounds[o + 2], cutAt);
    if (cuts.length === 0) {
      out.push(bounds[o], bounds[o + 1], bounds[o + 2]);
      continue;
    }
    any = true;
    out.push(bounds[o], bounds[o + 1], cuts[0]);
    for (let k = 0; k < cuts.length; k++) out.push(NAME_PART, cuts[k], cuts[k + 1] ?? bounds[o + 2]);
  }
  return any ? Int32Array.from(out) : bounds;
}

/** the bounds of a whole text with its long chapters cut */
export function cutLongChaptersOf(text: string, bounds: ChapterBounds): ChapterBounds {
  return cutLongChapters(bounds, (grid) => cutInText(text, grid));
}

/** a part's name: its chapter's name, then its number of the count in full-width brackets */
export function partName(name: string, part: number, count: number): string {
  return `${name}（${part}/${count}）`;
}

/**
 * The chapter names with the parts numbered: `names` holds each chapter's
 * own name (anything for a part after the first, whose name start is
 * NAME_PART), in the order of `bounds`.
 */
export function numberParts(names: string[], bounds: ChapterBounds): string[] {
  const count = bounds.length / 3;
  for (let i = 0; i < count; i++) {
    let parts = 1;
    while (i + parts < count && bounds[(i + parts) * 3] === NAME_PART) parts++;
    if (parts === 1) continue;
    const name = names[i];
    for (let k = 0; k < parts; k++) names[i + k] = partName(name, k + 1, parts);
    i += parts - 1;
  }
  return names;
}

/**
 * A place stored against the chapters before long ones were cut (chapter
 * `index`, `offset` code units into its content) as a place in the chapters
 * of `bounds`: the same character, in the part that holds it. A place past
 * the book's chapters keeps its distance past the last one.
 */
export function placeInParts(
  bounds: ArrayLike<number>,
  index: number,
  offset: number,
): { index: number; offset: number } {
  const count = bounds.length / 3;
  // the chapter as it was is the index-th one that is not a later part
  let whole = -1;
  let i = 0;
  for (; i < count; i++) {
    if (bounds[i * 3] !== NAME_PART) whole++;
    if (whole === index) break;
  }
  if (i >= count) return { index: index + (count - 1 - whole), offset };
  let at = i;
  const position = bounds[i * 3 + 1] + offset;
  while (at + 1 < count && bounds[(at + 1) * 3] === NAME_PART && bounds[(at + 1) * 3 + 1] <= position) at++;
  return { index: at, offset: position - bounds[at * 3 + 1] };
}
