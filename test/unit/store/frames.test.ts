/*
 * Checks the binary frames of a store in both directions: encodeFrame writes them, scanFrames and
 * scanFrameSpans read them back, and each is handed the checksum function. A frame holds its
 * length, a key, a type byte with a value unless it is a deletion, and a checksum. Two kinds of
 * bad input are kept apart. A wrong length or checksum ends the scan quietly and the end of the
 * good part is returned, while a frame with a correct checksum but unreadable content throws
 * StoreFormatError.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { scanFrames, scanFrameSpans } from '../../../src/core/store/decode';
import { encodeFrame } from '../../../src/core/store/encode';
import { StoreFormatError } from '../../../src/core/store/format';
import { crc32 } from '../../../src/core/store/crc32';
import { hashKey } from '../../../src/core/store/key_hash';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';

/** A frame around raw bytes after the length field, with a correct checksum. */
function rawFrame(...body: number[]): Uint8Array {
  // Four bytes of length and four of checksum surround the body, so an empty body gives 8, the
  // smallest length a frame can have.
  const f = new Uint8Array(4 + body.length + 4);
  const v = new DataView(f.buffer);
  v.setUint32(0, f.length, true);
  f.set(body, 4);
  // Written last because the checksum covers the length field as well as the body.
  v.setUint32(f.length - 4, crc32(f.subarray(0, f.length - 4)), true);
  return f;
}

/**
 * Collects what the scan reports. An entry without a type is a deletion; end is the offset where
 * reading stopped.
 */
function scan(bytes: Uint8Array) {
  const out: Array<{ key: StoreKey; type?: number; value?: StoreValue }> = [];
  const end = scanFrames(bytes, crc32, (key, type, value) =>
    out.push(type === undefined ? { key } : { key, type, value }),
  );
  return { out, end };
}

