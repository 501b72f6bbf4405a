// Small font files made here: an sfnt with only a cmap (format 4 or 12) over
// the characters asked for, and its WOFF and WOFF2 wrappings. Enough for
// everything that reads a font's character map.
import { brotliCompressSync, deflateSync } from 'node:zlib';

function u16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}
function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** a cmap with one Windows Unicode subtable mapping each character to glyphs 1, 2, … */
export function cmapTable(chars: string, format: 4 | 12 = 4): Uint8Array {
  const codes = [...new Set([...chars].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  let sub: number[];
  if (format === 4) {
    // one segment per character, idDelta mapping it to its glyph, and the closing 0xFFFF one
    const segs = [
      ...codes.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c) & 0xffff })),
      { start: 0xffff, end: 0xffff, delta: 1 },
    ];
    const body = [
      ...u16(segs.length * 2),
      ...u16(0),
      ...u16(0),
      ...u16(0),
      ...segs.flatMap((s) => u16(s.end)),
      ...u16(0),
      ...segs.flatMap((s) => u16(s.start)),
      ...segs.flatMap((s) => u16(s.delta)),
      ...segs.flatMap(() => u16(0)),
    ];
    sub = [...u16(4), ...u16(6 + body.length), ...u16(0), ...body];
  } else {
    sub = [
      ...u16(12),
      ...u16(0),
      ...u32(16 + 12 * codes.length),
      ...u32(0),
      ...u32(codes.length),
      ...codes.flatMap((c, i) => [...u32(c), ...u32(c), ...u32(i + 1)]),
    ];
  }
  return new Uint8Array([...u16(0), ...u16(1), ...u16(3), ...u16(format === 4 ? 1 : 10), ...u32(12), ...sub]);
}

/** an sfnt (TrueType outline flavour, or "OTTO") holding the given tables */
export function sfnt(tables: Record<string, Uint8Array>, flavor: 'ttf' | 'otf' = 'ttf'): Uint8Array {
  const tags = Object.keys(tables).sort();
  let offset = 12 + 16 * tags.length;
  const dir: number[] = [];
  const data: number[] = [];
  for (const tag of tags) {
    const t = tables[tag];
    dir.push(...[...tag].map((c) => c.charCodeAt(0)), ...u32(0), ...u32(offset), ...u32(t.length));
    const padded = [...t, ...new Array((4 - (t.length % 4)) % 4).fill(0)];
    data.push(...padded);
    offset += padded.length;
  }
  const version = flavor === 'otf' ? [0x4f, 0x54, 0x54, 0x4f] : u32(0x00010000);
  return new Uint8Array([...version, ...u16(tags.length), ...u16(0), ...u16(0), ...u16(0), ...dir, ...data]);
}

export function woff(tables: Record<string, Uint8Array>): Uint8Array {
  const tags = Object.keys(tables).sort();
  let offset = 44 + 20 * tags.length;
  const dir: number[] = [];
  const data: number[] = [];
  for (const tag of tags) {
    // stored as it is where deflating does not make it smaller
    const deflated = new Uint8Array(deflateSync(tables[tag]));
    const packed = deflated.length < tables[tag].length ? deflated : tables[tag];
    dir.push(
      ...[...tag].map((c) => c.charCodeAt(0)),
      ...u32(offset),
      ...u32(packed.length),
      ...u32(tables[tag].length),
      ...u32(0),
    );
    const padded = [...packed, ...new Array((4 - (packed.length % 4)) % 4).fill(0)];
    data.push(...padded);
    offset += padded.length;
  }
  const header = [
    0x77,
    0x4f,
    0x46,
    0x46,
    ...u32(0x00010000),
    ...u32(offset),
    ...u16(tags.length),
    ...u16(0),
    ...new Array(28).fill(0),
  ];
  return new Uint8Array([...header, ...dir, ...data]);
}

/** WOFF2 with the tables untransformed: `head` first (a known tag), then the rest, `cmap` last */
export function woff2(tables: Record<string, Uint8Array>): Uint8Array {
  const tags = Object.keys(tables).sort((a, b) =>
    a === 'cmap' ? 1 : b === 'cmap' ? -1 : a.localeCompare(b),
  );
  const known: Record<string, number> = { cmap: 0, head: 1, name: 5 };
  const base128 = (n: number): number[] => {
    const out = [n & 0x7f];
    for (n = Math.floor(n / 128); n > 0; n = Math.floor(n / 128)) out.unshift((n & 0x7f) | 0x80);
    return out;
  };
  const dir: number[] = [];
  for (const tag of tags) {
    const index = known[tag];
    if (index === undefined) dir.push(63, ...[...tag].map((c) => c.charCodeAt(0)));
    else dir.push(index);
    dir.push(...base128(tables[tag].length));
  }
  const stream = new Uint8Array(brotliCompressSync(Buffer.concat(tags.map((t) => tables[t]))));
  const header = [
    0x77,
    0x4f,
    0x46,
    0x32,
    ...u32(0x00010000),
    ...u32(0),
    ...u16(tags.length),
    ...u16(0),
    ...u32(0),
    ...u32(stream.length),
    ...new Array(24).fill(0),
  ];
  return new Uint8Array([...header, ...dir, ...stream]);
}

export const CHINESE = '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年';
