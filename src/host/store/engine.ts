// One open key-value store: every entry in memory, over an append-only file of
// checksummed frames. Reads never touch the file; writes change memory at once
// and reach the file through a per-store chain, in call order. A write's
// promise resolves once its frame is on stable storage: the frames appended
// while a sync waits in the chain share that one sync (group commit).
import { declaredType as catalogueType } from '../../core/store/catalogue';
import { countFrames, scanFrameSpans } from '../../core/store/decode';
import { encodeFrame } from '../../core/store/encode';
import { StoreFormatError } from '../../core/store/format';
import { checkKey, resolveType } from '../../core/store/value_rules';
import type { Crc32 } from '../../core/store/crc32';
import { hashKey } from '../../core/store/key_hash';
import { compareKeys } from '../../core/store/key_order';
import type { StoreKey, StoreValue, ValueType } from '../../core/store/value';
import { OpenColumns } from './columns';
import { copyFrames } from './compaction';
import { applyCompaction, planCompaction } from './compaction_plan';
import { valueOf, type Entry, type Touch } from './entry';
import { KeyIndex } from './key_index';
import type { AppendFile, FileLock, ReadFile, StoreFiles } from './files';
import type { KeyValueStore, StoreChange } from './key_value_store';
import { durable, errorText, syncGroup, type SyncGroup, type Synced } from './sync_group';

/** The extension of a store file; the compaction file's is this plus "c". */
export const STORE_EXT = 'leaf';
export const COMPACT_EXT = STORE_EXT + 'c';
export const LOCK_EXT = 'lock';

/** Compaction runs after a write when superseded > 60 and superseded / live > 0.15 (both strict). */
export const COMPACT_MIN_SUPERSEDED = 60;
export const COMPACT_MIN_RATIO = 0.15;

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

export function storeFileNames(name: string): { store: string; compact: string; lock: string } {
  return { store: `${name}.${STORE_EXT}`, compact: `${name}.${COMPACT_EXT}`, lock: `${name}.${LOCK_EXT}` };
}

export class Store implements KeyValueStore {
  /** key → entry; a number is a row of `columns`, not yet made an entry */
  private readonly map = new KeyIndex<Entry | number>();
  private columns: OpenColumns | null = null;
  /** while a compaction copies: column rows made into entries meanwhile */
  private rowObjects: Map<number, Entry> | null = null;
  private sorted: StoreKey[] | null = null;
  private superseded = 0;
  private writeOffset = 0;
  private compacting = false;
  private chain: Promise<unknown> = Promise.resolve();
  /** the sync queued behind the appends made so far; null once it has started */
  private nextSync: SyncGroup | null = null;
  /** queued changes per key, oldest first */
  private readonly pending = new Map<StoreKey, { head: Touch; tail: Touch }>();
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private closed = false;
  /** the append may have left bytes past writeOffset that must go before the next write */
  private tailDirty = false;
  /** set when the store file could not be reopened after a compaction */
  private broken: Error | null = null;
  private appendFile: AppendFile | null = null;
  private readFile: ReadFile | null = null;

  private constructor(
    readonly name: string,
    private readonly paths: { dir: string; store: string; compact: string; lock: string },
    private readonly lock: FileLock,
    private readonly opts: EngineOptions,
    private readonly onClose: () => void,
  ) {}

  /** Opens the store `name` (already lower-cased) in `dir`. */
  static async open(
    dir: string,
    name: string,
    opts: EngineOptions,
    onClose: () => void = noop,
  ): Promise<Store> {
    const { files } = opts;
    const d = files.trimDir(dir);
    await files.makeDir(d);
    const names = storeFileNames(name);
    const paths = {
      dir: d,
      store: files.join(d, names.store),
      compact: files.join(d, names.compact),
      lock: files.join(d, names.lock),
    };

    // The lock comes first, so that no second process touches the files of
    // a store that is open (a compaction in progress) while it cleans up.
    const lock = await files.lock(paths.lock);
    if (!lock) throw new Error(`store "${name}" is in use by another process`);
    const store = new Store(name, paths, lock, opts, onClose);
    try {
      await store.load();
    } catch (e) {
      await store.closeHandles().catch(noop);
      await files.remove(paths.lock).catch(noop);
      await lock.release().catch(noop);
      if (e instanceof StoreFormatError) {
        throw new Error(`store "${name}" cannot be read: ${e.message}`, { cause: e });
      }
      throw e;
    }
    return store;
  }

