// What the rest of the host sees of a store and of the store layer; the engine
// (engine.ts) and the layer (layer.ts) implement these.
import type { StoreKey, StoreValue, ValueType } from '../../core/store/value';

export interface StoreChange {
  key: StoreKey;
  /** absent when the key was removed */
  value?: StoreValue;
  type?: ValueType;
}

export interface KeyValueStore {
  readonly name: string;
  get(key: StoreKey, defaultValue?: StoreValue): StoreValue;
  /** the stored type byte of a key's value, undefined when absent */
  typeOf(key: StoreKey): ValueType | undefined;
  /**
   * `type` forces the type byte (e.g. a float that is a whole number); otherwise catalogue, then
   * inference. Throws at once, changing nothing, when the store is closed or the key or value cannot
   * be stored (checkPut); the promise resolves once the frame is on stable storage, or rejects
   * when writing it failed.
   */
  put(key: StoreKey, value: StoreValue, type?: ValueType): Promise<void>;
  /** Throws at once as `put` does (checkErase); the promise as `put`'s. */
  erase(key: StoreKey): Promise<void>;
  clear(): Promise<number>;
  keys(): StoreKey[];
  changes(listener: (change: StoreChange) => void): () => void;
  /** resolves when every queued write has reached the file */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreLayer {
  readonly dir: string;
  open(name: string): Promise<KeyValueStore>;
  /** an open store by name (case-insensitive); throws when it is not open */
  box(name: string): KeyValueStore;
  /** flushes and closes every store, releasing the locks */
  closeAll(): Promise<void>;
}
