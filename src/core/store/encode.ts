// The encoding half of the store files: one frame of a key and its value (or
// a deletion). The layout is told in src/host/store/README.md; decode.ts is
// the other half, value_rules.ts says which values and keys may be written.
import type { Crc32 } from './crc32';
import { KEY_INT, KEY_STRING, StoreValueError } from './format';
import { MAX_STRING_KEY_BYTES, ValueType, inferType, type StoreKey, type StoreValue } from './value';
import { MAX_U32 } from './value_rules';

const encoder = new TextEncoder();

class Writer {
  buf: Uint8Array;
  view: DataView;
  pos = 0;

  constructor(initial: number) {
    this.buf = new Uint8Array(initial);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** UTF-8 of s, returning its byte count; the caller writes the length prefix. */
  utf8(s: string): number {
    this.ensure(s.length * 3);
    const { written } = encoder.encodeInto(s, this.buf.subarray(this.pos));
    this.pos += written;
    return written;
  }

  /** u32 byte count, then the UTF-8 of s. */
  string(s: string): void {
    this.ensure(4 + s.length * 3);
    const at = this.pos;
    this.pos += 4;
    const n = this.utf8(s);
    this.view.setUint32(at, n, true);
  }

  count(n: number): void {
    if (n > MAX_U32) throw new StoreValueError(`list of ${n} elements is too long`);
    this.u32(n);
  }
}

function writeValue(w: Writer, type: ValueType, value: StoreValue): void {
  w.u8(type);
  switch (type) {
    case ValueType.null:
      return;
    case ValueType.int:
    case ValueType.float:
      return w.f64(value as number);
    case ValueType.bool:
      return w.u8(value ? 1 : 0);
    case ValueType.string:
      return w.string(value as string);
    case ValueType.bytes: {
      const b = value as Uint8Array;
      w.count(b.length);
      return w.bytes(b);
    }
    case ValueType.intList:
    case ValueType.floatList: {
      const a = value as number[];
      w.count(a.length);
      for (const v of a) w.f64(v);
      return;
    }
    case ValueType.boolList: {
      const a = value as boolean[];
      w.count(a.length);
      for (const v of a) w.u8(v ? 1 : 0);
      return;
    }
    case ValueType.stringList: {
      const a = value as string[];
      w.count(a.length);
      for (const v of a) w.string(v);
      return;
    }
    case ValueType.list: {
      const a = value as StoreValue[];
      w.count(a.length);
      for (const v of a) writeValue(w, inferType(v), v);
      return;
    }
    case ValueType.map: {
      const m = value as Map<StoreValue, StoreValue>;
      w.count(m.size);
      for (const [k, v] of m) {
        writeValue(w, inferType(k), k);
        writeValue(w, inferType(v), v);
      }
      return;
    }
  }
}

/**
 * Encodes one frame: a value frame when `type` is given, else a deletion.
 * The key must have passed checkKey and the value must fit the type.
 */
export function encodeFrame(crc: Crc32, key: StoreKey, type?: ValueType, value?: StoreValue): Uint8Array {
  // One scratch buffer serves every frame (encoding is synchronous); each
  // frame leaves with a copy of exactly its own length.
  const w = scratch;
  w.pos = 4;
  try {
    return finishFrame(w, crc, key, type, value);
  } finally {
    if (w.buf.length > SCRATCH_KEEP_BYTES) scratch = new Writer(SCRATCH_BYTES);
  }
}

const SCRATCH_BYTES = 4096;
const SCRATCH_KEEP_BYTES = 1 << 20;
let scratch = new Writer(SCRATCH_BYTES);

function finishFrame(w: Writer, crc: Crc32, key: StoreKey, type?: ValueType, value?: StoreValue): Uint8Array {
  if (typeof key === 'number') {
    w.u8(KEY_INT);
    w.u32(key);
  } else {
    w.u8(KEY_STRING);
    const at = w.pos++;
    const n = w.utf8(key);
    if (n > MAX_STRING_KEY_BYTES) throw new StoreValueError(`key is ${n} bytes of UTF-8, more than 255`);
    w.buf[at] = n;
  }
  if (type !== undefined) writeValue(w, type, value as StoreValue);
  const length = w.pos + 4;
  if (length > MAX_U32) throw new StoreValueError('value is too large for one frame');
  w.view.setUint32(0, length, true);
  w.u32(crc(w.buf.subarray(0, w.pos)));
  return w.buf.slice(0, length);
}
