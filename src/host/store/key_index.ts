// The map from key to entry of an open store: open addressing over typed
// arrays, with each key's hash kept beside it. Opening a store of 100,000
// keys inserts them all at once; a Map spends most of that open on its own
// bookkeeping and on hashing every key string, while here the hashes come
// from the bytes as the file is read and the slots are one Int32Array.
//
// Keys keep the order in which they were first added, as a Map's do: a key
// that is set again keeps its place, one removed and added again goes last.
import { hashKey } from '../../core/store/key_hash';
import type { StoreKey } from '../../core/store/value';

const EMPTY = 0;
const REMOVED = -1;
/** the largest share of slots in use (live or removed) before the table grows */
const MAX_LOAD = 0.5;

export class KeyIndex<V> {
  /** per slot: row + 1, EMPTY, or REMOVED */
  private slots = new Int32Array(16);
  private mask = 15;
  /** slots not EMPTY */
  private used = 0;
  /** per row, in order of first addition; a removed row leaves a hole (an `undefined` key) */
  private rowKeys: Array<StoreKey | undefined> = [];
  private rowValues: Array<V | undefined> = [];
  private rowHashes = new Int32Array(16);
  /** rows in use, holes included; the row arrays may be longer */
  private rows = 0;
  private live = 0;

  get size(): number {
    return this.live;
  }

  /** Makes room for n more keys at once, so that adding them rebuilds and grows nothing. */
  reserve(n: number): void {
    this.growRows(this.rows + n);
    if (this.used + n > this.slots.length * MAX_LOAD) this.rebuild(this.live + n);
  }

  /** Gives back the room of a reserve that far fewer keys used. */
  trim(): void {
    if (this.slots.length > 16 && this.slots.length > 8 * this.live) this.rebuild();
    if (this.rowHashes.length > 2 * this.rows + 16) {
      this.rowHashes = this.rowHashes.slice(0, this.rows);
      this.rowKeys.length = this.rows;
      this.rowValues.length = this.rows;
    }
  }

  /** the slot that holds key, or -1 */
  private find(key: StoreKey, hash: number): number {
    const slots = this.slots;
    const mask = this.mask;
    for (let s = hash & mask; ; s = (s + 1) & mask) {
      const r = slots[s];
      if (r === EMPTY) return -1;
      if (r !== REMOVED && this.rowHashes[r - 1] === hash && this.rowKeys[r - 1] === key) return s;
    }
  }

  get(key: StoreKey, hash: number = hashKey(key)): V | undefined {
    const s = this.find(key, hash);
    return s < 0 ? undefined : this.rowValues[this.slots[s] - 1];
  }

  has(key: StoreKey, hash: number = hashKey(key)): boolean {
    return this.find(key, hash) >= 0;
  }

  /** Sets the value of key; returns true when the key was not there before. */
  set(key: StoreKey, value: V, hash: number = hashKey(key)): boolean {
    const slots = this.slots;
    const mask = this.mask;
    let free = -1;
    let s = hash & mask;
    for (; ; s = (s + 1) & mask) {
      const r = slots[s];
      if (r === EMPTY) break;
      if (r === REMOVED) {
        if (free < 0) free = s;
      } else if (this.rowHashes[r - 1] === hash && this.rowKeys[r - 1] === key) {
        this.rowValues[r - 1] = value;
        return false;
      }
    }
    if (this.rows === this.rowHashes.length) this.growRows(this.rows * 2);
    const row = this.rows++;
    this.rowKeys[row] = key;
    this.rowValues[row] = value;
    this.rowHashes[row] = hash;
    if (free >= 0) {
      slots[free] = row + 1;
    } else {
      slots[s] = row + 1;
      this.used++;
    }
    this.live++;
    // Grow when the slots fill up; drop the holes of removed rows when they outnumber the keys.
    if (this.used > this.slots.length * MAX_LOAD || this.rows > 2 * this.live + 16) this.rebuild();
    return true;
  }

  /** Removes key; returns true when it was there. */
  delete(key: StoreKey, hash: number = hashKey(key)): boolean {
    const s = this.find(key, hash);
    if (s < 0) return false;
    const row = this.slots[s] - 1;
    this.slots[s] = REMOVED;
    this.rowKeys[row] = undefined;
    this.rowValues[row] = undefined;
    this.live--;
    return true;
  }

  clear(): void {
    this.slots = new Int32Array(16);
    this.mask = 15;
    this.used = 0;
    this.rowKeys = [];
    this.rowValues = [];
    this.rowHashes = new Int32Array(16);
    this.rows = 0;
    this.live = 0;
  }

  /** Calls fn for every key and value, in key order of first addition; fn must not change the index. */
  forEach(fn: (value: V, key: StoreKey) => void): void {
    const keys = this.rowKeys;
    const values = this.rowValues;
    for (let r = 0; r < this.rows; r++) {
      const k = keys[r];
      if (k !== undefined) fn(values[r] as V, k);
    }
  }

  /** the keys, in order of first addition */
  keyList(): StoreKey[] {
    const out = new Array<StoreKey>(this.live);
    let i = 0;
    this.forEach((_v, k) => (out[i++] = k));
    return out;
  }

  /** the values, in the order of their keys' first addition */
  valueList(): V[] {
    const out = new Array<V>(this.live);
    let i = 0;
    this.forEach((v) => (out[i++] = v));
    return out;
  }

  private growRows(capacity: number): void {
    if (capacity <= this.rowHashes.length) return;
    const size = Math.max(16, capacity);
    const hashes = new Int32Array(size);
    hashes.set(this.rowHashes.subarray(0, this.rows));
    this.rowHashes = hashes;
    // Room in the arrays too, so that filling them never copies them.
    this.rowKeys.length = size;
    this.rowValues.length = size;
  }

  /** Drops removed rows (keeping the order of the others) and rehashes into a table with room for `room` keys. */
  private rebuild(room = this.live * 2): void {
    const keys = this.rowKeys;
    const values = this.rowValues;
    const hashes = this.rowHashes;
    if (this.live < this.rows) {
      let w = 0;
      for (let r = 0; r < this.rows; r++) {
        if (keys[r] === undefined) continue;
        keys[w] = keys[r];
        values[w] = values[r];
        hashes[w] = hashes[r];
        w++;
      }
      for (let r = w; r < this.rows; r++) {
        keys[r] = undefined;
        values[r] = undefined;
      }
      this.rows = w;
    }
    let size = 16;
    while (size * MAX_LOAD < room) size *= 2; // by default, room to double before the next rebuild
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let r = 0; r < this.rows; r++) {
      let s = hashes[r] & mask;
      while (slots[s] !== EMPTY) s = (s + 1) & mask;
      slots[s] = r + 1;
    }
    this.slots = slots;
    this.mask = mask;
    this.used = this.rows;
  }
}
