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
import type { ChapterBounds } from './split';

export const CHAPTER_INDEX_VERSION = 1;

export type IndexedEncoding = 'utf-8' | 'gbk' | 'big5' | 'utf-16le' | 'utf-16be';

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
  encoding: IndexedEncoding;
  chapters: ChapterIndexEntry[];
}

const CR = 0x0d;
const LF = 0x0a;

function isUtf16(encoding: IndexedEncoding): boolean {
  return encoding === 'utf-16le' || encoding === 'utf-16be';
}

/** bytes of the byte-order mark the decoder took off the front (0 when there was none) */
function bomLength(bytes: Uint8Array, encoding: IndexedEncoding): number {
  if (encoding === 'utf-8')
    return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  if (encoding === 'utf-16le') return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe ? 2 : 0;
  if (encoding === 'utf-16be') return bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff ? 2 : 0;
  return 0;
}

/** positions of the CR and LF units of text */
function breakUnits(text: string): Int32Array {
  let out = new Int32Array(1024);
  let n = 0;
  for (let from = 0; ;) {
    const lf = text.indexOf('\n', from);
    const cr = text.indexOf('\r', from);
    const p = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
    if (p < 0) break;
    if (n === out.length) {
      const grown = new Int32Array(n * 2);
      grown.set(out);
      out = grown;
    }
    out[n++] = p;
    from = p + 1;
  }
  return out.subarray(0, n);
}

/** positions of the CR and LF bytes of the file, or null when their count is not `expected` */
function breakBytes(bytes: Uint8Array, expected: number): Int32Array | null {
  const out = new Int32Array(expected);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === LF || b === CR) {
      if (n === expected) return null;
      out[n++] = i;
    }
  }
  return n === expected ? out : null;
}

/** index of the first element of sorted xs that is >= v (xs.length when none is) */
function lowerBound(xs: Int32Array, v: number): number {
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
  encoding: IndexedEncoding,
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
    return { version: CHAPTER_INDEX_VERSION, encoding, chapters };
  }
  const units = breakUnits(text);
  const at = breakBytes(bytes, units.length);
  if (!at) return null;
  for (let i = 0, o = 0; o < bounds.length; i++, o += 3) {
    const cs = bounds[o + 1];
    const ce = bounds[o + 2];
    // the range opens just after the last break before the content, or at the file's start
    const k = lowerBound(units, cs);
    const start = k === 0 ? 0 : at[k - 1] + 1;
    const firstUnit = k === 0 ? 0 : units[k - 1] + 1;
    // and closes just before the first break at or after the content's end, or at the file's end
    const j = lowerBound(units, ce);
    const end = j === units.length ? bytes.length : at[j];
    chapters.push({ name: names[i], start, end, skip: cs - firstUnit, length: ce - cs });
  }
  return { version: CHAPTER_INDEX_VERSION, encoding, chapters };
}

/**
 * The content of an indexed chapter from the bytes of its range. A range at
 * the file's start is decoded as the whole file was (a byte-order mark taken
 * off); anywhere else a U+FEFF is text and stays.
 */
export function decodeChapter(
  entry: ChapterIndexEntry,
  encoding: IndexedEncoding,
  range: Uint8Array,
): string {
  if (range.length !== entry.end - entry.start) throw new Error('chapter range has the wrong length');
  const decoder = new TextDecoder(encoding, { ignoreBOM: entry.start !== 0 || isUtf16(encoding) });
  const text = decoder.decode(range);
  if (text.length < entry.skip + entry.length) throw new Error('chapter range holds less text than indexed');
  return text.slice(entry.skip, entry.skip + entry.length);
}

const ENCODINGS: readonly string[] = ['utf-8', 'gbk', 'big5', 'utf-16le', 'utf-16be'];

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
  return json as ChapterIndex;
}