describe('CRC-32', () => {
  it('is the ISO-HDLC checksum of zlib', () => {
    // 0xcbf43926 is the well-known check value of this CRC for the digits 1 to 9.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = new TextEncoder().encode('床前明月光，疑是地上霜。'.repeat(50));
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});

describe('frames', () => {
  it('lays out a frame little-endian with the checksum of everything before it', () => {
    const f = encodeFrame(crc32, 'ab', 3, true);
    // The length 14 counts the whole frame: 4 for itself, 1 for the key type, 1 for the key
    // length, 2 for ab, 1 for the value type, 1 for the boolean and 4 for the checksum.
    expect(Array.from(f.subarray(0, f.length - 4))).toEqual([14, 0, 0, 0, 1, 2, 0x61, 0x62, 3, 1]);
    expect(new DataView(f.buffer, f.byteOffset).getUint32(10, true)).toBe(crc32(f.subarray(0, 10)));
    // An integer key has key type 0 and takes four bytes with no length byte, so this deletion is
    // 4 + 1 + 4 + 4 = 13 bytes.
    expect(Array.from(encodeFrame(crc32, 7).subarray(0, 9))).toEqual([13, 0, 0, 0, 0, 7, 0, 0, 0]);
    // a deletion: 8 bytes plus the encoded key
    expect(encodeFrame(crc32, 'a')).toHaveLength(11);
    // a stored null still has its type byte
    expect(scan(encodeFrame(crc32, 'a', 0, null)).out).toEqual([{ key: 'a', type: 0, value: null }]);
    expect(scan(encodeFrame(crc32, 'a')).out).toEqual([{ key: 'a' }]);
  });

  it('reads integers by truncation and any non-zero boolean byte as true', () => {
    const f64 = new Uint8Array(new Float64Array([-2.75]).buffer);
    // Type 1 is stored as a 64-bit float. Cutting -2.75 towards zero gives -2, where rounding down
    // would give -3.
    expect(scan(rawFrame(1, 1, 0x6b, 1, ...f64)).out[0].value).toBe(-2);
    expect(scan(rawFrame(1, 1, 0x6b, 3, 7)).out[0].value).toBe(true);
    // Type 8 is a list of booleans: a four-byte count of 2, then the bytes 0 and 9.
    expect(scan(rawFrame(1, 1, 0x6b, 8, 2, 0, 0, 0, 0, 9)).out[0].value).toEqual([false, true]);
  });

  it('keeps a leading byte-order mark and any mix of scripts in strings', () => {
    // A TextDecoder with default settings drops a leading U+FEFF, which would turn this key into a
    // different one.
    const s = '\uFEFF静夜思 李白 — 🍁';
    expect(scan(encodeFrame(crc32, s, 4, s)).out).toEqual([{ key: s, type: 4, value: s }]);
  });

  // rawFrame gives these a correct checksum, so the scan gets as far as the content. The bytes 1,
  // 1, 0x6b are the string key k; in the row for a key past the frame, nine key bytes are
  // announced and one is there.
  it.each([
    ['an unknown key type', rawFrame(2, 1), /unknown key type 2/],
    ['a missing key type', rawFrame(), /key type runs past/],
    ['value type 12', rawFrame(1, 1, 0x6b, 12), /type 12 \(references.*reserved/],
    ['value type 16', rawFrame(1, 1, 0x6b, 16), /type 16 .*reserved/],
    ['value type 17', rawFrame(1, 1, 0x6b, 17), /type 17 .*reserved/],
    ['value type 18', rawFrame(1, 1, 0x6b, 18), /type 18 .*reserved/],
    ['value type 13', rawFrame(1, 1, 0x6b, 13), /unknown value type 13/],
    ['malformed UTF-8 in a key', rawFrame(1, 2, 0xc3, 0x28, 0), /malformed UTF-8/],
    [
      'malformed UTF-8 inside a longer key',
      rawFrame(1, 6, 0x61, 0x62, 0xff, 0x63, 0x64, 0x65, 0),
      /malformed UTF-8/,
    ],
    ['malformed UTF-8 in a value', rawFrame(1, 1, 0x6b, 4, 1, 0, 0, 0, 0xff), /malformed UTF-8/],
    ['a key past the frame', rawFrame(1, 9, 0x61), /key runs past/],
    ['a string past the frame', rawFrame(1, 1, 0x6b, 4, 9, 0, 0, 0, 0x61), /string runs past/],
    ['a list count past the frame', rawFrame(1, 1, 0x6b, 10, 0xff, 0xff, 0xff, 0xff), /list runs past/],
    ['bytes after the value', rawFrame(1, 1, 0x6b, 3, 1, 0), /1 bytes follow the value/],
  ])('refuses %s with a clear error', (_, frame, message) => {
    const good = encodeFrame(crc32, 'first', 1, 1);
    const bytes = new Uint8Array([...good, ...frame]);
    let error: unknown;
    try {
      scan(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreFormatError);
    // The good frame in front makes the expected offset differ from 0: it has to be the start of
    // the refused frame.
    expect((error as StoreFormatError).offset).toBe(good.length);
    expect((error as Error).message).toMatch(message);
  });

  it('reads thousands of frames of every kind of key in file order, each with the hash of its key', () => {
    // Over two of the blocks whose ASCII keys are decoded together, and frames
    // long enough to be checked by the native CRC as well as short ones.
    const want: Array<{ key: StoreKey; type?: number; value?: StoreValue }> = [];
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 20_000; i++) {
      // Mixes integer keys, keys with Chinese characters and ASCII keys padded to between 1 and
      // 250 characters or so, some ending in a two-byte é. The longest take 252 bytes, still
      // within the 255 a key may have.
      const key: StoreKey =
        i % 7 === 0
          ? i
          : i % 7 === 1
            ? `第${i}章`
            : `k${i}`.padEnd(1 + (i % 250), '/') + (i % 11 === 0 ? 'é' : '');
      if (i % 13 === 0) {
        frames.push(encodeFrame(crc32, key));
        want.push({ key });
      } else {
        // Multiples of five get a text of up to 1,170 bytes, or an empty one when i is a multiple
        // of 200.
        const value = i % 5 === 0 ? '长安'.repeat(i % 200) : `v${i}`;
        frames.push(encodeFrame(crc32, key, 4, value));
        want.push({ key, type: 4, value });
      }
    }
    const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
    // The reduce serves as a running offset: each step copies a frame and returns where the next
    // one starts.
    frames.reduce((at, f) => (bytes.set(f, at), at + f.length), 0);
    const hashes: boolean[] = [];
    // Compared inside the callback and checked once afterwards, which saves 20,000 separate
    // assertions.
    scanFrameSpans(bytes, crc32, (key, _t, _s, _e, _o, _l, hash) => hashes.push(hash === hashKey(key)));
    expect(hashes.every(Boolean)).toBe(true);
    const { out, end } = scan(bytes);
    expect(end).toBe(bytes.length);
    expect(out).toEqual(want);

    // A bad checksum in a long frame stops the scan there as in a short one.
    const at = frames.slice(0, 100).reduce((n, f) => n + f.length, 0);
    expect(frames[100].length).toBeGreaterThan(256);
    // Frame 100 has a 101-byte key and a 600-byte text, so byte 200 lies inside the text. Length
    // and key stay intact and only the checksum can show the change.
    bytes[at + 200] ^= 1;
    expect(scan(bytes)).toEqual({ out: want.slice(0, 100), end: at });
  });

  it('stops at a cut, a bad checksum or a length below 8, and reports where', () => {
    const a = encodeFrame(crc32, 'a', 1, 1);
    const b = encodeFrame(crc32, 'b', 1, 2);
    // Copied, so that b itself stays whole for the other cases.
    const badCrc = Uint8Array.from(b);
    badCrc[badCrc.length - 1] ^= 1;
    const short = Uint8Array.from(b);
    short[0] = 7;
    for (const [tail, desc] of [
      [b.subarray(0, 3), 'under 4 bytes'],
      [b.subarray(0, b.length - 1), 'cut'],
      [badCrc, 'checksum'],
      [short, 'length 7'],
    ] as const) {
      // A good frame follows the damage and must not be reported: the scan does not look for the
      // next intact frame, it ends where the first bad one starts.
      const { out, end } = scan(new Uint8Array([...a, ...tail, ...a]));
      expect(out, desc).toEqual([{ key: 'a', type: 1, value: 1 }]);
      expect(end, desc).toBe(a.length);
    }
  });
});