  private async load(): Promise<void> {
    const { files, log } = this.opts;
    const { dir, store, compact } = this.paths;
    if (await files.exists(store)) {
      if (await files.exists(compact)) await files.remove(compact);
    } else if (await files.exists(compact)) {
      // The compaction file was synced before its rename was tried.
      log(`store ${this.name}: restoring the compacted file ${compact}`);
      await files.rename(compact, store);
      await files.syncDir(dir);
    } else {
      await files.createEmpty(store);
      await files.syncDir(dir);
    }
    await this.openHandles();

    const whole = await files.readWhole(store);
    // A plain view: subarrays of it are much cheaper than those of a Node Buffer.
    const bytes = new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
    const map = this.map;
    // Room for every frame up front (within reason): no rebuilds of the index while it fills.
    const frames = Math.min(countFrames(bytes), 1 << 20);
    map.reserve(frames);
    const columns = new OpenColumns(bytes, frames);
    let superseded = 0;
    const end = scanFrameSpans(bytes, this.opts.crc32, (key, type, at, _end, offset, length, hash) => {
      if (type === undefined) {
        if (map.delete(key, hash)) superseded++;
      } else if (!map.set(key, columns.add(type, at, offset, length), hash)) {
        superseded++;
      }
    });
    map.trim();
    this.superseded = superseded;
    this.columns = map.size ? columns : null;
    this.writeOffset = end;
    if (end < bytes.length) {
      log(
        `store ${this.name}: recovering a corrupted store, dropping ${bytes.length - end} bytes from offset ${end}`,
      );
      await this.appendFile!.truncate(end);
      await this.appendFile!.sync();
    }
  }

  private async openHandles(): Promise<void> {
    this.readFile = await this.opts.files.openRead(this.paths.store);
    this.appendFile = await this.opts.files.openAppend(this.paths.store);
  }

  private async closeHandles(): Promise<void> {
    const r = this.readFile;
    const a = this.appendFile;
    this.readFile = null;
    this.appendFile = null;
    await r?.close();
    await a?.close();
  }

  // -------------------------------------------------------------------------
  // Reads

