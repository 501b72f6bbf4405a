// A file system in memory that logs every call that changes what a disk would
// hold: the recording side of the crash-state checks. Names map to inodes, as
// on a real disk, so an open file keeps its bytes across a rename over it.
import type { AppendFile, FileLock, ReadFile, StoreFiles, WriteFile } from '../../../src/host/store/files';

/**
 * Keeps names and inode bytes in two maps and, while recording, appends an operation to the log
 * for each change and each sync. Changes show in memory at once, whereas syncs are only noted,
 * which leaves it to the reader of the log to decide what a power cut would keep. Handles hold an
 * inode number and not a path. To replay a log, take the snapshot right at `record`, since changes
 * made before it are not logged.
 */
export type FsOp =
  | { t: 'write'; ino: number; pos: number; bytes: Uint8Array }
  | { t: 'truncate'; ino: number; len: number }
  | { t: 'sync'; ino: number }
  | { t: 'create'; path: string; ino: number }
  | { t: 'rename'; from: string; to: string }
  | { t: 'unlink'; path: string }
  | { t: 'syncDir'; dir: string }
  /** a note of the workload (a write issued, a write acknowledged) */
  | { t: 'mark'; mark: Mark };

export type Mark = { kind: 'issue'; id: number } | { kind: 'ack'; id: number };

/** What a disk holds: names and the bytes of each inode. */
export interface Snapshot {
  names: Map<string, number>;
  /**
   * May hold inodes that no name points to any more, since removing or replacing a name leaves the
   * bytes here.
   */
  data: Map<number, Uint8Array>;
}

/**
 * Needs a path with a slash in it: `/a/b.txt` gives `/a`.
 */
