// Opening a store's files and reading them into memory: a compaction found
// half done is finished or dropped first, and a damaged tail is cut off.
import type { Crc32 } from '../../core/store/crc32';
import { countFrames, scanFrameSpans } from '../../core/store/decode';
import { OpenColumns } from './columns';
import type { StoreFiles } from './files';
import type { LiveEntries } from './live_entries';
import type { StoreFile } from './store_file';
import type { StorePaths } from './store_paths';

export interface StoreLoad {
  name: string;
  files: StoreFiles;
  crc32: Crc32;
  log: (line: string) => void;
  paths: StorePaths;
  /** opened here */
  file: StoreFile;
  /** filled here, from empty */
  entries: LiveEntries;
}

/** What the file held besides its entries. */
export interface Loaded {
  superseded: number;
  /** the length of the file, its damaged tail cut off */
  writeOffset: number;
}

export async function loadStore({
  name,
  files,
  crc32,
  log,
  paths,
  file,
  entries,
}: StoreLoad): Promise<Loaded> {
  const { dir, store, compact } = paths;
  if (await files.exists(store)) {
    if (await files.exists(compact)) await files.remove(compact);
  } else if (await files.exists(compact)) {
    // The compaction file was synced before its rename was tried.
    log(`store ${name}: restoring the compacted file ${compact}`);
    await files.rename(compact, store);
    await files.syncDir(dir);
  } else {
    await files.createEmpty(store);
    await files.syncDir(dir);
  }
  await file.open();

  const whole = await files.readWhole(store);
  // A plain view: subarrays of it are much cheaper than those of a Node Buffer.
  const bytes = new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
  const map = entries.index;
  // Room for every frame up front (within reason): no rebuilds of the index while it fills.
  const frames = Math.min(countFrames(bytes), 1 << 20);
  map.reserve(frames);
  const columns = new OpenColumns(bytes, frames);
  let superseded = 0;
  const end = scanFrameSpans(bytes, crc32, (key, type, at, _end, offset, length, hash) => {
    if (type === undefined) {
      if (map.delete(key, hash)) superseded++;
    } else if (!map.set(key, columns.add(type, at, offset, length), hash)) {
      superseded++;
    }
  });
  map.trim();
  entries.columns = map.size ? columns : null;
  if (end < bytes.length) {
    log(
      `store ${name}: recovering a corrupted store, dropping ${bytes.length - end} bytes from offset ${end}`,
    );
    await file.append!.truncate(end);
    await file.append!.sync();
  }
  return { superseded, writeOffset: end };
}