  private entry(key: StoreKey, hash: number = hashKey(key)): Entry | undefined {
    const v = this.map.get(key, hash);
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
    this.map.set(key, e, hash);
    this.rowObjects?.set(v, e);
    return e;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`store "${this.name}" is closed`);
  }

  get(key: StoreKey, defaultValue?: StoreValue): StoreValue {
    this.checkOpen();
    const e = this.entry(key);
    return e ? valueOf(e) : (defaultValue ?? null);
  }

  typeOf(key: StoreKey): ValueType | undefined {
    this.checkOpen();
    const v = this.map.get(key);
    return typeof v === 'number' ? (this.columns!.type[v] as ValueType) : v?.type;
  }

  has(key: StoreKey): boolean {
    this.checkOpen();
    return this.map.has(key);
  }

  keys(): StoreKey[] {
    this.checkOpen();
    if (!this.sorted) this.sorted = this.map.keyList().sort(compareKeys);
    return this.sorted.slice();
  }

  get size(): number {
    return this.map.size;
  }

  stats(): StoreStats {
    return { entries: this.map.size, superseded: this.superseded, bytes: this.writeOffset };
  }

  changes(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Listeners hear of a change after the operation that made it has returned.
  private emit(changes: StoreChange[]): void {
    if (this.listeners.size === 0 || changes.length === 0) return;
    queueMicrotask(() => {
      for (const change of changes) {
        for (const l of [...this.listeners]) {
          try {
            l(change);
          } catch (e) {
            this.opts.log(`store ${this.name}: a change listener failed: ${String(e)}`);
          }
        }
      }
    });
  }

  // -------------------------------------------------------------------------
  // Writes

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job);
    this.chain = run.then(noop, noop);
    return run;
  }

  private touch(key: StoreKey, prev: Entry | undefined): Touch {
    const t: Touch = { key, prev, next: undefined };
    const q = this.pending.get(key);
    if (q) {
      q.tail.next = t;
      q.tail = t;
    } else {
      this.pending.set(key, { head: t, tail: t });
    }
    return t;
  }

  // Writes run in order, so a finished change is always the oldest of its key.
  private settle(t: Touch): void {
    const q = this.pending.get(t.key)!;
    if (t.next) q.head = t.next;
    else this.pending.delete(t.key);
  }

  put(key: StoreKey, value: StoreValue, type?: ValueType): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      const declared = (this.opts.declaredType ?? catalogueType)(this.name, key);
      const t = resolveType(value, type, declared);
      const frame = encodeFrame(this.opts.crc32, key, t, value);
      const entry: Entry = { value, type: t, src: null, at: 0, offset: -1, length: frame.length };
      const hash = hashKey(key);
      const prev = this.entry(key, hash);
      this.map.set(key, entry, hash);
      if (!prev) this.sorted = null;
      const touch = this.touch(key, prev);
      this.emit([{ key, value, type: t }]);
      return this.enqueue(() => this.write(frame, entry, touch)).then(durable);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  erase(key: StoreKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      const hash = hashKey(key);
      const prev = this.entry(key, hash);
      // Nothing to write, but an earlier erase of the key may still wait for its sync.
      if (!prev) return this.enqueue(async () => this.syncedSoFar()).then(durable);
      const frame = encodeFrame(this.opts.crc32, key);
      this.map.delete(key, hash);
      this.sorted = null;
      const touch = this.touch(key, prev);
      this.emit([{ key }]);
      return this.enqueue(() => this.write(frame, undefined, touch)).then(durable);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * The sync that covers what has been appended so far: queued in the chain
   * behind the writes already waiting there, so that they all share it.
   */
  private syncAfterAppend(): Synced {
    let group = this.nextSync;
    if (!group) {
      const g = syncGroup();
      group = g;
      this.nextSync = g;
      void this.enqueue(async () => {
        this.nextSync = null; // appends from here on wait for the next sync
        try {
          await this.syncFile();
          g.resolve();
        } catch (e) {
          g.reject(e);
        }
      });
    }
    // An object, not the promise: the chain must not wait for a sync queued behind itself.
    return { synced: group.done };
  }

  /** Run in the chain: what everything appended before is waiting for. */
  private syncedSoFar(): Synced {
    // No sync queued: every earlier append's sync has already run.
    return { synced: this.nextSync?.done ?? Promise.resolve() };
  }

  private async syncFile(): Promise<void> {
    const file = this.appendFile;
    if (this.broken || !file) throw this.broken ?? new Error(`store "${this.name}" has no open file`);
    try {
      await file.sync();
    } catch (e) {
      // After a failed fdatasync the system may have dropped the unsynced pages and
      // still report a later sync as fine: nothing written since the last good sync
      // can be called durable any more, so the store takes no further writes.
      this.broken = new Error(
        `store "${this.name}" could not put its writes on stable storage (${errorText(e)}); reopen it`,
        { cause: e },
      );
      this.opts.log(`store ${this.name}: sync failed: ${errorText(e)}`);
      throw this.broken;
    }
  }

  private async write(frame: Uint8Array, entry: Entry | undefined, touch: Touch): Promise<Synced> {
    const file = this.appendFile;
    try {
      if (this.broken || !file) throw this.broken ?? new Error(`store "${this.name}" has no open file`);
      if (this.tailDirty) {
        await file.truncate(this.writeOffset);
        this.tailDirty = false;
      }
      await file.append(frame);
    } catch (e) {
      // A partial append must not stay in front of the next frame.
      if (file) {
        this.tailDirty = true;
        await file.truncate(this.writeOffset).then(() => (this.tailDirty = false), noop);
      }
      this.rollback(touch);
      throw e;
    }
    if (entry) entry.offset = this.writeOffset;
    this.writeOffset += frame.length;
    if (touch.prev) this.superseded++;
    this.settle(touch);
    const synced = this.syncAfterAppend();
    this.applyCompactionRule();
    return synced;
  }

  private rollback(t: Touch): void {
    if (t.next) {
      // A later queued change of this key stands; it now replaces what we replaced.
      t.next.prev = t.prev;
    } else {
      const had = this.map.has(t.key);
      if (t.prev) {
        this.map.set(t.key, t.prev);
        this.emit([{ key: t.key, value: valueOf(t.prev), type: t.prev.type }]);
      } else {
        this.map.delete(t.key);
        this.emit([{ key: t.key }]);
      }
      if (had !== this.map.has(t.key)) this.sorted = null;
    }
    this.settle(t);
  }

  clear(): Promise<number> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(e);
    }
    const cleared = this.enqueue(async () => {
      const file = this.appendFile;
      if (this.broken || !file) throw this.broken ?? new Error(`store "${this.name}" has no open file`);
      await file.truncate(0);
      this.writeOffset = 0;
      this.tailDirty = false;
      // Keys changed by writes queued after the clear keep their new values:
      // those frames go into the emptied file.
      const removed: StoreChange[] = [];
      for (const key of this.map.keyList()) {
        if (this.pending.has(key)) continue;
        this.map.delete(key);
        removed.push({ key });
      }
      for (const q of this.pending.values()) q.head.prev = undefined;
      if (removed.length) this.sorted = null;
      this.superseded = 0;
      this.emit(removed);
      return { removed: removed.length, ...this.syncAfterAppend() };
    });
    return cleared.then(async ({ removed, synced }) => {
      await synced;
      return removed;
    });
  }

  // -------------------------------------------------------------------------
  // Compaction

  private applyCompactionRule(): void {
    const live = this.map.size;
    const s = this.superseded;
    if (s > COMPACT_MIN_SUPERSEDED && (live === 0 || s / live > COMPACT_MIN_RATIO)) {
      void this.requestCompaction(false);
    }
  }

  /** Rewrites the file without superseded frames, after every earlier operation; rejects when it fails. */
  compact(): Promise<void> {
    return this.requestCompaction(true);
  }

  private requestCompaction(report: boolean): Promise<void> {
    if (this.compacting || this.closed) return Promise.resolve();
    this.compacting = true;
    return this.enqueue(async () => {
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
    if (this.superseded === 0 || this.broken) return;
    const { files } = this.opts;
    const pending = this.pending;
    const live: Array<Entry | number> = [];
    this.map.forEach((v, k) => {
      if (!pending.has(k)) live.push(v);
    });
    const plan = planCompaction(
      live,
      [...pending.values()].map((q) => q.head.prev),
      this.columns,
    );

    // Rows made into entries while the copy runs must get their new offsets too.
    this.rowObjects = new Map();
    try {
      const out = await files.openWrite(this.paths.compact);
      try {
        await copyFrames(this.readFile!, out, plan.offsets, plan.lengths, true);
        // On stable storage before the rename can be: a power cut must find it whole.
        await out.sync();
        await out.close();
      } catch (e) {
        await out.close().catch(noop);
        await files.remove(this.paths.compact).catch(noop);
        throw e;
      }

      await this.closeHandles();
      try {
        await files.rename(this.paths.compact, this.paths.store);
      } catch (e) {
        await files.remove(this.paths.compact).catch(noop);
        await this.reopenAfterCompaction();
        throw e;
      }
      await this.reopenAfterCompaction();
      await this.syncRename();

      const offset = applyCompaction(plan, this.columns, this.rowObjects);
      this.writeOffset = offset;
      this.tailDirty = false;
      // The frames copied for keys with a queued change are counted when
      // that change lands, as every write counts the frame it supersedes.
      this.superseded = 0;
    } finally {
      this.rowObjects = null;
    }
  }

  /**
   * The rename on stable storage before any later write is acknowledged: those
   * go to the new file, which a power cut would otherwise put back to the old.
   */
  private async syncRename(): Promise<void> {
    try {
      await this.opts.files.syncDir(this.paths.dir);
    } catch (e) {
      this.broken = new Error(
        `store "${this.name}" could not put its compacted file on stable storage (${errorText(e)}); reopen it`,
        { cause: e },
      );
      throw this.broken;
    }
  }

  private async reopenAfterCompaction(): Promise<void> {
    try {
      await this.openHandles();
    } catch (e) {
      this.broken = new Error(`store "${this.name}" lost its file: ${String(e)}`, { cause: e });
      throw this.broken;
    }
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Resolves when every queued operation has finished. */
  async flush(): Promise<void> {
    let c: Promise<unknown>;
    do {
      c = this.chain;
      await c;
    } while (c !== this.chain);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    this.listeners.clear();
    try {
      await this.closeHandles();
    } finally {
      await this.lock.release();
      this.onClose();
    }
  }
}
