// Decoding of store frames. Opening a store checks every frame completely
// (checksum, key, value structure, strict UTF-8) but builds only the keys;
// a value is built from its bytes when it is first read (decodeValue), which
// then cannot fail.
import { crc32Range, type Crc32 } from './crc32';
import { HASH_START, hashFinish, hashKey, hashStep } from './key_hash';
import { describeType, KEY_INT, KEY_STRING, MIN_FRAME, StoreFormatError } from './format';
import { ValueType, type StoreKey, type StoreValue } from './value';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8 (no overlongs, no surrogates, nothing above U+10FFFF), checked without building a string. */
function isStrictUtf8(b: Uint8Array, i: number, end: number): boolean {
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      i++;
    } else if (c < 0xc2) {
      return false;
    } else if (c < 0xe0) {
      if (i + 1 >= end || (b[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80) return false;
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return false;
      i += 3;
    } else if (c < 0xf5) {
      if (i + 3 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80 || (b[i + 3] & 0xc0) !== 0x80) return false;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

/** Cursor over one frame's bytes; `end` is where the checksum starts. */
class Cursor {
  pos = 0;
  end = 0;
  frame = 0;
  constructor(
    readonly buf: Uint8Array,
    readonly view: DataView,
  ) {}

  fail(message: string): never {
    throw new StoreFormatError(message, this.frame);
  }

  need(n: number, what: string): void {
    if (this.end - this.pos < n) this.fail(`${what} runs past the end of the frame`);
  }

  u8(what: string): number {
    this.need(1, what);
    return this.buf[this.pos++];
  }

  u32(what: string): number {
    this.need(4, what);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /** A count of elements of at least `min` bytes each, checked against what is left. */
  count(min: number, what: string): number {
    const n = this.u32(what);
    if (n * min > this.end - this.pos) this.fail(`${what} runs past the end of the frame`);
    return n;
  }

  /** Skips n bytes of strict UTF-8. */
  utf8(n: number, what: string): void {
    this.need(n, what);
    if (!isStrictUtf8(this.buf, this.pos, this.pos + n)) this.fail(`malformed UTF-8 in ${what}`);
    this.pos += n;
  }
}

/** Checks a value of the given type at the cursor and moves past it. */
function checkValue(c: Cursor, type: number): void {
  switch (type) {
    case ValueType.null:
      return;
    case ValueType.int:
    case ValueType.float:
      c.need(8, 'number');
      c.pos += 8;
      return;
    case ValueType.bool:
      c.u8('boolean');
      return;
    case ValueType.string:
      return c.utf8(c.u32('string length'), 'string');
    case ValueType.bytes:
    case ValueType.boolList: {
      const n = c.count(1, 'list');
      c.pos += n;
      return;
    }
    case ValueType.intList:
    case ValueType.floatList: {
      const n = c.count(8, 'number list');
      c.pos += n * 8;
      return;
    }
    case ValueType.stringList: {
      const n = c.count(4, 'string list');
      for (let i = 0; i < n; i++) c.utf8(c.u32('string list'), 'string list');
      return;
    }
    case ValueType.list: {
      const n = c.count(1, 'list');
      for (let i = 0; i < n; i++) checkValue(c, c.u8('list element'));
      return;
    }
    case ValueType.map: {
      const n = c.count(2, 'map');
      for (let i = 0; i < n; i++) {
        checkValue(c, c.u8('map key'));
        checkValue(c, c.u8('map value'));
      }
      return;
    }
    default:
      c.fail(describeType(type));
  }
}

/** One frame as found in the file: for a value frame, its type and where its payload lies in `bytes`. */
export type FrameSpanSink = (
  key: StoreKey,
  type: ValueType | undefined,
  payloadStart: number,
  payloadEnd: number,
  offset: number,
  length: number,
  /** hashKey(key), worked out while the key's bytes were read */
  keyHash: number,
) => void;

/** Frames with a body at least this long are checked with the given (native) CRC, shorter ones in place. */
const NATIVE_CRC_MIN = 256;
/** Frames whose keys are built together, from one string. */
const BLOCK = 8192;
const DELETION = -1;

/**
 * Frames checked but not yet handed on. Their ASCII keys are gathered in one
 * buffer and made into strings with a single decode, each key a slice of the
 * result: one call per block instead of one decode (and one subarray) per key.
 * A slice keeps its block's string alive, at most the key bytes of the block,
 * which is less than the file's bytes that the open store keeps anyway.
 */
class Pending {
  n = 0;
  readonly offset = new Float64Array(BLOCK);
  readonly length = new Float64Array(BLOCK);
  readonly start = new Float64Array(BLOCK);
  readonly end = new Float64Array(BLOCK);
  readonly type = new Int8Array(BLOCK);
  /** for an ASCII key its end in `ascii` (its start is the previous one's end); else -1 */
  readonly asciiEnd = new Int32Array(BLOCK);
  readonly hash = new Int32Array(BLOCK);
  /** integer keys and keys that are not ASCII */
  readonly keys: StoreKey[] = new Array<StoreKey>(BLOCK);
  readonly ascii: Uint8Array;
  private readonly asciiView: DataView;
  asciiLength = 0;

  constructor(maxKeyBytes: number) {
    // Room for a whole block of the longest keys, rounded up to whole words.
    this.ascii = new Uint8Array(Math.min(maxKeyBytes + 4, BLOCK * 256));
    this.asciiView = new DataView(this.ascii.buffer);
  }

  /** Checks the key of frame i at the cursor and moves past it. */
  takeKey(c: Cursor, i: number): void {
    const keyType = c.u8('key type');
    if (keyType === KEY_INT) {
      const key = c.u32('integer key');
      this.keys[i] = key;
      this.asciiEnd[i] = -1;
      this.hash[i] = hashKey(key);
    } else if (keyType === KEY_STRING) {
      const n = c.u8('key length');
      c.need(n, 'key');
      const from = c.pos;
      if (this.copyAscii(c.view, from, from + n, i)) {
        this.asciiEnd[i] = this.asciiLength;
      } else {
        // Not ASCII: decoded on its own, strictly.
        let key: string;
        try {
          key = decoder.decode(c.buf.subarray(from, from + n));
        } catch {
          c.fail('malformed UTF-8 in the key');
        }
        this.keys[i] = key;
        this.asciiEnd[i] = -1;
        this.hash[i] = hashKey(key);
      }
      c.pos = from + n;
    } else {
      c.fail(`unknown key type ${keyType}`);
    }
  }

  /** Appends bytes[from, to) to `ascii`, with their hash as frame i's, when they are all ASCII; else appends nothing. */
  private copyAscii(bytes: DataView, from: number, to: number, i: number): boolean {
    const out = this.asciiView;
    let p = this.asciiLength;
    let seen = 0;
    let h = HASH_START;
    let k = from;
    // A word at a time, as the hash takes them.
    for (; k + 4 <= to; k += 4, p += 4) {
      const word = bytes.getInt32(k, true);
      seen |= word;
      out.setInt32(p, word, true);
      h = hashStep(h, word);
    }
    for (; k < to; k++, p++) {
      const x = bytes.getUint8(k);
      seen |= x;
      out.setUint8(p, x);
      h = hashStep(h, x);
    }
    if (seen & 0x80808080) return false;
    this.asciiLength = p;
    this.hash[i] = hashFinish(h);
    return true;
  }

  flush(sink: FrameSpanSink): void {
    const text = this.asciiLength ? decoder.decode(this.ascii.subarray(0, this.asciiLength)) : '';
    let from = 0;
    for (let i = 0; i < this.n; i++) {
      const to = this.asciiEnd[i];
      let key: StoreKey;
      if (to < 0) {
        key = this.keys[i];
      } else {
        key = text.slice(from, to);
        from = to;
      }
      const t = this.type[i];
      const type = t === DELETION ? undefined : (t as ValueType);
      sink(key, type, this.start[i], this.end[i], this.offset[i], this.length[i], this.hash[i]);
    }
    this.keys.fill(0, 0, this.n); // drop references to the keys handed on
    this.n = 0;
    this.asciiLength = 0;
  }
}

/**
 * The length of the frame at `offset` when its length field fits the bytes
 * and its checksum is right; 0 otherwise. Nothing inside it is checked.
 */
export function intactFrameLength(bytes: Uint8Array, crc: Crc32, offset: number): number {
  const end = bytes.length;
  if (end - offset < MIN_FRAME) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = view.getUint32(offset, true);
  if (len < MIN_FRAME || end - offset < len) return 0;
  const body = offset + len - 4;
  const sum = len - 4 >= NATIVE_CRC_MIN ? crc(bytes.subarray(offset, body)) : crc32Range(bytes, offset, body);
  return sum === view.getUint32(body, true) ? len : 0;
}

/**
 * Checks the key and value of an intact frame (see intactFrameLength); throws
 * StoreFormatError when they cannot be decoded.
 */
export function checkFrameContent(bytes: Uint8Array, offset: number, length: number): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const c = new Cursor(bytes, view);
  c.frame = offset;
  c.pos = offset + 4;
  c.end = offset + length - 4;
  const keyType = c.u8('key type');
  if (keyType === KEY_INT) c.u32('integer key');
  else if (keyType === KEY_STRING) c.utf8(c.u8('key length'), 'the key');
  else c.fail(`unknown key type ${keyType}`);
  if (c.pos === c.end) return;
  checkValue(c, c.u8('value type'));
  if (c.pos !== c.end) c.fail(`${c.end - c.pos} bytes follow the value`);
}

/** How many frames the bytes hold at most: their length fields walked from offset 0, nothing checked. */
export function countFrames(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  let n = 0;
  for (let o = 0; end - o >= 4; n++) {
    const len = view.getUint32(o, true);
    if (len < MIN_FRAME || end - o < len) break;
    o += len;
  }
  return n;
}

/**
 * Checks frames from offset 0, handing each to `sink` in file order. Returns
 * the offset where decoding stopped: the end of the bytes, or the start of the
 * first frame that is cut short or fails its checksum (everything from there
 * on is to be dropped). Throws StoreFormatError for a frame that passes its
 * checksum but cannot be decoded.
 */
export function scanFrameSpans(bytes: Uint8Array, crc: Crc32, sink: FrameSpanSink): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const c: Cursor = new Cursor(bytes, view);
  const end = bytes.length;
  const pending = new Pending(end);
  let o = 0;
  while (end - o >= 4) {
    const len = view.getUint32(o, true);
    if (len < MIN_FRAME || end - o - 4 < len - 4) break;
    const body = o + len - 4;
    const sum = len - 4 >= NATIVE_CRC_MIN ? crc(bytes.subarray(o, body)) : crc32Range(bytes, o, body);
    if (sum !== view.getUint32(body, true)) break;
    c.frame = o;
    c.pos = o + 4;
    c.end = body;
    const i = pending.n;
    pending.takeKey(c, i);
    pending.offset[i] = o;
    pending.length[i] = len;
    pending.end[i] = body;
    if (c.pos === body) {
      pending.type[i] = DELETION;
      pending.start[i] = body;
    } else {
      const type = c.u8('value type');
      const start = c.pos;
      checkValue(c, type);
      if (c.pos !== body) c.fail(`${body - c.pos} bytes follow the value`);
      pending.type[i] = type;
      pending.start[i] = start;
    }
    pending.n = i + 1;
    if (pending.n === BLOCK) pending.flush(sink);
    o += len;
  }
  pending.flush(sink);
  return o;
}

// ---------------------------------------------------------------------------
// Building values from checked bytes

class Builder {
  constructor(
    readonly buf: Uint8Array,
    readonly view: DataView,
    public pos: number,
  ) {}

  u32(): number {
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  string(): string {
    const n = this.u32();
    const s = decoder.decode(this.buf.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }
}

// Integers are stored as doubles and read back truncated; no -0.
const toInt = (v: number): number => Math.trunc(v) || (Number.isNaN(v) ? v : 0);

function build(b: Builder, type: number): StoreValue {
  switch (type) {
    case ValueType.null:
      return null;
    case ValueType.int:
      return toInt(b.f64());
    case ValueType.float:
      return b.f64();
    case ValueType.bool:
      return b.buf[b.pos++] !== 0;
    case ValueType.string:
      return b.string();
    case ValueType.bytes: {
      const n = b.u32();
      const out = new Uint8Array(b.buf.subarray(b.pos, b.pos + n)); // a copy, never a view of the file
      b.pos += n;
      return out;
    }
    case ValueType.intList:
    case ValueType.floatList: {
      const n = b.u32();
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = type === ValueType.intList ? toInt(b.f64()) : b.f64();
      return out;
    }
    case ValueType.boolList: {
      const n = b.u32();
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = b.buf[b.pos++] !== 0;
      return out;
    }
    case ValueType.stringList: {
      const n = b.u32();
      const out = new Array<string>(n);
      for (let i = 0; i < n; i++) out[i] = b.string();
      return out;
    }
    case ValueType.list: {
      const n = b.u32();
      const out = new Array<StoreValue>(n);
      for (let i = 0; i < n; i++) out[i] = build(b, b.buf[b.pos++]);
      return out;
    }
    case ValueType.map: {
      const n = b.u32();
      const out = new Map<StoreValue, StoreValue>();
      for (let i = 0; i < n; i++) {
        const k = build(b, b.buf[b.pos++]);
        out.set(k, build(b, b.buf[b.pos++]));
      }
      return out;
    }
    default:
      throw new Error(`value type ${type} was not checked`);
  }
}

/** Builds a value of `type` from a payload that scanFrameSpans has checked. */
export function decodeValue(bytes: Uint8Array, type: ValueType, start: number): StoreValue {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return build(new Builder(bytes, view, start), type);
}

/** One decoded frame; `type` and `value` are absent for a deletion. */
export type FrameSink = (
  key: StoreKey,
  type: ValueType | undefined,
  value: StoreValue | undefined,
  offset: number,
  length: number,
) => void;

/** scanFrameSpans with every value built. */
export function scanFrames(bytes: Uint8Array, crc: Crc32, sink: FrameSink): number {
  return scanFrameSpans(bytes, crc, (key, type, start, _end, offset, length) =>
    sink(key, type, type === undefined ? undefined : decodeValue(bytes, type, start), offset, length),
  );
}
