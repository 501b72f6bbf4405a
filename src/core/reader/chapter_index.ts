// A book's chapter index: where each chapter lies in the book file, so that a
// reopened book reads and decodes only the chapter it shows.
//
// Chapter bounds are offsets into the decoded text; the file is addressed in
// bytes. The two are tied together at line breaks: in UTF-8, GBK (GB18030)
// and Big5 a byte below 0x30 is never part of a multi-byte character, and the
// decoders reprocess such a byte after a broken sequence, so the k-th CR or LF
// byte of the file is the k-th CR or LF unit of the text. A slice of the file
// from just after one break byte to just before another therefore decodes to
// exactly the units between them. In UTF-16 every unit has its two bytes.
//
// A chapter is stored as the line-aligned byte range that holds it, the
// number of units to skip after decoding that range, and its length in units.
import { BOOK_ENCODINGS, decoderLabel, type BookEncoding } from './decode';
import type { ChapterBounds } from './split';
import { NAME_PART } from './chapter_parts';

// 2: chapters longer than PART_UNITS are cut into parts (chapter_parts.ts)
export const CHAPTER_INDEX_VERSION = 2;

export interface ChapterIndexEntry {
  name: string;
  /** first byte of the range to read */
  start: number;
  /** end of the range to read (exclusive) */
  end: number;
  /** units of the decoded range before the chapter's content */
  skip: number;
  /** the content's length in UTF-16 code units */
  length: number;
}

export interface ChapterIndex {
  version: typeof CHAPTER_INDEX_VERSION;
  /** the encoding the split used */
  encoding: BookEncoding;
  chapters: ChapterIndexEntry[];
  /** the split's chapter bounds: offsets into the decoded text, three per chapter (see split.ts) */
  bounds: number[];
}

const CR = 0x0d;
const LF = 0x0a;

function isUtf16(encoding: BookEncoding): boolean {
  return encoding === 'utf-16le' || encoding === 'utf-16be';
}

/** bytes of the byte-order mark the decoder took off the front (0 when there was none) */
function bomLength(bytes: Uint8Array, encoding: BookEncoding): number {
  if (encoding === 'utf-8')
    return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  if (encoding === 'utf-16le') return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe ? 2 : 0;
  if (encoding === 'utf-16be') return bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff ? 2 : 0;
  return 0;
}

/**
 * For sorted positions qs of text: how many CR and LF units lie before each,
 * and where the last of them is (-1: none). Also the total. Each search for a
 * CR or an LF is repeated only once its last find is passed, so a text without
 * any CR costs one search for it.
 */
function breaksBefore(text: string, qs: Int32Array): { count: Int32Array; last: Int32Array; total: number } {
  const count = new Int32Array(qs.length);
  const last = new Int32Array(qs.length);
  let n = 0;
  let lastBreak = -1;
  let qi = 0;
  let lf = text.indexOf('\n');
  let cr = text.indexOf('\r');
  for (;;) {
    const p = lf < 0 ? (cr < 0 ? Infinity : cr) : cr < 0 ? lf : Math.min(lf, cr);
    while (qi < qs.length && qs[qi] <= p) {
      count[qi] = n;
      last[qi++] = lastBreak;
    }
    if (p === Infinity) break;
    n++;
    lastBreak = p;
    if (p === lf) lf = text.indexOf('\n', p + 1);
    if (p === cr) cr = text.indexOf('\r', p + 1);
  }
  return { count, last, total: n };
}

/**
 * Position in the file of each CR or LF byte numbered in wanted (0-based, in
 * file order; numbers outside 0 … total − 1 give -1); null when the file does
 * not hold exactly `total` of them.
 */
function breakBytesAt(bytes: Uint8Array, wanted: Int32Array, total: number): Int32Array | null {
  const numbers = Int32Array.from(new Set(wanted)).sort();
  const found = new Int32Array(numbers.length).fill(-1);
  let m = 0;
  let ni = 0;
  while (ni < numbers.length && numbers[ni] < 0) ni++;
  // the typed array's own search is far quicker than a loop over every byte
  let lf = bytes.indexOf(LF);
  let cr = bytes.indexOf(CR);
  while (lf >= 0 || cr >= 0) {
    const i = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
    if (ni < numbers.length && numbers[ni] === m) found[ni++] = i;
    m++;
    if (i === lf) lf = bytes.indexOf(LF, i + 1);
    if (i === cr) cr = bytes.indexOf(CR, i + 1);
  }
  if (m !== total) return null;
  return wanted.map((w) => found[lowerBound(numbers, w)] ?? -1);
}

