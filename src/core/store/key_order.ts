// The order of store keys: integer keys first, by value; then string keys,
// code unit by code unit in UTF-16 (a proper prefix first), which is exactly
// JavaScript's own string comparison.
import type { StoreKey } from './value';

export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
