/*
 * Checks KeyIndex against a built-in Map, which serves as the model: both get the same sets and
 * removals, and return values, order and lookups must agree. A second test covers keys stored with
 * a hash worked out beforehand.
 */
import { describe, expect, it } from 'vitest';
import { hashKey } from '../../../src/core/store/key_hash';
import type { StoreKey } from '../../../src/core/store/value';
import { KeyIndex } from '../../../src/host/store/key_index';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits, which an ordinary product would lose to rounding; the shift
    // makes the state unsigned, so the result is at least 0 and below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

describe('the key index of an open store', () => {
  it('behaves as a Map through long runs of sets and removals, order included', () => {
    const next = random(7);
    const index = new KeyIndex<number>();
    const model = new Map<StoreKey, number>();
    // Few distinct keys, so that keys are removed and added again many times
    // (holes, reused slots, rebuilds); integer 5 and string "5" are distinct.
    const keyOf = (r: number): StoreKey => {
      // Each n has one form, chosen by its remainder: 3 stays an integer, 4 becomes a string and 5
      // an address.
      const n = Math.floor(r * 3000);
      return n % 3 === 0 ? n : n % 3 === 1 ? String(n) : `https://m.example.cn/第${n}章`;
    };
    for (let step = 0; step < 60_000; step++) {
      const key = keyOf(next());
      if (next() < 0.6) {
        // The model is asked before it is updated, since set returns true only for a new key.
        expect(index.set(key, step)).toBe(!model.has(key));
        model.set(key, step);
      } else {
        expect(index.delete(key)).toBe(model.delete(key));
      }
      if (step % 5000 === 0) {
        // As in a Map, setting a present key keeps its place, while one removed and added again
        // moves to the end.
        expect(index.keyList()).toEqual([...model.keys()]);
        expect(index.valueList()).toEqual([...model.values()]);
      }
    }
    expect(index.size).toBe(model.size);
    expect(index.keyList()).toEqual([...model.keys()]);
    for (let n = 0; n < 3000; n++) {
      // Asks for all three forms of each n, though at most one was ever stored, so the integer 3
      // must not be found as the string 3.
      for (const key of [n, String(n), `https://m.example.cn/第${n}章`]) {
        expect(index.get(key)).toBe(model.get(key));
        expect(index.has(key)).toBe(model.has(key));
      }
    }
    index.clear();
    expect([index.size, index.keyList(), index.get(0)]).toEqual([0, [], undefined]);
  });

  it('finds keys by a hash given with them, the one hashKey computes', () => {
    const index = new KeyIndex<string>();
    const keys: StoreKey[] = ['', 'a', 'abcd', 'abcde', '枫页书房', '\u{1F341}', 0, 4294967295];
    // Stored with a given hash but looked up without one, so get succeeds only if the index
    // arrives at the same hash itself.
    for (const k of keys) index.set(k, String(k), hashKey(k));
    for (const k of keys) expect(index.get(k)).toBe(String(k));
    expect(index.get('abc')).toBeUndefined();
  });
});
