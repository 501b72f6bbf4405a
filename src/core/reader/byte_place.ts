// A place in a book as a byte of its file, so that it survives reading the
// file in another encoding: the same bytes are the same place. Worked out on
// one chapter's byte range of the chapter index (see chapter_index.ts), never
// the whole file.
import { decoderLabel, type BookEncoding } from './decode';
import type { ChapterIndexEntry } from './chapter_index';

function isUtf16(encoding: BookEncoding): boolean {
  return encoding === 'utf-16le' || encoding === 'utf-16be';
}

/** the decoder a chapter's range is read with (as decodeChapter does: a BOM is taken off at the file's start only) */
function rangeDecoder(entry: ChapterIndexEntry, encoding: BookEncoding): TextDecoder {
  return new TextDecoder(decoderLabel(encoding), { ignoreBOM: entry.start !== 0 || isUtf16(encoding) });
}

/**
 * The byte of the file where content offset `offset` of an indexed chapter
 * begins, given the bytes of its range. An offset past the content's end is
 * its end.
 */
export function byteOfOffset(
  entry: ChapterIndexEntry,
  encoding: BookEncoding,
  range: Uint8Array,
  offset: number,
): number {
  const unit = entry.skip + Math.max(0, Math.min(entry.length, offset));
  if (isUtf16(encoding)) return entry.start + Math.min(range.length, 2 * unit);
  const decoder = rangeDecoder(entry, encoding);
  // A prefix that ends inside a character decodes that character's start as
  // one replacement unit, so the shortest prefix that gives `unit + 1` units
  // ends one byte after the first byte of character `unit`.
  let lo = 0;
  let hi = range.length;
  if (decoder.decode(range).length <= unit) return entry.start + range.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (decoder.decode(range.subarray(0, mid)).length >= unit + 1) hi = mid;
    else lo = mid + 1;
  }
  return entry.start + Math.max(0, lo - 1);
}

/**
 * The content offset in an indexed chapter of the character at byte `byte` of
 * the file (or the one that byte falls inside), given the bytes of its range:
 * 0 for a byte before the content (its heading), the content's length past it.
 */
export function offsetOfByte(
  entry: ChapterIndexEntry,
  encoding: BookEncoding,
  range: Uint8Array,
  byte: number,
): number {
  const k = Math.max(0, Math.min(range.length, byte - entry.start));
  let units: number;
  if (isUtf16(encoding)) units = Math.floor(k / 2);
  else {
    const decoder = rangeDecoder(entry, encoding);
    const prefix = decoder.decode(range.subarray(0, k));
    units = prefix.length;
    // a character cut at k decodes as a replacement there: it counts as begun at k
    if (units > 0 && prefix.endsWith('\ufffd') && decoder.decode(range)[units - 1] !== '\ufffd') units--;
  }
  return Math.max(0, Math.min(entry.length, units - entry.skip));
}

/** the chapter whose range holds byte `byte`: the last one that starts at or before it (0 when none does) */
export function chapterAtByte(starts: (i: number) => number, count: number, byte: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts(mid) <= byte) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}