/** index of the first element of sorted xs that is >= v (xs.length when none is) */
export function lowerBound(xs: Int32Array, v: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The index of a split book, given the file's bytes, the encoding the text was
 * decoded with, the text and its chapter bounds (names as given). Null when
 * the file's line breaks do not line up with the text's (then the book is
 * simply not indexed and is split on every opening).
 */
export function buildChapterIndex(
  bytes: Uint8Array,
  encoding: BookEncoding,
  text: string,
  bounds: ChapterBounds,
  names: readonly string[],
): ChapterIndex | null {
  const chapters: ChapterIndexEntry[] = [];
  const bom = bomLength(bytes, encoding);
  if (isUtf16(encoding)) {
    if (bom + 2 * text.length !== bytes.length - ((bytes.length - bom) % 2)) return null;
    for (let i = 0, o = 0; o < bounds.length; i++, o += 3) {
      const cs = bounds[o + 1];
      const ce = bounds[o + 2];
      chapters.push({ name: names[i], start: bom + 2 * cs, end: bom + 2 * ce, skip: 0, length: ce - cs });
    }
    return { version: CHAPTER_INDEX_VERSION, encoding, chapters, bounds: Array.from(bounds) };
  }
  // content start and end of every chapter: a non-decreasing list
  const count = bounds.length / 3;
  const qs = new Int32Array(count * 2);
  for (let i = 0; i < count; i++) {
    qs[2 * i] = bounds[3 * i + 1];
    qs[2 * i + 1] = bounds[3 * i + 2];
  }
  const before = breaksBefore(text, qs);
  // the break before each content start (-1: none), and the first break at or after each content end
  const wanted = new Int32Array(count * 2);
  for (let i = 0; i < count; i++) {
    wanted[2 * i] = before.count[2 * i] - 1;
    wanted[2 * i + 1] = before.count[2 * i + 1];
  }
  const at = breakBytesAt(bytes, wanted, before.total);
  if (!at) return null;
  for (let i = 0; i < count; i++) {
    const cs = qs[2 * i];
    const ce = qs[2 * i + 1];
    // the range opens just after the last break before the content, or at the file's start
    const start = wanted[2 * i] < 0 ? 0 : at[2 * i] + 1;
    const firstUnit = before.last[2 * i] + 1;
    // and closes just before the first break at or after the content's end, or at the file's end
    const end = wanted[2 * i + 1] >= before.total ? bytes.length : at[2 * i + 1];
    chapters.push({ name: names[i], start, end, skip: cs - firstUnit, length: ce - cs });
  }
  return { version: CHAPTER_INDEX_VERSION, encoding, chapters, bounds: Array.from(bounds) };
}

/**
 * The content of an indexed chapter from the bytes of its range. A range at
 * the file's start is decoded as the whole file was (a byte-order mark taken
 * off); anywhere else a U+FEFF is text and stays.
 */
export function decodeChapter(entry: ChapterIndexEntry, encoding: BookEncoding, range: Uint8Array): string {
  if (range.length !== entry.end - entry.start) throw new Error('chapter range has the wrong length');
  const decoder = new TextDecoder(decoderLabel(encoding), {
    ignoreBOM: entry.start !== 0 || isUtf16(encoding),
  });
  const text = decoder.decode(range);
  if (text.length < entry.skip + entry.length) throw new Error('chapter range holds less text than indexed');
  return text.slice(entry.skip, entry.skip + entry.length);
}

const ENCODINGS: readonly string[] = BOOK_ENCODINGS;

/** the index in a parsed JSON value, or null when it is not a well-formed index of this version */
export function parseChapterIndex(json: unknown): ChapterIndex | null {
  if (typeof json !== 'object' || json === null) return null;
  const v = json as Record<string, unknown>;
  if (
    v.version !== CHAPTER_INDEX_VERSION ||
    typeof v.encoding !== 'string' ||
    !ENCODINGS.includes(v.encoding)
  )
    return null;
  if (!Array.isArray(v.chapters) || v.chapters.length === 0) return null;
  const nat = (x: unknown): x is number => Number.isSafeInteger(x) && (x as number) >= 0;
  for (const c of v.chapters as unknown[]) {
    if (typeof c !== 'object' || c === null) return null;
    const e = c as Record<string, unknown>;
    if (typeof e.name !== 'string' || !nat(e.start) || !nat(e.end) || !nat(e.skip) || !nat(e.length))
      return null;
    if (e.end < e.start) return null;
  }
  const bounds = v.bounds;
  if (!Array.isArray(bounds) || bounds.length !== v.chapters.length * 3) return null;
  if (!bounds.every((b) => Number.isSafeInteger(b) && (b as number) >= NAME_PART)) return null;
  return json as ChapterIndex;
}

/**
 * An index packed for a transfer between threads: one string of all names and
 * two typed arrays, so that thousands of chapters cost the receiver nothing
 * to take in (a list of objects would be rebuilt on its thread one by one).
 */
export interface PackedChapterIndex {
  encoding: BookEncoding;
  names: string;
  nameLengths: Int32Array<ArrayBuffer>;
  /** start, end, skip and length of each chapter in turn */
  ranges: Float64Array<ArrayBuffer>;
  bounds: Int32Array<ArrayBuffer>;
}

export function packChapterIndex(index: ChapterIndex): PackedChapterIndex {
  const n = index.chapters.length;
  const nameLengths = new Int32Array(n);
  const ranges = new Float64Array(n * 4);
  index.chapters.forEach((c, i) => {
    nameLengths[i] = c.name.length;
    ranges.set([c.start, c.end, c.skip, c.length], i * 4);
  });
  return {
    encoding: index.encoding,
    names: index.chapters.map((c) => c.name).join(''),
    nameLengths,
    ranges,
    bounds: Int32Array.from(index.bounds),
  };
}

/** the chapter names of a packed index */
export function packedNames(packed: PackedChapterIndex): string[] {
  const names: string[] = [];
  for (let i = 0, p = 0; i < packed.nameLengths.length; i++) {
    names.push(packed.names.slice(p, p + packed.nameLengths[i]));
    p += packed.nameLengths[i];
  }
  return names;
}

/** chapter i of a packed index, its name left out */
export function packedEntry(packed: PackedChapterIndex, i: number): ChapterIndexEntry {
  const r = packed.ranges;
  return { name: '', start: r[i * 4], end: r[i * 4 + 1], skip: r[i * 4 + 2], length: r[i * 4 + 3] };
}
