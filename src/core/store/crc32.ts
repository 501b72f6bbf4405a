// CRC-32 (ISO-HDLC, as in zlib and PNG): reflected polynomial 0xEDB88320,
// initial value and final XOR 0xFFFFFFFF. A portable table version; the host
// passes its native one to the store engine where it has it.

/** Computes the CRC-32 of a byte range; returns an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array) => number;

// Slicing-by-8: eight tables, so that one step consumes eight bytes.
// TABLE[k * 256 + n] is the CRC of byte n followed by k zero bytes.
const TABLE = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const p = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (p >>> 8) ^ t[p & 0xff];
    }
  }
  return t;
})();

/**
 * The CRC-32 of bytes[start, end), computed in place. For the short frames
 * of a store file this beats a native call per frame, which needs a subarray
 * of its own and costs more than the checksum itself.
 */
export function crc32Range(b: Uint8Array, start: number, end: number): number {
  const t = TABLE;
  let c = -1;
  let i = start;
  for (const stop = end - 8; i <= stop; i += 8) {
    const a = c ^ (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + b[i + 4]] ^
      t[512 + b[i + 5]] ^
      t[256 + b[i + 6]] ^
      t[b[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

export const crc32: Crc32 = (bytes) => crc32Range(bytes, 0, bytes.length);
