// The store layer: one KeyValueStore per name, all in one directory. The
// rest of the host imports the store through this file.
import { crc32 as nodeCrc32 } from 'node:zlib';
import { FileStoreLayer, type StoreLayerOptions } from './layer';
import { nodeFiles } from './node_files';

export { FileStoreLayer, storeName, type StoreLayerOptions } from './layer';
export { Store, STORE_EXT, COMPACT_EXT, storeFileNames, type StoreStats } from './engine';
export type { StoreFiles, AppendFile, ReadFile, WriteFile, FileLock } from './files';
export { nodeFiles } from './node_files';
export type { KeyValueStore, StoreChange, StoreLayer } from './key_value_store';

/** The store layer over the documents directory `dir`, on Node's file system unless `files` says otherwise. */
export function createStoreLayer(dir: string, options: StoreLayerOptions = {}): FileStoreLayer {
  return new FileStoreLayer(dir, options.files ?? nodeFiles, {
    crc32: (bytes) => nodeCrc32(bytes),
    ...options,
  });
}
