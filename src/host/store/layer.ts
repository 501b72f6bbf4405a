// The store layer: the open stores of one documents directory, by lower-cased name.
import { crc32 as portableCrc32, type Crc32 } from '../../core/store/crc32';
import { Store, type EngineOptions } from './engine';
import type { StoreFiles } from './files';
import type { StoreLayer } from './key_value_store';

export interface StoreLayerOptions {
  files?: StoreFiles;
  crc32?: Crc32;
  log?: (line: string) => void;
  declaredType?: EngineOptions['declaredType'];
}

export class FileStoreLayer implements StoreLayer {
  private readonly stores = new Map<string, Store>();
  /**
   * Opens still under way, by checked name. Concurrent callers of `open` for one name get the same
   * promise, so `Store.open` runs once for them.
   */
  private readonly opening = new Map<string, Promise<Store>>();
  private readonly opts: EngineOptions;

  constructor(
    readonly dir: string,
    files: StoreFiles,
    options: StoreLayerOptions = {},
  ) {
    this.opts = {
      files,
      crc32: options.crc32 ?? portableCrc32,
      log: options.log ?? ((line) => console.log(line)),
      declaredType: options.declaredType,
    };
  }

  open(name: string): Promise<Store> {
    let n: string;
    try {
      n = storeName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = this.stores.get(n);
    if (open) return Promise.resolve(open);
    let p = this.opening.get(n);
    if (!p) {
      // The callback removes the entry only while it still holds this very store, so a newer store
      // opened under the same name stays in the map.
      p = Store.open(this.dir, n, this.opts, () => {
        if (this.stores.get(n) === store) this.stores.delete(n);
      })
        .then((s) => {
          store = s;
          this.stores.set(n, s);
          return s;
        })
        .finally(() => this.opening.delete(n));
      let store: Store | undefined;
      // Promise callbacks run only after this code returns, so the `finally` above always finds
      // this entry to remove. It does so after a failure too, and the next `open` tries afresh.
      this.opening.set(n, p);
    }
    return p;
  }

  box(name: string): Store {
    const s = this.stores.get(name.toLowerCase());
    if (!s) throw new Error(`store "${name.toLowerCase()}" is not open`);
    return s;
  }

  /** the names of the open stores */
  names(): string[] {
    return [...this.stores.keys()];
  }

  async closeAll(): Promise<void> {
    // Stores still opening enter the map before the list to close is taken.
    await Promise.allSettled([...this.opening.values()]);
    // One failed close does not keep the others from being closed; the first failure in map order
    // is thrown once all have settled.
    const results = await Promise.allSettled([...this.stores.values()].map((s) => s.close()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** Lower-cases a store name and refuses one that is not a plain file name. */
export function storeName(name: string): string {
  const n = name.toLowerCase();
  // The name becomes the start of file names inside `dir`, so "Books" passes as "books", while
  // "a/b" or ".." throws.
  if (!n || n === '.' || n === '..' || /[/\\\0]/.test(n))
    throw new Error(`invalid store name ${JSON.stringify(name)}`);
  return n;
}
