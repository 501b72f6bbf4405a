// Encoding detection on small books made from real Chinese text, and on the
// real third-party books of the shared data folder as they are.
import { describe, expect, test } from 'vitest';
import { decodeBook, detectEncoding, type BookEncoding } from '../../../src/core/reader/decode';
import { getChapters } from '../../../src/core/reader/split';
import { encodeBig5, encodeGbk, realBook, sourceText } from './corpus';

/** bytes [0, about n) of a file cut at a line feed (never a trail byte in GBK or Big5) */
function linesOf(bytes: Uint8Array, n: number): Uint8Array {
  let end = Math.min(n, bytes.length);
  while (end < bytes.length && bytes[end] !== 0x0a) end++;
  return bytes.slice(0, end);
}

const utf16 = (text: string, littleEndian: boolean) => {
  const out = new Uint8Array(text.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < text.length; i++) view.setUint16(i * 2, text.charCodeAt(i), littleEndian);
  return out;
};

/** GB18030's four-byte form of a supplementary character (linear from U+10000 at 90 30 81 30) */
function gb18030Supplementary(cp: number): number[] {
  let i = cp - 0x10000;
  const b4 = 0x30 + (i % 10);
  i = Math.floor(i / 10);
  const b3 = 0x81 + (i % 126);
  i = Math.floor(i / 126);
  const b2 = 0x30 + (i % 10);
  return [0x90 + Math.floor(i / 10), b2, b3, b4];
}

// the Tang poems are in traditional characters: a GBK book of them must stay GBK too
const poems = sourceText().slice(0, 3000);
/** the poems without the few characters GBK lacks */
const gbkPoems = new TextDecoder('gb18030').decode(encodeGbk(poems));
const big5Poems = new TextDecoder('big5').decode(encodeBig5(poems));
const short = '第一章 山村\n他说：“你好。”\n';
const big5File = realBook('sanguoyanyi-trad.big5.txt');
const gbkFile = realBook('sanguoyanyi.gbk.txt');
const damagedFile = realBook('xiyouji.gbk-damaged.txt');

describe('detection', () => {
  const cases: Array<[string, () => Uint8Array, BookEncoding, string?]> = [
    ['UTF-8 poems', () => new TextEncoder().encode(poems), 'utf-8', poems],
    [
      'UTF-8 with a byte-order mark',
      () => Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(short)),
      'utf-8',
      short,
    ],
    ['GBK poems in traditional characters', () => encodeGbk(gbkPoems), 'gbk', gbkPoems],
    ['Big5 poems', () => encodeBig5(big5Poems), 'big5', big5Poems],
    ['a short GBK book (little evidence: GBK)', () => encodeGbk(short), 'gbk', short],
    ['UTF-16LE poems without a mark', () => utf16(poems, true), 'utf-16le', poems],
    ['UTF-16BE poems without a mark', () => utf16(poems, false), 'utf-16be', poems],
    ['UTF-16LE with a mark', () => Uint8Array.of(0xff, 0xfe, ...utf16(short, true)), 'utf-16le', short],
    ['UTF-16BE with a mark', () => Uint8Array.of(0xfe, 0xff, ...utf16(short, false)), 'utf-16be', short],
    ['an empty file', () => new Uint8Array(0), 'utf-8', ''],
  ];
  if (gbkFile) {
    cases.push(['the first 64 KB of a real GBK novel', () => linesOf(gbkFile, 65536), 'gbk']);
    cases.push(['a real GBK novel, whole', () => gbkFile, 'gbk']);
  }
  if (damagedFile) cases.push(['a real GBK novel with invalid sequences', () => damagedFile, 'gbk']);
  if (big5File) {
    cases.push(['the first 8 KB of a real Big5 novel', () => linesOf(big5File, 8192), 'big5']);
    cases.push(['a real Big5 novel, whole', () => big5File, 'big5']);
  }

  test.each(cases)('%s', (_name, bytes, encoding, text) => {
    const b = bytes();
    expect(detectEncoding(b)).toBe(encoding);
    const book = decodeBook(b);
    expect(book.encoding).toBe(encoding);
    if (text !== undefined) expect(book.text).toBe(text);
    else expect(book.text.slice(0, 2000)).not.toContain('\ufffd');
  });

  test('GB18030 four-byte characters in a GBK book decode, and the book stays GBK', () => {
    const ext = [0x20000, 0x2a6d6, 0x20bb7]; // 𠀀 𪛖 𠮷
    const bytes = Uint8Array.from([
      ...encodeGbk('第一章 生僻字\n'),
      ...ext.flatMap(gb18030Supplementary),
      ...encodeGbk('\n' + gbkPoems.slice(0, 400)),
    ]);
    const book = decodeBook(bytes);
    expect(book.encoding).toBe('gbk');
    expect(book.text).toBe(`第一章 生僻字\n${String.fromCodePoint(...ext)}\n${gbkPoems.slice(0, 400)}`);
  });

  test.runIf(big5File)('the real Big5 novel: no invalid sequence, and its headings read right', () => {
    const chapters = getChapters(big5File!);
    expect(chapters[0].name).toBe('前言');
    expect(chapters.map((c) => c.name.trim())).toContain('第一百二十回　薦杜預老將獻新謀　降孫皓三分歸一統');
    // its two sequences outside CP950 are HKSCS ones: the decoder gives private-use characters, not U+FFFD
    const text = decodeBook(big5File!).text;
    expect(text).not.toContain('\ufffd');
    expect(text.match(/[\ue000-\uf8ff]/g)).toHaveLength(2);
  });

  test('a chosen encoding is used as it is, even a wrong one', () => {
    const bytes = encodeGbk(gbkPoems);
    expect(decodeBook(bytes, 'big5').encoding).toBe('big5');
    expect(decodeBook(bytes, 'big5').text).not.toBe(gbkPoems);
    expect(decodeBook(new TextEncoder().encode(poems), 'gbk').encoding).toBe('gbk');
    expect(decodeBook(utf16(poems, true), 'utf-16le').text).toBe(poems);
  });
});
