// The file format checked independently of the engine's codec: store files
// built byte by byte here are read by the engine, and files the engine writes
// are taken apart here. Only zlib's CRC-32 is shared with nothing of ours.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';
import { createStoreLayer, type FileStoreLayer } from '../../../src/host/store/index';
import { removeTempDirs, tempDir } from './helpers';

/**
 * Plain number arrays serve as byte strings here: small encoders combine into whole frames, which
 * the first test concatenates into a file and compares with the keys, values, type numbers and
 * statistics the store reports. The second test goes the other way, stepping through a written
 * file frame by frame while a recursive reader moves one cursor through each value. Every layer a
 * test opens is put in this list, so the hook below can close it before the temporary folders are
 * deleted.
 */
const layers: FileStoreLayer[] = [];
afterEach(async () => {
  // Taking the layers out with splice keeps the next test from closing them again, and allSettled
  // lets the folders be removed even when a close rejects.
  await Promise.allSettled(layers.splice(0).map((l) => l.closeAll()));
  removeTempDirs();
});

const utf8 = (s: string): number[] => Array.from(Buffer.from(s, 'utf8'));
const u32 = (n: number): number[] => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return Array.from(b);
};
const f64 = (n: number): number[] => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return Array.from(b);
};
/**
 * The prefix counts UTF-8 bytes, not characters: '静夜思' has 3 characters but 9 bytes, so it becomes
 * 9, 0, 0, 0 and then the 9 bytes.
 */
const str = (s: string): number[] => [...u32(utf8(s).length), ...utf8(s)];

/** One frame: length, key, optional value bytes (type byte included), CRC-32. */
function frame(key: StoreKey, value?: number[]): number[] {
  // A numeric key is tag 0 and four bytes; a string key is tag 1, a single length byte and its
  // UTF-8 bytes. Keys built here must therefore stay within 255 bytes, as Buffer.from would keep
  // only the low 8 bits of a larger length.
  const k = typeof key === 'number' ? [0, ...u32(key)] : [1, utf8(key).length, ...utf8(key)];
  const body = [...k, ...(value ?? [])];
  // The length covers the whole frame, itself and the checksum included. For key 0 with value [3,
  // 0] the body is 5 + 2 bytes, giving 4 + 7 + 4 = 15. The CRC is taken over the length field as
  // well as the body.
  const head = [...u32(4 + body.length + 4), ...body];
  return [...head, ...u32(crc32(Buffer.from(head)))];
}

describe('a store file built by hand', () => {
  it('opens with every value decoded and the keys in key order', async () => {
    const dir = tempDir();
    const bytes = [
      ...frame(7, [4, ...str('静夜思')]),
      ...frame('dup', [4, ...str('first')]),
      ...frame('b', [3, 2]), // any non-zero byte is true
      ...frame('A', [1, ...f64(-2.75)]), // an integer is read back truncated
      ...frame('a', [2, ...f64(2.25)]),
      ...frame('colour', [1, ...f64(4294967295)]),
      ...frame('null', [0]),
      ...frame('gone', [3, 1]),
      ...frame('bytes', [5, ...u32(3), 0, 255, 7]),
      ...frame('ints', [6, ...u32(2), ...f64(1), ...f64(-3)]),
      ...frame('floats', [7, ...u32(2), ...f64(0.5), ...f64(2)]),
      ...frame('bools', [8, ...u32(3), 1, 0, 9]),
      ...frame('search-history', [9, ...u32(2), ...str('水浒传'), ...str('')]),
      ...frame('empty', [10, ...u32(0)]),
      ...frame('list', [10, ...u32(3), 0, 1, ...f64(5), 4, ...str('x')]),
      ...frame('map', [11, ...u32(1), 1, ...f64(1), 9, ...u32(1), ...str('一')]),
      ...frame('gone'), // a deletion frame
      ...frame('dup', [4, ...str('second')]),
      ...frame(0, [3, 0]),
    ];
    writeFileSync(join(dir, 'common.leaf'), Buffer.from(bytes));

    const l = createStoreLayer(dir, { log: () => {} });
    layers.push(l);
    const s = await l.open('common');
    // Numeric keys come first, then strings with capitals before small letters. The third item is
    // the type byte from the frame. -2.75 becomes -2 because truncation goes toward zero, where
    // rounding down would give -3.
    const expected: Array<[StoreKey, StoreValue, number]> = [
      [0, false, 3],
      [7, '静夜思', 4],
      ['A', -2, 1],
      ['a', 2.25, 2],
      ['b', true, 3],
      ['bools', [true, false, true], 8],
      ['bytes', new Uint8Array([0, 255, 7]), 5],
      ['colour', 4294967295, 1],
      ['dup', 'second', 4],
      ['empty', [], 10],
      ['floats', [0.5, 2], 7],
      ['ints', [1, -3], 6],
      ['list', [null, 5, 'x'], 10],
      ['map', new Map<StoreValue, StoreValue>([[1, ['一']]]), 11],
      ['null', null, 0],
      ['search-history', ['水浒传', ''], 9],
    ];
    expect(s.keys()).toEqual(expected.map(([k]) => k));
    for (const [key, value, type] of expected) {
      // No stored value equals 'default', so a missing key cannot pass for a stored one; this
      // matters most for the key whose value is null.
      expect(s.get(key, 'default'), String(key)).toEqual(value);
      expect(s.typeOf(key), String(key)).toBe(type);
    }
    expect(s.get('gone', 'default')).toBe('default');
    // "dup" replaced once, "gone" removed once
    expect(s.stats()).toEqual({ entries: 16, superseded: 2, bytes: bytes.length });
  });
});

