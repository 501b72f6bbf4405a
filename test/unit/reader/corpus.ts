// Book fixtures: a GBK encoder (built from the platform's GBK decoder, which
// has no encoder) and books of real Chinese text with varied headings.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** the Tang poems of the shared data folder beside the repo, or undefined when it is absent */
export function tangPoems(): string | undefined {
  for (const dir of [join(ROOT, '../shared/data'), join(ROOT, 'shared/data')]) {
    try {
      return readFileSync(join(dir, 'tang-poems.txt'), 'utf8');
    } catch {
      // try the next place
    }
  }
  return undefined;
}

/** a real third-party book of the shared data folder (data/real/txt), or undefined when it is absent */
export function realBook(name: string): Uint8Array | undefined {
  for (const dir of [join(ROOT, '../shared/data/real/txt'), join(ROOT, 'shared/data/real/txt')]) {
    try {
      return readFileSync(join(dir, name));
    } catch {
      // try the next place
    }
  }
  return undefined;
}

/** the real books of the shared data folder and the encodings they are read in */
export const REAL_BOOKS: ReadonlyArray<[string, 'utf-8' | 'gbk' | 'big5']> = [
  ['hongloumeng.utf8-crlf.txt', 'utf-8'],
  ['shuihuzhuan.utf8-crlf.txt', 'utf-8'],
  ['sanguoyanyi.gbk.txt', 'gbk'],
  ['sanguoyanyi-trad.big5.txt', 'big5'],
  ['xiyouji.gbk-damaged.txt', 'gbk'],
];

let gbkTable: Map<number, number> | undefined;

/** GBK bytes of text; characters GBK lacks become "?" */
export function encodeGbk(text: string): Uint8Array {
  if (!gbkTable) {
    gbkTable = new Map();
    const dec = new TextDecoder('gbk');
    const pair = new Uint8Array(2);
    for (let a = 0x81; a <= 0xfe; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        if (b === 0x7f) continue;
        pair[0] = a;
        pair[1] = b;
        const s = dec.decode(pair);
        if (s.length === 1 && s !== '\ufffd' && !gbkTable.has(s.charCodeAt(0)))
          gbkTable.set(s.charCodeAt(0), (a << 8) | b);
      }
    }
  }
  const out = new Uint8Array(text.length * 2);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out[o++] = c;
    else {
      const g = gbkTable.get(c);
      if (g === undefined) out[o++] = 0x3f;
      else {
        out[o++] = g >> 8;
        out[o++] = g & 0xff;
      }
    }
  }
  return out.slice(0, o);
}

let big5Table: Map<number, number> | undefined;

/** Big5 bytes of text (from the platform's Big5 decoder); characters Big5 lacks become "?" */
export function encodeBig5(text: string): Uint8Array {
  if (!big5Table) {
    big5Table = new Map();
    const dec = new TextDecoder('big5');
    const pair = new Uint8Array(2);
    for (let a = 0xa1; a <= 0xf9; a++) {
      for (let b = 0x40; b <= 0xfe; b++) {
        if (b > 0x7e && b < 0xa1) continue;
        pair[0] = a;
        pair[1] = b;
        const s = dec.decode(pair);
        if (s.length === 1 && s !== '\ufffd' && !big5Table.has(s.charCodeAt(0)))
          big5Table.set(s.charCodeAt(0), (a << 8) | b);
      }
    }
  }
  const out = new Uint8Array(text.length * 2);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const g = c < 0x80 ? undefined : big5Table.get(c);
    if (c < 0x80) out[o++] = c;
    else if (g === undefined) out[o++] = 0x3f;
    else {
      out[o++] = g >> 8;
      out[o++] = g & 0xff;
    }
  }
  return out.slice(0, o);
}

/** A deterministic pseudo-random generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CN_DIGITS = '零一二三四五六七八九';
function chineseNumber(n: number): string {
  if (n < 10) return CN_DIGITS[n];
  if (n < 100)
    return (n >= 20 ? CN_DIGITS[Math.floor(n / 10)] : '') + '十' + (n % 10 ? CN_DIGITS[n % 10] : '');
  return String(n)
    .split('')
    .map((d) => CN_DIGITS[Number(d)])
    .join('');
}

/** A heading in one of the forms web novels use (and a few the pattern only half-matches). */
export function heading(i: number, title: string, rnd: () => number): string {
  const forms = [
    () => `第${i}章 ${title}`,
    () => `第${chineseNumber(i)}章\u3000${title}`,
    () => `第 ${i} 回 ${title}`,
    () => `${i}章 ${title}`,
    () => `第${String(i).replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))}话${title}`,
    () => `\u3000\u3000第${i}章 ${title}（求月票）`,
    () => `第${i}章 ${title}${'很长的标题'.repeat(6)}`,
  ];
  return forms[Math.floor(rnd() * forms.length)]();
}

/**
 * A book of `chapters` chapters of real text (the Tang poems, in order and
 * wrapping around) with about `chapterChars` characters each.
 */
export function makeBook(
  poems: string,
  chapters: number,
  chapterChars: number,
  seed = 1,
  eol = '\n',
  headings: 'varied' | 'plain' = 'varied',
): string {
  const rnd = random(seed);
  const lines = poems.split('\n').filter((l) => l.length);
  const parts: string[] = ['书名：测试之书', '作者：佚名', ''];
  let li = 0;
  for (let c = 1; c <= chapters; c++) {
    const title = lines[li % lines.length].slice(0, 8);
    parts.push(headings === 'plain' ? `第${c}章 ${title}` : heading(c, title, rnd));
    let n = 0;
    while (n < chapterChars) {
      const line = '　　' + lines[li++ % lines.length];
      parts.push(line);
      n += line.length + 1;
    }
  }
  return parts.join(eol);
}

/** the Tang poems, or (without the shared data) lines of common characters in the same shape */
export function sourceText(): string {
  const poems = tangPoems();
  if (poems) return poems;
  const rnd = random(7);
  const chars =
    '春眠不觉晓处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望低思故乡白日依山尽黄河入海流';
  const out: string[] = [];
  for (let i = 0; i < 6000; i++) {
    out.push(`诗${i}`);
    let s = '';
    for (let j = 0; j < 48; j++) s += j % 12 === 11 ? '。' : chars[Math.floor(rnd() * chars.length)];
    out.push(s);
  }
  return out.join('\n');
}

/** text as UTF-8 bytes */
export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** text as UTF-16 bytes, little- or big-endian, with or without a byte-order mark */
export function utf16(s: string, le: boolean, bom: boolean): Uint8Array {
  const out = new Uint8Array((s.length + (bom ? 1 : 0)) * 2);
  const view = new DataView(out.buffer);
  let o = 0;
  if (bom) view.setUint16((o += 2) - 2, 0xfeff, le);
  for (let i = 0; i < s.length; i++) view.setUint16((o += 2) - 2, s.charCodeAt(i), le);
  return out;
}

/** the parts one after another */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) out.set(p, (o += p.length) - p.length);
  return out;
}
