// The store layer: one KeyValueStore per name, all in one directory.
import { crc32 as nodeCrc32 } from 'node:zlib';
import type { StoreKey, StoreValue, ValueType } from '../../core/store/value';
import { FileStoreLayer, type StoreLayerOptions } from './layer';
import { nodeFiles } from './node_files';

export { FileStoreLayer, storeName, type StoreLayerOptions } from './layer';
export { Store, STORE_EXT, COMPACT_EXT, storeFileNames, type StoreStats } from './engine';
export type { StoreFiles, AppendFile, ReadFile, WriteFile, FileLock } from './files';
export { nodeFiles } from './node_files';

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
  /** `type` forces the type byte (e.g. a float that is a whole number); otherwise catalogue, then inference */
  put(key: StoreKey, value: StoreValue, type?: ValueType): Promise<void>;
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

/** The store layer over the documents directory `dir`, on Node's file system unless `files` says otherwise. */
export function createStoreLayer(dir: string, options: StoreLayerOptions = {}): FileStoreLayer {
  return new FileStoreLayer(dir, options.files ?? nodeFiles, {
    crc32: (bytes) => nodeCrc32(bytes),
    ...options,
  });
}