export function dirOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function fsError(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

/** The bytes with `bytes` written at `pos` (zeros fill any gap). */
export function writeAt(old: Uint8Array, pos: number, bytes: Uint8Array): Uint8Array {
  // Four old bytes and three written at 6 give nine, with zeros at 4 and 5. The result is a new
  // array and `old` stays as it was, which the sharing of arrays between snapshots relies on.
  const out = new Uint8Array(Math.max(old.length, pos + bytes.length));
  out.set(old);
  out.set(bytes, pos);
  return out;
}

/**
 * A longer `len` extends the file with zeros; either way the caller gets a fresh array.
 */
export function truncateTo(old: Uint8Array, len: number): Uint8Array {
  if (len <= old.length) return old.slice(0, len);
  const out = new Uint8Array(len);
  out.set(old);
  return out;
}

export class MemoryFiles implements StoreFiles {
  readonly names = new Map<string, number>();
  readonly data = new Map<number, Uint8Array>();
  private nextIno = 1;
  private readonly locks = new Set<string>();
  /** the calls since `record` started; null while not recording */
  log: FsOp[] | null = null;

  constructor(from?: Snapshot) {
    if (from) {
      for (const [k, v] of from.names) this.names.set(k, v);
      for (const [k, v] of from.data) this.data.set(k, v);
      // One above the highest inode taken over (3 and 7 give 8, none gives 1), so a new file
      // cannot land on existing bytes.
      this.nextIno = Math.max(0, ...from.data.keys()) + 1;
    }
  }

  snapshot(): Snapshot {
    // Copying the maps is enough: a write or truncation puts a new array in the map and does not
    // alter the old one.
    return { names: new Map(this.names), data: new Map(this.data) };
  }

  record(): void {
    this.log = [];
  }

  mark(mark: Mark): void {
    this.log?.push({ t: 'mark', mark });
  }

  private op(o: FsOp): void {
    this.log?.push(o);
  }

  private ino(path: string): number {
    const ino = this.names.get(path);
    if (ino === undefined) throw fsError('ENOENT', path);
    return ino;
  }

  private create(path: string): number {
    // Callers check first that the name is free; otherwise it would be moved to a new, empty
    // inode.
    const ino = this.nextIno++;
    this.data.set(ino, new Uint8Array(0));
    this.names.set(path, ino);
    this.op({ t: 'create', path, ino });
    return ino;
  }

  private write(ino: number, pos: number, bytes: Uint8Array): void {
    this.data.set(ino, writeAt(this.data.get(ino)!, pos, bytes));
    // The log gets its own copy, so a caller that reuses its buffer later cannot change what was
    // recorded.
    this.op({ t: 'write', ino, pos, bytes: bytes.slice() });
  }

  private truncate(ino: number, len: number): void {
    this.data.set(ino, truncateTo(this.data.get(ino)!, len));
    this.op({ t: 'truncate', ino, len });
  }

  join = (dir: string, name: string): string => `${dir}/${name}`;
  trimDir = (dir: string): string => dir.replace(/\/+$/, '') || '/';
  async makeDir(): Promise<void> {}
  async exists(path: string): Promise<boolean> {
    return this.names.has(path);
  }
  async readWhole(path: string): Promise<Uint8Array> {
    return this.data.get(this.ino(path))!.slice();
  }
  async size(path: string): Promise<number> {
    return this.data.get(this.ino(path))!.length;
  }
  async createEmpty(path: string): Promise<void> {
    const ino = this.names.has(path) ? this.ino(path) : this.create(path);
    this.truncate(ino, 0);
    // Covers the content only: the new name stays unsynced until a `syncDir` of its folder.
    this.op({ t: 'sync', ino });
  }
  async remove(path: string): Promise<void> {
    // Called just for its ENOENT when the name is missing, before anything changes.
    this.ino(path);
    this.names.delete(path);
    this.op({ t: 'unlink', path });
  }
  async rename(from: string, to: string): Promise<void> {
    const ino = this.ino(from);
    // Deleting before setting keeps the file when both names are equal. A replaced target loses
    // its name but not its bytes, so handles open on it go on working.
    this.names.delete(from);
    this.names.set(to, ino);
    this.op({ t: 'rename', from, to });
  }
  async syncDir(dir: string): Promise<void> {
    this.op({ t: 'syncDir', dir });
  }

  async openAppend(path: string): Promise<AppendFile> {
    const ino = this.names.has(path) ? this.ino(path) : this.create(path);
    return {
      // The end is looked up at each call, so an append after a truncation lands at the new end.
      append: async (bytes) => this.write(ino, this.data.get(ino)!.length, bytes),
      truncate: async (len) => this.truncate(ino, len),
      sync: async () => this.op({ t: 'sync', ino }),
      close: async () => {},
    };
  }

  async openRead(path: string): Promise<ReadFile> {
    const ino = this.ino(path);
    return {
      read: async (into, position) => {
        const bytes = this.data.get(ino)!;
        let at = position;
        // Fills the buffers in turn and stops at the first one left short. From position 5 of a
        // 10-byte file, two 4-byte buffers get 4 and 1 bytes, and the result is 5; at or past the
        // end it is 0.
        for (const buf of into instanceof Uint8Array ? [into] : into) {
          const part = bytes.subarray(at, at + buf.length);
          buf.set(part);
          at += part.length;
          if (part.length < buf.length) break;
        }
        return at - position;
      },
      close: async () => {},
    };
  }

  async openWrite(path: string, options?: { exclusive?: boolean }): Promise<WriteFile> {
    let ino: number;
    if (this.names.has(path)) {
      if (options?.exclusive) throw fsError('EEXIST', path);
      ino = this.ino(path);
      this.truncate(ino, 0);
    } else {
      ino = this.create(path);
    }
    return {
      write: async (bytes, position) => {
        let at = position;
        // Each buffer is logged as a write of its own, so a cut can fall between the buffers of
        // one call.
        for (const b of bytes instanceof Uint8Array ? [bytes] : bytes) {
          this.write(ino, at, b);
          at += b.length;
        }
      },
      sync: async () => this.op({ t: 'sync', ino }),
      close: async () => {},
    };
  }

  async lock(path: string): Promise<FileLock | null> {
    // A held lock gives null at once instead of waiting. No await separates the check from the
    // add, so two callers cannot both get it.
    if (this.locks.has(path)) return null;
    this.locks.add(path);
    return { release: async () => void this.locks.delete(path) };
  }
}
