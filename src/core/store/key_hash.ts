// The hash of a store key, for the engine's own key index. It can be computed
// from a string or, for an ASCII key, from its bytes in a store file while
// they are read (the code units of an ASCII string are its bytes), so opening
// a store hashes no key string a second time.
import type { StoreKey } from './value';

// A per-process seed, so that which keys collide cannot be known in advance.
const SEED = (Math.random() * 0x100000000) >>> 0;

/** The start value of a string key's hash. */
export const HASH_START = (0x811c9dc5 ^ SEED) | 0;

/**
 * FNV-1a, four code units at a time (as the little-endian word of their
 * low bytes, which for ASCII is the word of the bytes), then one at a time.
 */
export const hashStep = (h: number, word: number): number => Math.imul(h ^ word, 0x01000193);

/** Spreads the bits of a running hash, so that its low bits choose slots well. */
export function hashFinish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  return (h ^ (h >>> 16)) | 0;
}

export function hashKey(key: StoreKey): number {
  if (typeof key === 'number') return hashFinish(Math.imul(key ^ SEED, 0x9e3779b1) ^ 0x5bd1e995);
  let h = HASH_START;
  const n = key.length;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const word =
      key.charCodeAt(i) |
      (key.charCodeAt(i + 1) << 8) |
      (key.charCodeAt(i + 2) << 16) |
      (key.charCodeAt(i + 3) << 24);
    h = hashStep(h, word);
  }
  for (; i < n; i++) h = hashStep(h, key.charCodeAt(i));
  return hashFinish(h);
}