/** A value taken apart by hand: [type, value]. */
function readValue(b: Buffer, at: { pos: number }): [number, unknown] {
  // The position lives in an object so that nested calls for lists and maps advance the caller's
  // cursor too. On return it stands just past the value.
  const type = b[at.pos++];
  const count = (): number => {
    const n = b.readUInt32LE(at.pos);
    at.pos += 4;
    return n;
  };
  const num = (): number => {
    const v = b.readDoubleLE(at.pos);
    at.pos += 8;
    return v;
  };
  const text = (): string => {
    const n = count();
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // ignoreBOM keeps a leading byte order mark in the text.
    const s = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      b.subarray(at.pos, at.pos + n),
    );
    at.pos += n;
    return s;
  };
  const times = <T>(n: number, f: () => T): T[] => Array.from({ length: n }, f);
  switch (type) {
    case 0:
      return [type, null];
    case 1:
    case 2:
      return [type, num()];
    case 3:
      // The raw byte is returned rather than a boolean, so the test can insist that true is
      // written as exactly 1, although reading accepts any non-zero byte.
      return [type, b[at.pos++]];
    case 4:
      return [type, text()];
    case 5:
    case 8:
      return [type, times(count(), () => b[at.pos++])];
    case 6:
    case 7:
      return [type, times(count(), num)];
    case 9:
      return [type, times(count(), text)];
    case 10:
      // Elements of types 10 and 11 each carry their own type byte, hence the recursion; in types
      // 5 to 9 the elements follow the count untagged.
      return [type, times(count(), () => readValue(b, at))];
    case 11:
      return [type, times(count(), () => [readValue(b, at), readValue(b, at)])];
    default:
      throw new Error(`type ${type}`);
  }
}

describe('a store file written by the engine', () => {
  it('holds exactly the frames and encodings of the format', async () => {
    const dir = tempDir();
    const l = createStoreLayer(dir, { log: () => {} });
    layers.push(l);
    const s = await l.open('N_Reader_Box');
    const puts: Array<[StoreKey, StoreValue]> = [
      ['backgroundColor', 0xffded8c4],
      ['fontHeight', 2], // declared a float
      ['volumeKey', true],
      ['singleHand', false],
      ['text', '枫页书房'],
      [42, null],
      ['bytes', new Uint8Array([1, 254])],
      ['ints', [3, -4]],
      ['floats', [1.5, 3]],
      ['bools', [false, true]],
      ['strs', ['床前', '明月光']],
      ['empty', []],
      ['mixed', [null, 'a', 2]],
      ['map', new Map<StoreValue, StoreValue>([['k', 0.25]])],
    ];
    // The puts are not awaited one by one; the flush below has to finish before the file is read.
    for (const [k, v] of puts) void s.put(k, v);
    void s.erase('text');
    void s.erase('absent'); // writes nothing
    await s.flush();

    const b = readFileSync(join(dir, 'n_reader_box.leaf'));
    const frames: Array<[StoreKey, [number, unknown] | undefined]> = [];
    let o = 0;
    while (o < b.length) {
      const len = b.readUInt32LE(o);
      // Eight bytes are the length and the checksum alone. The check also keeps the loop moving,
      // since a length of 0 would leave the offset where it is.
      expect(len).toBeGreaterThanOrEqual(8);
      expect(b.readUInt32LE(o + len - 4)).toBe(crc32(b.subarray(o, o + len - 4)));
      const at = { pos: o + 5 };
      let key: StoreKey;
      if (b[o + 4] === 0) {
        key = b.readUInt32LE(at.pos);
        at.pos += 4;
      } else {
        expect(b[o + 4]).toBe(1);
        const n = b[at.pos++];
        key = b.subarray(at.pos, at.pos + n).toString('utf8');
        at.pos += n;
      }
      // Nothing between key and checksum marks a deletion, which differs from a stored null: that
      // still has its type byte 0. Key 42 with null takes 4 + 5 + 1 + 4 = 14 bytes.
      const value = at.pos === o + len - 4 ? undefined : readValue(b, at);
      // The value must end exactly at the checksum, so surplus bytes inside a frame fail the test.
      expect(at.pos).toBe(o + len - 4);
      frames.push([key, value]);
      o += len;
    }
    expect(o).toBe(b.length);
    // Frames appear in call order, and 'text' shows up twice because erasing appends a frame and
    // leaves the earlier one in place. The number 2 has type 2 under 'fontHeight' but type 1
    // inside 'mixed'.
    expect(frames).toEqual([
      ['backgroundColor', [1, 0xffded8c4]],
      ['fontHeight', [2, 2]],
      ['volumeKey', [3, 1]],
      ['singleHand', [3, 0]],
      ['text', [4, '枫页书房']],
      [42, [0, null]],
      ['bytes', [5, [1, 254]]],
      ['ints', [6, [3, -4]]],
      ['floats', [7, [1.5, 3]]],
      ['bools', [8, [0, 1]]],
      ['strs', [9, ['床前', '明月光']]],
      ['empty', [10, []]],
      [
        'mixed',
        [
          10,
          [
            [0, null],
            [4, 'a'],
            [1, 2],
          ],
        ],
      ],
      [
        'map',
        [
          11,
          [
            [
              [4, 'k'],
              [2, 0.25],
            ],
          ],
        ],
      ],
      ['text', undefined],
    ]);
    // the deletion frame: 8 bytes plus the encoded key (1 + 1 + 4)
    expect(b.readUInt32LE(b.length - 14)).toBe(14);
  });
});
