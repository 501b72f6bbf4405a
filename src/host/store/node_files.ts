// StoreFiles over Node's fs, with flock(2) through fs-ext for the lock.
import { constants } from 'node:fs';
import { access, mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import type { AppendFile, FileLock, ReadFile, StoreFiles, WriteFile } from './files';

type Flock = (fd: number, flags: 'exnb' | 'un') => void;
let flockSync: Flock | null = null;

/** flock(2) on an open file; fs-ext is loaded with the first lock */
export function flock(fd: number, flags: 'exnb' | 'un'): void {
  // An ES module has no `require` of its own, hence `createRequire`. A missing fs-ext shows up as
  // a failed lock, not as a failed import.
  flockSync ??= (createRequire(import.meta.url)('fs-ext') as { flockSync: Flock }).flockSync;
  flockSync(fd, flags);
}

/**
 * A write may take fewer bytes than asked, so this goes on from `done` until all are written. A
 * null position writes at the file's current place, or at its end when opened with 'a'.
 */
async function writeAll(
  fh: FileHandle,
  bytes: Uint8Array | readonly Uint8Array[],
  position: number | null = null,
): Promise<void> {
  if (!(bytes instanceof Uint8Array)) return writeAllv(fh, bytes, position ?? 0);
  let done = 0;
  while (done < bytes.length) {
    const at = position === null ? null : position + done;
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, at);
    // Without this a write that takes nothing would loop forever.
    if (bytesWritten <= 0) throw new Error('write made no progress');
    done += bytesWritten;
  }
}

/**
 * The whole file in as few reads as its size allows: readFile reads in
 * 512 KiB steps, and each step waits its turn in the I/O pool.
 */
async function readWhole(path: string): Promise<Uint8Array> {
  const fh = await open(path, 'r');
  try {
    // `allocUnsafeSlow` does not use Node's shared pool, so `.buffer` holds this allocation alone.
    // A 100-byte file gets 101 bytes: the first read can fill 100, the next returns 0 and ends the
    // loop. Had the file grown, the buffer would fill up and double to 202.
    let buf = new Uint8Array(Buffer.allocUnsafeSlow((await fh.stat()).size + 1).buffer);
    let n = 0;
    for (;;) {
      // One spare byte tells a file that grew since the stat from one that did not.
      if (n === buf.length) {
        const bigger = new Uint8Array(Buffer.allocUnsafeSlow(buf.length * 2).buffer);
        bigger.set(buf);
        buf = bigger;
      }
      const { bytesRead } = await fh.read(buf, n, buf.length - n, n);
      if (bytesRead === 0) break;
      n += bytesRead;
    }
    // The memory was not zeroed, so only the part that was read is handed out.
    return buf.subarray(0, n);
  } finally {
    await fh.close();
  }
}

/** writev until every buffer is written, picking up after a short write */
async function writeAllv(fh: FileHandle, buffers: readonly Uint8Array[], position: number): Promise<void> {
  // Empty buffers go first: a list of nothing else would write 0 bytes and throw below. The filter
  // also copies the list, leaving the caller's array as it was.
  let rest = buffers.filter((b) => b.length > 0);
  let at = position;
  while (rest.length) {
    const { bytesWritten } = await fh.writev(rest, at);
    if (bytesWritten <= 0) throw new Error('write made no progress');
    at += bytesWritten;
    let left = bytesWritten;
    let k = 0;
    // With buffers of 4, 6 and 5 bytes and 12 written, `left` goes 12, 8, 2 and `k` ends at 2; the
    // third buffer then loses its first 2 bytes.
    while (k < rest.length && left >= rest[k].length) left -= rest[k++].length;
    rest = rest.slice(k);
    if (left > 0) rest[0] = rest[0].subarray(left);
  }
}

/** the error of a lock that another process holds */
export function isLockBusy(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EACCES';
}

export const nodeFiles: StoreFiles = {
  join,
  trimDir(dir) {
    let d = dir;
    // Stops at one character, so "/" stays "/".
    while (d.length > 1 && (d.endsWith(sep) || d.endsWith('/'))) d = d.slice(0, -1);
    return d;
  },
  async makeDir(dir) {
    await mkdir(dir, { recursive: true });
  },
  async exists(path) {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  },
  readWhole,
  size: async (path) => (await stat(path)).size,
  async createEmpty(path) {
    const fh = await open(path, 'w');
    try {
      await fh.datasync();
    } finally {
      await fh.close();
    }
  },
  remove: (path) => unlink(path),
  rename: (from, to) => rename(from, to),

  async openAppend(path): Promise<AppendFile> {
    // With 'a' each append lands at the current end of the file, also after `truncate` has moved
    // that end back.
    const fh = await open(path, 'a');
    return {
      append: (bytes) => writeAll(fh, bytes),
      truncate: (length) => fh.truncate(length),
      sync: () => fh.datasync(),
      close: () => fh.close(),
    };
  },

  async openRead(path): Promise<ReadFile> {
    const fh = await open(path, 'r');
    return {
      // One read only: the count may be less than the room given, and is 0 at the end of the file.
      read: async (into, position) =>
        into instanceof Uint8Array
          ? (await fh.read(into, 0, into.length, position)).bytesRead
          : (await fh.readv(into, position)).bytesRead,
      close: () => fh.close(),
    };
  },

  async openWrite(path, options): Promise<WriteFile> {
    const mode = options?.mode;
    const fh = await open(path, options?.exclusive ? 'wx' : 'w', mode);
    if (mode !== undefined) {
      // open's mode is narrowed by the umask; the file gets exactly this one
      try {
        await fh.chmod(mode);
      } catch (err) {
        await fh.close();
        throw err;
      }
    }
    return {
      write: (bytes, position) => writeAll(fh, bytes, position),
      sync: () => fh.datasync(),
      close: () => fh.close(),
    };
  },

  async syncDir(dir) {
    // Syncing the directory makes a created or renamed entry in it durable, which syncing the file
    // alone does not promise.
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  },

  async lock(path): Promise<FileLock | null> {
    // The lock belongs to this open file, so the handle stays open until `release`.
    const fh = await open(path, 'w');
    try {
      flock(fh.fd, 'exnb');
    } catch (e) {
      // No lock was taken, so nobody will call `release` to close the handle.
      await fh.close();
      if (isLockBusy(e)) return null;
      throw e;
    }
    return {
      async release() {
        try {
          flock(fh.fd, 'un');
        } finally {
          await fh.close();
        }
      },
    };
  },
};
