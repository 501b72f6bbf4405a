// CRC-32 (ISO-HDLC, as in zlib and PNG): reflected polynomial 0xEDB88320,
// initial value and final XOR 0xFFFFFFFF. A portable table version; the host
// passes its native one to the store engine where it has it.

/** Computes the CRC-32 of a byte range; returns an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array) => number;

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export const crc32: Crc32 = (bytes) => {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
