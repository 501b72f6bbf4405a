// Whether a file is a font the reader can use: a TrueType or OpenType file,
// or one of the two web wrappings of them (WOFF: tables deflated one by one;
// WOFF2: all tables in one Brotli stream), and whether its character map
// covers Chinese text. Only the table directory and the cmap are read.
import { brotliDecompressSync, inflateSync } from 'node:zlib';

export type FontFormat = 'ttf' | 'otf' | 'woff' | 'woff2';

/**
 * hasCjk does not affect usability: a Latin-only font is usable with hasCjk false.
 */
export type FontCheck = { usable: false } | { usable: true; format: FontFormat; hasCjk: boolean };

/** common characters of any Chinese text: a font that maps most of them is a Chinese font */
const CJK_SAMPLE = '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年';

/**
 * Finds the cmap in whichever wrapping the file has, builds lookups from it and tries the sample
 * characters on them. The lookups read the table lazily, so they too must run inside the try: a
 * damaged subtable may throw only when a character is looked up.
 */
export function checkFont(bytes: Uint8Array): FontCheck {
  try {
    const found = cmapOf(bytes);
    if (!found) return { usable: false };
    const lookups = cmapLookups(found.cmap);
    if (lookups.length === 0) return { usable: false };
    let mapped = 0;
    for (const ch of CJK_SAMPLE) {
      const code = ch.codePointAt(0)!;
      // Glyph 0 is the font's "missing" glyph, so it counts as not mapped. One subtable that knows
      // the character is enough.
      if (lookups.some((glyphOf) => glyphOf(code) !== 0)) mapped++;
    }
    // At least half of the sample must be mapped. It has 30 characters: 15 give 30 >= 30 and pass,
    // 14 give 28 and do not.
    return { usable: true, format: found.format, hasCjk: mapped * 2 >= [...CJK_SAMPLE].length };
  } catch {
    // a read past the end, a stream that does not decompress: not a font we can use
    return { usable: false };
  }
}

function view(bytes: Uint8Array): DataView {
  // The offset and length are needed because bytes may be a window into a larger buffer, as slice
  // returns; without them reads would start at that buffer's beginning. DataView reads big-endian
  // by default, which is the byte order of font files.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function tagAt(v: DataView, at: number): string {
  return String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));
}

function slice(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  // subarray would quietly clamp a range that runs past the end, so a truncated table is turned
  // into an error here, which checkFont answers as unusable.
  if (offset < 0 || length < 0 || offset + length > bytes.byteLength)
    throw new RangeError('table outside the file');
  return bytes.subarray(offset, offset + length);
}

function cmapOf(bytes: Uint8Array): { format: FontFormat; cmap: Uint8Array } | null {
  if (bytes.byteLength < 12) return null;
  const v = view(bytes);
  const signature = tagAt(v, 0);
  if (signature === 'wOFF') return woffCmap(bytes, v);
  if (signature === 'wOF2') return woff2Cmap(bytes, v);
  const version = v.getUint32(0);
  if (version !== 0x00010000 && signature !== 'true' && signature !== 'OTTO') return null;
  const numTables = v.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    // The 12-byte header is followed by 16-byte records: tag, checksum, offset, length. The record
    // for i = 2 starts at 44, with its offset at 52 and its length at 56.
    const at = 12 + 16 * i;
    if (tagAt(v, at) === 'cmap') {
      const cmap = slice(bytes, v.getUint32(at + 8), v.getUint32(at + 12));
      return { format: signature === 'OTTO' ? 'otf' : 'ttf', cmap };
    }
  }
  return null;
}

function woffCmap(bytes: Uint8Array, v: DataView): { format: FontFormat; cmap: Uint8Array } | null {
  const numTables = v.getUint16(12);
  for (let i = 0; i < numTables; i++) {
    const at = 44 + 20 * i;
    if (tagAt(v, at) !== 'cmap') continue;
    const stored = slice(bytes, v.getUint32(at + 4), v.getUint32(at + 8));
    const length = v.getUint32(at + 12);
    // WOFF stores a table deflated only where that makes it smaller; equal lengths mean the bytes
    // are there as they are. The check after this also turns away a stored table longer than its
    // declared length.
    const cmap = stored.byteLength < length ? new Uint8Array(inflateSync(stored)) : stored;
    if (cmap.byteLength !== length) return null;
    return { format: 'woff', cmap };
  }
  return null;
}

// the tags a WOFF2 table directory names by index (flags & 63; 63: the tag follows)
const WOFF2_KNOWN_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
];

/**
 * A WOFF2 directory gives lengths but no offsets, so the cmap's place in the decompressed stream
 * is the sum of the lengths before it. The loop must run through every entry even after the cmap
 * is found, because the compressed stream begins where the directory ends.
 */
