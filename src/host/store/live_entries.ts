// The entries of an open store: the key index, whose values are entries or
// rows of the columns read at open, and the sorted list of its keys.
import { hashKey } from '../../core/store/key_hash';
import { compareKeys } from '../../core/store/key_order';
import type { StoreKey, ValueType } from '../../core/store/value';
import type { OpenColumns } from './columns';
import type { Entry } from './entry';
import { KeyIndex } from './key_index';

export class LiveEntries {
  /** key → entry; a number is a row of `columns`, not yet made an entry */
  readonly index = new KeyIndex<Entry | number>();
  columns: OpenColumns | null = null;
  /** while a compaction copies: column rows made into entries meanwhile */
  rowObjects: Map<number, Entry> | null = null;
  /** the keys in order; null once a key has come or gone since */
  private sorted: StoreKey[] | null = null;

  get size(): number {
    return this.index.size;
  }

  /** The entry of a key, made from its column row when it is first asked for. */
  entry(key: StoreKey, hash: number = hashKey(key)): Entry | undefined {
    const v = this.index.get(key, hash);
    if (typeof v !== 'number') return v;
    const c = this.columns!;
    const e: Entry = {
      value: null,
      type: c.type[v] as ValueType,
      src: c.src,
      at: c.at[v],
      offset: c.offset[v],
      length: c.length[v],
    };
    this.index.set(key, e, hash);
    this.rowObjects?.set(v, e);
    return e;
  }

  typeOf(key: StoreKey): ValueType | undefined {
    const v = this.index.get(key);
    return typeof v === 'number' ? (this.columns!.type[v] as ValueType) : v?.type;
  }

  /** every key, sorted; a copy the caller may keep */
  keys(): StoreKey[] {
    if (!this.sorted) this.sorted = this.index.keyList().sort(compareKeys);
    return this.sorted.slice();
  }

  /** Called when a key came or went: the sorted list is made again when next asked for. */
  keysChanged(): void {
    this.sorted = null;
  }
}
