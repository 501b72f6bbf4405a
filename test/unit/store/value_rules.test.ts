// The rules of what a store holds: type bytes, keys and their order.
import { describe, expect, it } from 'vitest';
import { compareKeys } from '../../../src/core/store/key_order';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';
import { checkKey, fitsJsonForm, resolveType } from '../../../src/core/store/value_rules';

describe('types and keys', () => {
  it.each([
    [2, undefined, 2, 2],
    [2, undefined, undefined, 1],
    [2.5, undefined, undefined, 2],
    [2.5, undefined, 1, 2], // declared integer, value is not: inference
    [[], undefined, 9, 10], // an emptied string list is a list of values
    [['a'], undefined, 9, 9],
    ['x', undefined, 3, 4], // a wrong type under a known key is written as it is
    [3, 2, 1, 2], // the forced type wins
    [[1, 2], 7, undefined, 7],
    [[], 9, undefined, 9],
  ] as Array<[StoreValue, number | undefined, 1 | 2 | 3 | 9 | undefined, number]>)(
    'writes %j (forced %s, declared %s) as type %i',
    (value, forced, declared, type) => {
      expect(resolveType(value, forced, declared)).toBe(type);
    },
  );

  it.each([
    ['x', 2, /does not fit type 2/],
    [2.5, 1, /does not fit type 1/],
    [[1.5], 6, /does not fit type 6/],
    ['x', 12, /type 12 .*reserved/],
    ['x', 16, /type 16 .*reserved/],
    ['x', 13, /unknown value type 13/],
  ] as Array<[StoreValue, number, RegExp]>)('refuses to force %j to type %i', (value, forced, message) => {
    expect(() => resolveType(value, forced)).toThrow(message);
  });

  it('accepts keys of 255 UTF-8 bytes and unsigned 32-bit integers, refuses more', () => {
    expect(() => checkKey('中'.repeat(85))).not.toThrow();
    expect(() => checkKey('a'.repeat(255))).not.toThrow();
    expect(() => checkKey('中'.repeat(85) + 'a')).toThrow(/256 bytes of UTF-8/);
    expect(() => checkKey(4294967295)).not.toThrow();
    expect(() => checkKey(4294967296)).toThrow(/unsigned 32-bit/);
    expect(() => checkKey(1.5)).toThrow(/unsigned 32-bit/);
  });

  it('orders integer keys first, then strings by UTF-16 code units', () => {
    const keys: StoreKey[] = ['b', 'A', 'a', 'ab', 'abc', '\uD83C\uDF41', '\uFF01', 3, 0, 20];
    expect(keys.sort(compareKeys)).toEqual([0, 3, 20, 'A', 'a', 'ab', 'abc', 'b', '\uD83C\uDF41', '\uFF01']);
  });

  it.each([
    [1, 1.5, true], // a float under type 1 is refused later, by resolveType
    [2, Number.POSITIVE_INFINITY, false],
    [5, [0, 255], true],
    [5, [256], false],
    [5, [1.5], false],
    [9, ['a', 1], false],
    [10, [1, 'a', [null]], true],
    [11, [['k', 1]], true],
    [11, [['k']], false],
    [12, 'x', false], // reserved
    [4, undefined, false],
  ] as Array<[number, unknown, boolean]>)('the JSON form of type %i: %j fits %s', (type, json, fits) => {
    expect(fitsJsonForm(type, json)).toBe(fits);
  });
});
