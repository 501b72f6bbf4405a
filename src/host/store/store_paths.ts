// The names of the files that make up a store (see README.md, "Files").
import type { StoreFiles } from './files';

/** The extension of a store file; the compaction file's is this plus "c". */
export const STORE_EXT = 'leaf';
export const COMPACT_EXT = STORE_EXT + 'c';
export const LOCK_EXT = 'lock';

export function storeFileNames(name: string): { store: string; compact: string; lock: string } {
  return { store: `${name}.${STORE_EXT}`, compact: `${name}.${COMPACT_EXT}`, lock: `${name}.${LOCK_EXT}` };
}

/** Where the files of one store are: its folder and the full path of each file. */
export interface StorePaths {
  dir: string;
  store: string;
  compact: string;
  lock: string;
}

/** The paths of store `name` in the folder `dir` (already trimmed). */
export function storePaths(files: StoreFiles, dir: string, name: string): StorePaths {
  const names = storeFileNames(name);
  return {
    dir,
    store: files.join(dir, names.store),
    compact: files.join(dir, names.compact),
    lock: files.join(dir, names.lock),
  };
}
