// The store files for start-up: while the five stores open, the small steps of
// opening one (its folder, its lock, whether its files are there, reading a
// small file whole) run as direct system calls instead of round trips through
// Node's I/O pool. Each round trip waits its turn there and then for the event
// loop, and opening a store takes about ten of them one after another: with
// five stores that is most of the time between the start and the URL line,
// while the one thread has nothing else to do. Once the stores are open,
// `opened()` hands everything back to the ordinary files, so no later call
// blocks the thread. Creating, syncing, renaming and the handles the stores
// keep are the ordinary ones throughout.
import { accessSync, close, closeSync, constants, fstatSync, mkdirSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FileLock, StoreFiles } from '../store';

type Flock = (fd: number, flags: 'exnb' | 'un') => void;

/** a store file larger than this is read through the I/O pool, as any other read */
export const SYNC_READ_LIMIT = 1 << 20;

let flockSync: Flock | null = null;
function flock(fd: number, flags: 'exnb' | 'un'): void {
  flockSync ??= (createRequire(import.meta.url)('fs-ext') as { flockSync: Flock }).flockSync;
  flockSync(fd, flags);
}

function isLockBusy(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EACCES';
}

function closeFd(fd: number): Promise<void> {
  return new Promise((resolve, reject) => close(fd, (err) => (err ? reject(err) : resolve())));
}

/** the file whole when it is small, else null (nothing read) */
function readSmallWhole(path: string): Uint8Array | null {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > SYNC_READ_LIMIT) return null;
    // one spare byte tells a file that grew since the stat from one that did not
    let buf = new Uint8Array(size + 1);
    let n = 0;
    for (;;) {
      if (n === buf.length) {
        const bigger = new Uint8Array(buf.length * 2);
        bigger.set(buf);
        buf = bigger;
      }
      const read = readSync(fd, buf, n, buf.length - n, n);
      if (read === 0) break;
      n += read;
    }
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function lockNow(path: string): FileLock | null {
  const fd = openSync(path, 'w');
  try {
    flock(fd, 'exnb');
  } catch (e) {
    closeSync(fd);
    if (isLockBusy(e)) return null;
    throw e;
  }
  return {
    async release() {
      try {
        flock(fd, 'un');
      } finally {
        await closeFd(fd);
      }
    },
  };
}

export interface OpeningFiles {
  files: StoreFiles;
  /** the stores are open: from now on every call goes to the ordinary files */
  opened(): void;
}

/** `base` with the steps of opening a store done directly until `opened()` is called */
export function openingFiles(base: StoreFiles): OpeningFiles {
  let opening = true;
  // a rejected promise, as the ordinary files give, rather than a throw
  const now = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  const files: StoreFiles = {
    ...base,
    makeDir: (dir) => (opening ? now(() => void mkdirSync(dir, { recursive: true })) : base.makeDir(dir)),
    exists(path) {
      if (!opening) return base.exists(path);
      try {
        accessSync(path, constants.F_OK);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
    readWhole(path) {
      if (!opening) return base.readWhole(path);
      return now(() => readSmallWhole(path)).then((bytes) => bytes ?? base.readWhole(path));
    },
    lock: (path) => (opening ? now(() => lockNow(path)) : base.lock(path)),
  };
  return { files, opened: () => void (opening = false) };
}
