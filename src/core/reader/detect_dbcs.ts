// GBK or Big5: both are double-byte encodings over much the same byte ranges,
// so most bytes of either read without error in the other. What tells them
// apart is what the reading gives: a GBK book read as GBK is made of the
// common characters of GB2312's first level, read as Big5 of a scatter of
// rare ones, and a Big5 book the other way round. The score of a reading is
// the share of its non-ASCII characters that are common in its own encoding's
// table; Big5 is taken only when its score is high and clearly the better,
// and it has no more invalid sequences than GBK. In doubt: GBK.

/** common characters of one encoding, as a bit per BMP code unit */
type CommonSet = Uint8Array;

function commonSet(
  label: string,
  leadFrom: number,
  leadTo: number,
  trails: Array<[number, number]>,
): CommonSet {
  const pairs: number[] = [];
  for (let a = leadFrom; a <= leadTo; a++)
    for (const [from, to] of trails) for (let b = from; b <= to; b++) pairs.push(a, b);
  const text = new TextDecoder(label).decode(Uint8Array.from(pairs));
  const set = new Uint8Array(0x10000);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 && c !== 0xfffd) set[c] = 1;
  }
  return set;
}

let gbkCommon: CommonSet | undefined;
let big5Common: CommonSet | undefined;

/** GB2312 punctuation (row A1–A3) and its first level of hanzi (rows B0–D7), the 3,755 most used */
function gbkSet(): CommonSet {
  if (!gbkCommon) {
    gbkCommon = commonSet('gb18030', 0xb0, 0xd7, [[0xa1, 0xfe]]);
    const punct = commonSet('gb18030', 0xa1, 0xa3, [[0xa1, 0xfe]]);
    for (let c = 0; c < punct.length; c++) gbkCommon[c] |= punct[c];
  }
  return gbkCommon;
}

/** Big5 punctuation (A140–A3BF) and its frequently used characters (A440–C67E), 5,401 of them */
function big5Set(): CommonSet {
  if (!big5Common) {
    big5Common = commonSet('big5', 0xa1, 0xc6, [
      [0x40, 0x7e],
      [0xa1, 0xfe],
    ]);
  }
  return big5Common;
}

export interface DbcsReading {
  /** share of the reading's non-ASCII characters that are common in the encoding (0 to 1) */
  score: number;
  /** invalid sequences: U+FFFD in the reading */
  invalid: number;
  /** non-ASCII characters in the reading */
  wide: number;
}

/**
 * A slice's bytes from just after its first ASCII byte to its last one, so that
 * a slice cut inside a double-byte character is read from a character start.
 */
function aligned(slice: Uint8Array, whole: boolean): Uint8Array {
  if (whole) return slice;
  let a = 0;
  while (a < slice.length && slice[a] >= 0x80) a++;
  let b = slice.length;
  while (b > a && slice[b - 1] >= 0x80) b--;
  return slice.subarray(a, b);
}

export function readingOf(slices: Uint8Array[], label: 'gb18030' | 'big5'): DbcsReading {
  const set = label === 'big5' ? big5Set() : gbkSet();
  const decoder = new TextDecoder(label);
  let common = 0;
  let invalid = 0;
  let wide = 0;
  for (const s of slices) {
    const text = decoder.decode(aligned(s, slices.length === 1));
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) continue;
      wide++;
      if (c === 0xfffd) invalid++;
      else if (set[c]) common++;
    }
  }
  return { score: wide === 0 ? 0 : common / wide, invalid, wide };
}

/** below this many non-ASCII characters there is no evidence for Big5 */
const MIN_WIDE = 32;
/** a Big5 reading must be at least this good … */
const BIG5_MIN_SCORE = 0.85;
/** … and this much better than the GBK one */
const BIG5_MARGIN = 0.2;

/** true when the bytes are clearly better read as Big5 than as GBK */
export function preferBig5(slices: Uint8Array[]): boolean {
  const big5 = readingOf(slices, 'big5');
  if (big5.wide < MIN_WIDE || big5.score < BIG5_MIN_SCORE) return false;
  const gbk = readingOf(slices, 'gb18030');
  return big5.invalid <= gbk.invalid && big5.score - gbk.score >= BIG5_MARGIN;
}