function woff2Cmap(bytes: Uint8Array, v: DataView): { format: FontFormat; cmap: Uint8Array } | null {
  if (tagAt(v, 4) === 'ttcf') return null; // a collection: one face cannot be named by a file
  const numTables = v.getUint16(12);
  const compressedLength = v.getUint32(20);
  let at = 48;
  // Reads a number of up to five bytes, seven bits each, high bits first; a set top bit means
  // another byte follows. 0x81 0x00 gives 1 * 128 + 0 = 128. Multiplying rather than shifting
  // keeps large values from turning negative.
  const base128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const b = v.getUint8(at++);
      if (i === 0 && b === 0x80) throw new RangeError('leading zero');
      value = value * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return value;
    }
    throw new RangeError('number too long');
  };
  let cmapStart = -1;
  let cmapLength = 0;
  let streamOffset = 0;
  for (let i = 0; i < numTables; i++) {
    const flags = v.getUint8(at++);
    let tag = WOFF2_KNOWN_TAGS[flags & 0x3f];
    if ((flags & 0x3f) === 63) {
      tag = tagAt(v, at);
      at += 4;
    }
    const transform = (flags >> 6) & 3;
    const origLength = base128();
    // For glyf and loca, version 0 is the transformed form; for other tables it is the plain one.
    // Only a transformed table has a second length, so a wrong choice would misread all later
    // entries. Flags 0x0a mean glyf, version 0: a second length is read. Flags 0xca mean glyf,
    // version 3: none is.
    const transformed = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0;
    const length = transformed ? base128() : origLength;
    if (tag === 'cmap') {
      if (transformed) return null;
      cmapStart = streamOffset;
      cmapLength = length;
    }
    streamOffset += length;
  }
  if (cmapStart < 0) return null;
  const stream = brotliDecompressSync(slice(bytes, at, compressedLength));
  return { format: 'woff2', cmap: slice(new Uint8Array(stream), cmapStart, cmapLength) };
}

type GlyphLookup = (code: number) => number;

/** a lookup per Unicode subtable of the cmap (formats 4 and 12), unreadable ones left out */
function cmapLookups(cmap: Uint8Array): GlyphLookup[] {
  const v = view(cmap);
  const count = v.getUint16(2);
  const lookups: GlyphLookup[] = [];
  for (let i = 0; i < count; i++) {
    const platform = v.getUint16(4 + 8 * i);
    const encoding = v.getUint16(6 + 8 * i);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the 16-bit range and
    // 10 all of Unicode. Other subtables are keyed by other character codes, so looking up a code
    // point there would mean nothing.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const offset = v.getUint32(8 + 8 * i);
    const format = v.getUint16(offset);
    if (format === 4) lookups.push(format4(v, offset));
    else if (format === 12) lookups.push(format12(v, offset));
  }
  return lookups;
}

function format4(v: DataView, at: number): GlyphLookup {
  // The field holds twice the segment count. Four parallel arrays of 16-bit values follow, with
  // two padding bytes after the first. With 3 segments, ends is at 14, starts at 22, deltas at 28
  // and rangeOffsets at 34, counted from the subtable.
  const segCount = v.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segCount + 2;
  const deltas = starts + 2 * segCount;
  const rangeOffsets = deltas + 2 * segCount;
  return (code) => {
    if (code > 0xffff) return 0;
    for (let s = 0; s < segCount; s++) {
      // Segments are sorted by end code, so the first one ending at or after the code is the only
      // one that can hold it; if it starts later, the code lies in a gap.
      if (code > v.getUint16(ends + 2 * s)) continue;
      const start = v.getUint16(starts + 2 * s);
      if (code < start) return 0;
      const delta = v.getUint16(deltas + 2 * s);
      const rangeOffset = v.getUint16(rangeOffsets + 2 * s);
      // The sum wraps at 65536, which lets a delta act as a negative number: 0x4e00 + 0xb201 =
      // 0x10001, glyph 1.
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      // rangeOffset counts bytes from its own position in the array, hence the address of that
      // entry in the sum. A 0 found there means missing and must not have the delta added.
      const glyph = v.getUint16(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

function format12(v: DataView, at: number): GlyphLookup {
  const groups = v.getUint32(at + 12);
  return (code) => {
    for (let g = 0; g < groups; g++) {
      // Groups of 12 bytes follow a 16-byte header: first code, last code, glyph of the first. A
      // group 0x4e00 to 0x4e05 starting at glyph 100 gives 102 for 0x4e02.
      const group = at + 16 + 12 * g;
      const first = v.getUint32(group);
      const last = v.getUint32(group + 4);
      if (code >= first && code <= last) return v.getUint32(group + 8) + (code - first);
    }
    return 0;
  };
}
