// Opening a store's files and reading them into memory: a compaction found
// half done is finished or dropped first, a damaged tail is cut off, and a
// file damaged further in is rewritten without its damage (salvage.ts), a
// copy of it kept beside it first.
import type { Crc32 } from '../../core/store/crc32';
import { countFrames, scanFrameSpans } from '../../core/store/decode';
import { StoreFormatError } from '../../core/store/format';
import { salvageFrames, type Salvage } from '../../core/store/salvage';
import { OpenColumns } from './columns';
import type { StoreFiles, WriteFile } from './files';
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

/** The name of the copy of a damaged store file, beside it: "common.leaf.damaged-2027-01-03T01-43-00.123Z". */
export function damagedCopyName(storePath: string, at: Date, attempt = 0): string {
  return `${storePath}.damaged-${at.toISOString().replace(/:/g, '-')}${attempt ? `-${attempt}` : ''}`;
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
  const whole = await files.readWhole(store);
  // A plain view: subarrays of it are much cheaper than those of a Node Buffer.
  let bytes = new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
  const read = readFrames(bytes, crc32, entries);
  if (read.intactTo === bytes.length) {
    await file.open();
    return { superseded: read.superseded, writeOffset: bytes.length };
  }

  // Damage from `intactTo` on: what of the rest can be kept?
  const salvage = salvageFrames(bytes, crc32, read.intactTo);
  logSalvage(name, salvage, log);
  const rewrite = salvage.frames.length > 0 || salvage.unreadable.length > 0;
  if (rewrite || salvage.droppedAfterZeros) await keepCopy(files, paths, bytes, name, log);
  if (!rewrite) {
    // Only a tail to cut off (the frame a crash tore, or lost writes after it).
    log(
      `store ${name}: recovering a corrupted store, dropping ${bytes.length - salvage.end} bytes from offset ${salvage.end}`,
    );
    await file.open();
    await file.append!.truncate(salvage.end);
    await file.append!.sync();
    return { superseded: read.superseded, writeOffset: salvage.end };
  }

  bytes = keptBytes(bytes, read.intactTo, salvage);
  log(
    `store ${name}: recovering a corrupted store, rewriting it with the ${bytes.length} bytes of its intact records`,
  );
  await replaceStoreFile(files, paths, bytes);
  await file.open();
  entries.index.clear();
  const again = readFrames(bytes, crc32, entries);
  if (again.intactTo !== bytes.length)
    throw new Error(`store "${name}": its rewritten file does not read back`);
  return { superseded: again.superseded, writeOffset: bytes.length };
}

/**
 * Fills `entries` from the frames of `bytes` while they are intact and
 * readable; `intactTo` is where the first other one starts (the end of the
 * bytes when there is none). When it is not the end, `entries` is to be
 * cleared before it is filled again.
 */
function readFrames(
  bytes: Uint8Array,
  crc32: Crc32,
  entries: LiveEntries,
): { superseded: number; intactTo: number } {
  const map = entries.index;
  // Room for every frame up front (within reason): no rebuilds of the index while it fills.
  const frames = Math.min(countFrames(bytes), 1 << 20);
  map.reserve(frames);
  const columns = new OpenColumns(bytes, frames);
  let superseded = 0;
  let intactTo: number;
  try {
    intactTo = scanFrameSpans(bytes, crc32, (key, type, at, _end, offset, length, hash) => {
      if (type === undefined) {
        if (map.delete(key, hash)) superseded++;
      } else if (!map.set(key, columns.add(type, at, offset, length), hash)) {
        superseded++;
      }
    });
  } catch (e) {
    if (!(e instanceof StoreFormatError)) throw e;
    // Frames before it may still be waiting to reach the index: salvage from the start.
    intactTo = 0;
  }
  map.trim();
  entries.columns = map.size ? columns : null;
  return { superseded, intactTo };
}

function logSalvage(name: string, salvage: Salvage, log: (line: string) => void): void {
  for (const run of salvage.damaged) {
    if (run.from >= salvage.end) break; // the tail: said with the truncation or the rewrite
    log(`store ${name}: skipping ${run.to - run.from} damaged bytes at offset ${run.from}`);
  }
  for (const frame of salvage.unreadable) {
    log(
      `store ${name}: skipping the record at offset ${frame.offset}, which cannot be decoded (${frame.reason})`,
    );
  }
  if (salvage.droppedAfterZeros) {
    log(
      `store ${name}: the file holds zeros from offset ${salvage.end}, where writes were lost; dropping what follows them`,
    );
  }
}

/** bytes[0, intactTo) and the salvaged frames after it, in file order. */
function keptBytes(bytes: Uint8Array, intactTo: number, salvage: Salvage): Uint8Array {
  let size = intactTo;
  for (const f of salvage.frames) size += f.length;
  const out = new Uint8Array(size);
  out.set(bytes.subarray(0, intactTo));
  let at = intactTo;
  for (const f of salvage.frames) {
    out.set(bytes.subarray(f.offset, f.offset + f.length), at);
    at += f.length;
  }
  return out;
}

/** Writes the damaged file's bytes to a new file beside it, on stable storage (its name is with the folder's next sync). */
async function keepCopy(
  files: StoreFiles,
  paths: StorePaths,
  bytes: Uint8Array,
  name: string,
  log: (line: string) => void,
): Promise<void> {
  const now = new Date();
  for (let attempt = 0; ; attempt++) {
    const path = damagedCopyName(paths.store, now, attempt);
    let out: WriteFile;
    try {
      out = await files.openWrite(path, { exclusive: true });
    } catch (e) {
      if ((e as { code?: unknown }).code === 'EEXIST' && attempt < 100) continue;
      throw new Error(`store "${name}" could not keep a copy of its damaged file: ${String(e)}`, {
        cause: e,
      });
    }
    try {
      await out.write(bytes, 0);
      await out.sync();
    } finally {
      await out.close();
    }
    await files.syncDir(paths.dir);
    log(`store ${name}: kept a copy of the damaged file as ${path}`);
    return;
  }
}

/** Puts `bytes` in place of the store file the way a compaction does: through the compaction file, synced, renamed, the folder synced. */
async function replaceStoreFile(files: StoreFiles, paths: StorePaths, bytes: Uint8Array): Promise<void> {
  const out = await files.openWrite(paths.compact);
  try {
    await out.write(bytes, 0);
    await out.sync();
  } catch (e) {
    await out.close().catch(() => {});
    await files.remove(paths.compact).catch(() => {});
    throw e;
  }
  await out.close();
  await files.rename(paths.compact, paths.store);
  await files.syncDir(paths.dir);
}
