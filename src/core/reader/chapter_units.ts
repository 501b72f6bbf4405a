// A split book as one buffer of UTF-16 code units plus its chapter bounds.
//
// This is how a book crosses from the splitting worker to the page: an
// ArrayBuffer is transferred, not copied, where a 50 MB string would be
// cloned and rebuilt on the receiving thread in one long task. The page then
// builds each chapter's content only when it is first read.
import { PREFACE_NAME, WHOLE_BOOK_NAME } from './heading';
import { NChapter, type NChapterJson } from './n_chapter';
import { NAME_PREFACE, NAME_WHOLE_BOOK, type ChapterBounds } from './split';
import { NAME_PART, numberParts } from './chapter_parts';

/** the code units of text, one per element */
export function textUnits(text: string): Uint16Array<ArrayBuffer> {
  const n = text.length;
  const units = new Uint16Array(n);
  for (let i = 0; i < n; i++) units[i] = text.charCodeAt(i);
  return units;
}

// fromCharCode takes its units as arguments: keep each call well below the
// engines' argument limits
const PIECE = 8192;

/** units[start, end) as a string, unit for unit (a lone surrogate stays as it is) */
export function unitsToString(units: Uint16Array, start: number, end: number): string {
  // a typed array serves as the argument list; the cast only satisfies the declared number[]
  const piece = (a: number, b: number) =>
    String.fromCharCode.apply(null, units.subarray(a, b) as unknown as number[]);
  if (end - start <= PIECE) return piece(start, end);
  const parts: string[] = [];
  for (let a = start; a < end; a += PIECE) parts.push(piece(a, Math.min(end, a + PIECE)));
  return parts.join('');
}

/** a chapter's map form whose content is read from the units when asked for */
class UnitsChapterJson implements NChapterJson {
  constructor(
    readonly index: number,
    readonly name: string,
    private readonly units: Uint16Array,
    private readonly start: number,
    private readonly end: number,
  ) {}

  get content(): string {
    return unitsToString(this.units, this.start, this.end);
  }
}

/** every chapter's name, converted in one go (thousands of tiny conversions cost more) */
function chapterNames(units: Uint16Array, bounds: ChapterBounds): string[] {
  let total = 0;
  for (let o = 0; o < bounds.length; o += 3) if (bounds[o] >= 0) total += bounds[o + 1] - bounds[o];
  const gathered = new Uint16Array(total);
  let p = 0;
  for (let o = 0; o < bounds.length; o += 3) {
    if (bounds[o] < 0) continue;
    gathered.set(units.subarray(bounds[o], bounds[o + 1]), p);
    p += bounds[o + 1] - bounds[o];
  }
  const all = unitsToString(gathered, 0, total);
  const names: string[] = [];
  p = 0;
  for (let o = 0; o < bounds.length; o += 3) {
    const nameStart = bounds[o];
    if (nameStart === NAME_WHOLE_BOOK) names.push(WHOLE_BOOK_NAME);
    else if (nameStart === NAME_PREFACE) names.push(PREFACE_NAME);
    else if (nameStart === NAME_PART) names.push('');
    else {
      const length = bounds[o + 1] - nameStart;
      names.push(all.slice(p, p + length));
      p += length;
    }
  }
  return numberParts(names, bounds);
}

/**
 * The chapters described by bounds over the code units of a text. Names are
 * built at once (the chapter list shows them all); each content is built when
 * it is first read and then kept.
 */
export function chaptersFromUnits(units: Uint16Array, bounds: ChapterBounds): NChapter[] {
  const names = chapterNames(units, bounds);
  const chapters: NChapter[] = [];
  for (let i = 0, o = 0; o < bounds.length; i++, o += 3) {
    chapters.push(NChapter.fromJson(new UnitsChapterJson(i, names[i], units, bounds[o + 1], bounds[o + 2])));
  }
  return chapters;
}

/** each chapter's content length in code units, read off the bounds (no content is built) */
export function chapterLengths(bounds: ChapterBounds): number[] {
  const lengths: number[] = [];
  for (let o = 0; o < bounds.length; o += 3) lengths.push(bounds[o + 2] - bounds[o + 1]);
  return lengths;
}
