// Decoding a book file. Without a choice of the reader's, the encoding is
// detected conservatively: a byte-order mark decides; then UTF-16 without a
// mark when zero bytes and a plausible reading say so; then strict UTF-8; and
// otherwise GBK, unless Big5 is clearly the better reading (detect_dbcs.ts).
import { preferBig5 } from './detect_dbcs';

export const BOOK_ENCODINGS = ['utf-8', 'utf-16le', 'utf-16be', 'gbk', 'big5'] as const;
export type BookEncoding = (typeof BOOK_ENCODINGS)[number];

export function isBookEncoding(value: unknown): value is BookEncoding {
  return typeof value === 'string' && (BOOK_ENCODINGS as readonly string[]).includes(value);
}

export interface DecodedBook {
  encoding: BookEncoding;
  text: string;
}

/** the TextDecoder label of an encoding: GBK is read by the GB18030 decoder, so four-byte sequences decode too */
export function decoderLabel(encoding: BookEncoding): string {
  return encoding === 'gbk' ? 'gb18030' : encoding;
}

/** the encoding named by a byte-order mark at the start, if any */
export function bomEncoding(bytes: Uint8Array): BookEncoding | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  }
  return undefined;
}

/** bytes looked at by detection, from the start, the middle and the end of the file */
export const SAMPLE_SLICE = 16 * 1024;

/** where the sample slices of a file of n bytes lie, [start, end) each: the whole file when it is small */
export function sampleRanges(n: number): Array<[number, number]> {
  if (n <= 3 * SAMPLE_SLICE) return [[0, n]];
  const at = (start: number): [number, number] => {
    const s = start & ~1;
    return [s, Math.min(n, s + SAMPLE_SLICE)];
  };
  return [at(0), at((n - SAMPLE_SLICE) / 2), at(n - SAMPLE_SLICE)];
}

/** at most three slices of SAMPLE_SLICE bytes, each starting at an even offset */
export function sampleSlices(bytes: Uint8Array): Uint8Array[] {
  return sampleRanges(bytes.length).map(([s, e]) => bytes.subarray(s, e));
}

/** a code unit that ordinary text is made of: ASCII text, CJK, their punctuation and full-width forms */
function plausibleUnit(u: number): boolean {
  if (u < 0x80) return u >= 0x20 ? u !== 0x7f : u === 0x09 || u === 0x0a || u === 0x0d;
  return (
    (u >= 0xa0 && u <= 0x24f) ||
    (u >= 0x2000 && u <= 0x27ff) ||
    (u >= 0x3000 && u <= 0x30ff) ||
    (u >= 0x3400 && u <= 0x4dbf) ||
    (u >= 0x4e00 && u <= 0x9fff) ||
    (u >= 0xd800 && u <= 0xdfff) ||
    (u >= 0xf900 && u <= 0xfaff) ||
    (u >= 0xfe30 && u <= 0xfe4f) ||
    (u >= 0xff00 && u <= 0xffef)
  );
}

/** share of plausible code units when the slices are read as UTF-16 in one byte order */
function utf16Plausibility(slices: Uint8Array[], littleEndian: boolean): number {
  let good = 0;
  let total = 0;
  for (const s of slices) {
    for (let i = 0; i + 1 < s.length; i += 2) {
      const u = littleEndian ? s[i] | (s[i + 1] << 8) : (s[i] << 8) | s[i + 1];
      total++;
      if (plausibleUnit(u)) good++;
    }
  }
  return total === 0 ? 0 : good / total;
}

/** a reading this plausible, of a sample with zero bytes, is UTF-16 */
const UTF16_PLAUSIBLE = 0.95;

/**
 * UTF-16 without a byte-order mark. Text in UTF-8, GBK or Big5 never holds a
 * zero byte, while UTF-16 of text with any ASCII in it (line feeds, digits)
 * has them; then the byte order whose reading is ordinary text is taken.
 */
export function bomlessUtf16(slices: Uint8Array[]): BookEncoding | undefined {
  let zeros = 0;
  for (const s of slices) for (let i = 0; i < s.length; i++) if (s[i] === 0) zeros++;
  if (zeros === 0) return undefined;
  const le = utf16Plausibility(slices, true);
  const be = utf16Plausibility(slices, false);
  if (le >= UTF16_PLAUSIBLE && le > be) return 'utf-16le';
  if (be >= UTF16_PLAUSIBLE && be > le) return 'utf-16be';
  return undefined;
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * What the sample slices (sampleRanges, the first one at the file's start)
 * decide: an encoding, or UTF-8 if the whole file is strict UTF-8 and
 * `otherwise` if it is not.
 */
export type SampleVerdict = { encoding: BookEncoding } | { utf8Else: BookEncoding };

export function detectFromSamples(slices: Uint8Array[]): SampleVerdict {
  const bom = bomEncoding(slices[0] ?? new Uint8Array(0));
  if (bom) return { encoding: bom };
  const utf16 = bomlessUtf16(slices);
  if (utf16) return { encoding: utf16 };
  return { utf8Else: preferBig5(slices) ? 'big5' : 'gbk' };
}

/** the encoding detection settles on, and the text when finding it meant decoding the whole file */
function detect(bytes: Uint8Array): { encoding: BookEncoding; text?: string } {
  const verdict = detectFromSamples(sampleSlices(bytes));
  if ('encoding' in verdict) return verdict;
  const text = strictUtf8(bytes);
  if (text !== undefined) return { encoding: 'utf-8', text };
  return { encoding: verdict.utf8Else };
}

/** The encoding a book's bytes are read in when the reader has not chosen one. */
export function detectEncoding(bytes: Uint8Array): BookEncoding {
  return detect(bytes).encoding;
}

/**
 * Decodes the whole file, in the encoding given or the one detected. A
 * byte-order mark is not part of the text. GBK and Big5 replace sequences they
 * cannot read with U+FFFD rather than failing, so a book with a few damaged
 * bytes still opens; a chosen encoding is read the same forgiving way.
 */
export function decodeBook(bytes: Uint8Array, encoding?: BookEncoding): DecodedBook {
  if (encoding) return { encoding, text: new TextDecoder(decoderLabel(encoding)).decode(bytes) };
  const found = detect(bytes);
  return {
    encoding: found.encoding,
    text: found.text ?? new TextDecoder(decoderLabel(found.encoding)).decode(bytes),
  };
}
