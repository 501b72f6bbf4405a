// Where a book's content fingerprint reads its samples: 1 KiB at 1024 << 2i
// for i = -1 … 10, the way KOReader's partialMD5 does, so a copy of the same
// file anywhere is one book (and the same one KOReader sees), and a
// fingerprint costs twelve small reads whatever the book's size. KOReader's
// shift by -2 is LuaJIT's bit.lshift, which takes the count modulo 32: the
// first sample is at 0, not at 256.

export const SAMPLE_BYTES = 1024;

/** the offsets of the samples that lie inside a file of `size` bytes, in order */
export function sampleOffsets(size: number): number[] {
  const offsets: number[] = [];
  for (let i = -1; i <= 10; i++) {
    const offset = i < 0 ? 0 : 1024 * 4 ** i;
    if (offset >= size) break;
    offsets.push(offset);
  }
  return offsets;
}

/** the stand-in for a book whose content gives no fingerprint (empty, unreadable): its name */
export function nameFingerprintSource(name: string): string {
  return `name:${name}`;
}
