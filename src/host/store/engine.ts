// One open key-value store: every entry in memory, over an append-only file of
// checksummed frames. Reads never touch the file; writes change memory at once
// and reach the file through a per-store chain, in call order. A write's
// promise resolves once its frame is on stable storage: the frames appended
// while a sync waits in the chain share that one sync (group commit).
// README.md says which file holds which part.
import { declaredType as catalogueType } from '../../core/store/catalogue';
import { encodeFrame } from '../../core/store/encode';
import { checkErase, checkPut } from '../../core/store/value_rules';
import type { Crc32 } from '../../core/store/crc32';
import { hashKey } from '../../core/store/key_hash';
import type { StoreKey, StoreValue, ValueType } from '../../core/store/value';
import { ChangeListeners } from './change_listeners';
import { compactionDue, compactStoreFile } from './compaction_run';
import { valueOf, type Entry, type Touch } from './entry';
import type { FileLock, StoreFiles } from './files';
import type { KeyValueStore, StoreChange } from './key_value_store';
import { LiveEntries } from './live_entries';
import { PendingChanges } from './pending_changes';
import { StoreFile } from './store_file';
import { loadStore } from './store_load';
import { storePaths, type StorePaths } from './store_paths';
import { durable, type Synced } from './sync_group';
import { WriteChain } from './write_chain';

export { STORE_EXT, COMPACT_EXT, LOCK_EXT, storeFileNames } from './store_paths';
export { COMPACT_MIN_SUPERSEDED, COMPACT_MIN_RATIO } from './compaction_run';

export interface EngineOptions {
  files: StoreFiles;
  crc32: Crc32;
  /** diagnostic console lines */
  log: (line: string) => void;
  /** the declared type of a key when a put names none */
  declaredType?: (storeName: string, key: StoreKey) => ValueType | undefined;
}

export interface StoreStats {
  entries: number;
  superseded: number;
  bytes: number;
}

const noop = (): void => {};

async function makeDocumentsDir(files: StoreFiles, dir: string): Promise<void> {
  try {
    await files.makeDir(dir);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    // mkdir's own words ("EEXIST: file already exists, mkdir") do not say what to fix.
    if (code === 'EEXIST') throw new Error(`the documents directory is a file: ${dir}`, { cause: e });
    if (code === 'ENOTDIR') throw new Error(`the documents directory is below a file: ${dir}`, { cause: e });
    throw e;
  }
}

export class Store implements KeyValueStore {
  private readonly entries = new LiveEntries();
  private readonly listeners: ChangeListeners;
  /** queued changes per key, oldest first */
  private readonly pending: PendingChanges;
  private readonly file: StoreFile;
  private readonly chain: WriteChain;
  private superseded = 0;
  private writeOffset = 0;
  private compacting = false;
  private closed = false;
  /** the append may have left bytes past writeOffset that must go before the next write */
  private tailDirty = false;

  private constructor(
    readonly name: string,
    private readonly paths: StorePaths,
    private readonly lock: FileLock,
    private readonly opts: EngineOptions,
    private readonly onClose: () => void,
  ) {
    this.listeners = new ChangeListeners(name, opts.log);
    this.pending = new PendingChanges(this.entries, (changes) => this.listeners.emit(changes));
    this.file = new StoreFile(name, opts.files, paths.store, opts.log);
    this.chain = new WriteChain(() => this.file.sync());
  }

  /** Opens the store `name` (already lower-cased) in `dir`. */
  static async open(
    dir: string,
    name: string,
    opts: EngineOptions,
    onClose: () => void = noop,
  ): Promise<Store> {
    const { files } = opts;
    const d = files.trimDir(dir);
    await makeDocumentsDir(files, d);
    const paths = storePaths(files, d, name);

    // The lock comes first, so that no second process touches the files of
    // a store that is open (a compaction in progress) while it cleans up.
    const lock = await files.lock(paths.lock);
    if (!lock) throw new Error(`store "${name}" is in use by another process`);
    const store = new Store(name, paths, lock, opts, onClose);
    try {
      const loaded = await loadStore({ name, ...opts, paths, file: store.file, entries: store.entries });
      store.superseded = loaded.superseded;
      store.writeOffset = loaded.writeOffset;
    } catch (e) {
      await store.file.close().catch(noop);
      await files.remove(paths.lock).catch(noop);
      await lock.release().catch(noop);
      throw e;
    }
    return store;
  }

  // -------------------------------------------------------------------------
  // Reads

  private checkOpen(): void {
    if (this.closed) throw new Error(`store "${this.name}" is closed`);
  }

  get(key: StoreKey, defaultValue?: StoreValue): StoreValue {
    this.checkOpen();
    const e = this.entries.entry(key);
    return e ? valueOf(e) : (defaultValue ?? null);
  }

  typeOf(key: StoreKey): ValueType | undefined {
    this.checkOpen();
    return this.entries.typeOf(key);
  }

  has(key: StoreKey): boolean {
    this.checkOpen();
    return this.entries.index.has(key);
  }

  keys(): StoreKey[] {
    this.checkOpen();
    return this.entries.keys();
  }

