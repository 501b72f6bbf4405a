// When a store compacts, and one compaction run: the live frames copied to
// the compaction file (compaction_plan.ts chooses them, compaction.ts copies
// them), synced, renamed over the store file, and the rename synced.
import { copyFrames } from './compaction';
import { applyCompaction, planCompaction } from './compaction_plan';
import type { Entry } from './entry';
import type { StoreFiles } from './files';
import type { LiveEntries } from './live_entries';
import type { PendingChanges } from './pending_changes';
import type { StoreFile } from './store_file';
import type { StorePaths } from './store_paths';
import { errorText } from './sync_group';

/** Compaction runs after a write when superseded > 60 and superseded / live > 0.15 (both strict). */
export const COMPACT_MIN_SUPERSEDED = 60;
export const COMPACT_MIN_RATIO = 0.15;

const noop = (): void => {};

export function compactionDue(superseded: number, live: number): boolean {
  return superseded > COMPACT_MIN_SUPERSEDED && (live === 0 || superseded / live > COMPACT_MIN_RATIO);
}

export interface CompactionRun {
  name: string;
  files: StoreFiles;
  paths: StorePaths;
  file: StoreFile;
  entries: LiveEntries;
  pending: PendingChanges;
}

/**
 * Rewrites the store file with only the frames that carry what it holds now;
 * run in the store's chain. Returns the new file's length. On a failure the
 * compaction file is gone and the store file as it was, unless the store
 * broke (its file could not be reopened, or the rename not synced).
 */
export async function compactStoreFile({
  name,
  files,
  paths,
  file,
  entries,
  pending,
}: CompactionRun): Promise<number> {
  const live: Array<Entry | number> = [];
  entries.index.forEach((v, k) => {
    if (!pending.has(k)) live.push(v);
  });
  const plan = planCompaction(live, pending.replaced(), entries.columns);

  // Rows made into entries while the copy runs must get their new offsets too.
  const madeMeanwhile = new Map<number, Entry>();
  entries.rowObjects = madeMeanwhile;
  try {
    const out = await files.openWrite(paths.compact);
    try {
      await copyFrames(file.read!, out, plan.offsets, plan.lengths, true);
      // On stable storage before the rename can be: a power cut must find it whole.
      await out.sync();
      await out.close();
    } catch (e) {
      await out.close().catch(noop);
      await files.remove(paths.compact).catch(noop);
      throw e;
    }

    await file.close();
    try {
      await files.rename(paths.compact, paths.store);
    } catch (e) {
      await files.remove(paths.compact).catch(noop);
      await reopen(name, file);
      throw e;
    }
    await reopen(name, file);
    await syncRename(name, files, paths, file);

    return applyCompaction(plan, entries.columns, madeMeanwhile);
  } finally {
    entries.rowObjects = null;
  }
}

async function reopen(name: string, file: StoreFile): Promise<void> {
  try {
    await file.open();
  } catch (e) {
    file.broken = new Error(`store "${name}" lost its file: ${String(e)}`, { cause: e });
    throw file.broken;
  }
}

/**
 * The rename on stable storage before any later write is acknowledged: those
 * go to the new file, which a power cut would otherwise put back to the old.
 */
async function syncRename(
  name: string,
  files: StoreFiles,
  paths: StorePaths,
  file: StoreFile,
): Promise<void> {
  try {
    await files.syncDir(paths.dir);
  } catch (e) {
    file.broken = new Error(
      `store "${name}" could not put its compacted file on stable storage (${errorText(e)}); reopen it`,
      { cause: e },
    );
    throw file.broken;
  }
}