  get size(): number {
    return this.entries.size;
  }

  stats(): StoreStats {
    return { entries: this.entries.size, superseded: this.superseded, bytes: this.writeOffset };
  }

  changes(listener: (change: StoreChange) => void): () => void {
    return this.listeners.add(listener);
  }

  // -------------------------------------------------------------------------
  // Writes

  // A write that cannot be made (a closed store, a key or value the format
  // cannot hold) throws here and changes nothing; the promise only ever
  // reports what happened to a write that was made.
  put(key: StoreKey, value: StoreValue, type?: ValueType): Promise<void> {
    this.checkOpen();
    const declared = (this.opts.declaredType ?? catalogueType)(this.name, key);
    const t = checkPut(key, value, type, declared);
    const frame = encodeFrame(this.opts.crc32, key, t, value);
    const entry: Entry = { value, type: t, src: null, at: 0, offset: -1, length: frame.length };
    const hash = hashKey(key);
    const prev = this.entries.entry(key, hash);
    this.entries.index.set(key, entry, hash);
    if (!prev) this.entries.keysChanged();
    const touch = this.pending.touch(key, prev);
    this.listeners.emit([{ key, value, type: t }]);
    return this.chain.enqueue(() => this.write(frame, entry, touch)).then(durable);
  }

  erase(key: StoreKey): Promise<void> {
    this.checkOpen();
    checkErase(key);
    const hash = hashKey(key);
    const prev = this.entries.entry(key, hash);
    // Nothing to write, but an earlier erase of the key may still wait for its sync.
    if (!prev) return this.chain.enqueue(async () => this.chain.syncedSoFar()).then(durable);
    const frame = encodeFrame(this.opts.crc32, key);
    this.entries.index.delete(key, hash);
    this.entries.keysChanged();
    const touch = this.pending.touch(key, prev);
    this.listeners.emit([{ key }]);
    return this.chain.enqueue(() => this.write(frame, undefined, touch)).then(durable);
  }

  private async write(frame: Uint8Array, entry: Entry | undefined, touch: Touch): Promise<Synced> {
    const file = this.file.append;
    try {
      const usable = this.file.writable();
      if (this.tailDirty) {
        await usable.truncate(this.writeOffset);
        this.tailDirty = false;
      }
      await usable.append(frame);
    } catch (e) {
      // A partial append must not stay in front of the next frame.
      if (file) {
        this.tailDirty = true;
        await file.truncate(this.writeOffset).then(() => (this.tailDirty = false), noop);
      }
      this.pending.rollback(touch);
      throw e;
    }
    if (entry) entry.offset = this.writeOffset;
    this.writeOffset += frame.length;
    if (touch.prev) this.superseded++;
    this.pending.settle(touch);
    const synced = this.chain.syncAfterAppend();
    if (compactionDue(this.superseded, this.entries.size)) void this.requestCompaction(false);
    return synced;
  }

  clear(): Promise<number> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    const cleared = this.chain.enqueue(async () => {
      const file = this.file.writable();
      await file.truncate(0);
      this.writeOffset = 0;
      this.tailDirty = false;
      // Keys changed by writes queued after the clear keep their new values:
      // those frames go into the emptied file.
      const removed: StoreChange[] = [];
      const index = this.entries.index;
      for (const key of index.keyList()) {
        if (this.pending.has(key)) continue;
        index.delete(key);
        removed.push({ key });
      }
      this.pending.forgetReplaced();
      if (removed.length) this.entries.keysChanged();
      this.superseded = 0;
      this.listeners.emit(removed);
      return { removed: removed.length, ...this.chain.syncAfterAppend() };
    });
    return cleared.then(async ({ removed, synced }) => {
      await synced;
      return removed;
    });
  }

  // -------------------------------------------------------------------------
  // Compaction

  /** Rewrites the file without superseded frames, after every earlier operation; rejects when it fails. */
  compact(): Promise<void> {
    return this.requestCompaction(true);
  }

  private requestCompaction(report: boolean): Promise<void> {
    if (this.compacting || this.closed) return Promise.resolve();
    this.compacting = true;
    return this.chain.enqueue(async () => {
      try {
        await this.compactNow();
      } catch (e) {
        this.opts.log(`store ${this.name}: compaction failed: ${String(e)}`);
        if (report) throw e;
      } finally {
        this.compacting = false;
      }
    });
  }

  private async compactNow(): Promise<void> {
    if (this.superseded === 0 || this.file.broken) return;
    const { name, paths, file, entries, pending } = this;
    this.writeOffset = await compactStoreFile({
      name,
      files: this.opts.files,
      paths,
      file,
      entries,
      pending,
    });
    this.tailDirty = false;
    // The frames copied for keys with a queued change are counted when
    // that change lands, as every write counts the frame it supersedes.
    this.superseded = 0;
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Resolves when every queued operation has finished. */
  flush(): Promise<void> {
    return this.chain.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    this.listeners.clear();
    try {
      await this.file.close();
    } finally {
      await this.lock.release();
      this.onClose();
    }
  }
}
