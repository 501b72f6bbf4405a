// The store files for start-up: while the six stores open, the small steps of
// opening one (its folder, its lock, whether its files are there, opening its
// file for reading and appending, reading a small file whole) run as direct
// system calls instead of round trips through Node's I/O pool. Each round trip
// waits its turn there and then for the event loop, and opening a store takes
// about ten of them one after another: with six stores that is most of the
// time between the start and the URL line, while the one thread has nothing
// else to do. Once the stores are open, `opened()` hands everything back to
// the ordinary files, so no later call blocks the thread. What the opened
// files do later (reads, appends, syncs) goes through the I/O pool as ever;
// creating, syncing, renaming and removing files are the ordinary ones
// throughout.
import {
  accessSync,
  close,
  closeSync,
  constants,
  fdatasync,
  fstatSync,
  ftruncate,
  mkdirSync,
  openSync,
  read,
  readSync,
  readv,
  write,
} from 'node:fs';
import type { AppendFile, FileLock, ReadFile, StoreFiles } from '../store';
import { flock, isLockBusy } from '../store/node_files';

/** a store file larger than this is read through the I/O pool, as any other read */
export const SYNC_READ_LIMIT = 1 << 20;

/** a callback call of Node's fs as a promise of its first result */
function call<T>(fn: (done: (err: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
}

function closeFd(fd: number): Promise<void> {
  return call<void>((done) => close(fd, (err) => done(err)));
}

/**
 * An open file descriptor, closed once: after that its number may belong to
 * another file, so every later call is refused as a closed handle's would be.
 */
function descriptor(fd: number): { use(): number; close(): Promise<void> } {
  let open = true;
  return {
    use() {
      if (!open) throw Object.assign(new Error('file closed'), { code: 'EBADF' });
      return fd;
    },
    close() {
      if (!open) return Promise.resolve();
      open = false;
      return closeFd(fd);
    },
  };
}

function readFileOn(fd: number): ReadFile {
  const file = descriptor(fd);
  return {
    read: (into, position) =>
      call<number>((done) =>
        into instanceof Uint8Array
          ? read(file.use(), into, 0, into.length, position, done)
          : readv(file.use(), into, position, done),
      ),
    close: () => file.close(),
  };
}

function appendFileOn(fd: number): AppendFile {
  const file = descriptor(fd);
  return {
    async append(bytes) {
      let done = 0;
      while (done < bytes.length) {
        const written = await call<number>((cb) =>
          write(file.use(), bytes, done, bytes.length - done, null, cb),
        );
        if (written <= 0) throw new Error('write made no progress');
        done += written;
      }
    },
    truncate: (length) => call<void>((cb) => ftruncate(file.use(), length, (err) => cb(err))),
    sync: () => call<void>((cb) => fdatasync(file.use(), (err) => cb(err))),
    close: () => file.close(),
  };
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
    openRead: (path) => (opening ? now(() => readFileOn(openSync(path, 'r'))) : base.openRead(path)),
    openAppend: (path) => (opening ? now(() => appendFileOn(openSync(path, 'a'))) : base.openAppend(path)),
  };
  return { files, opened: () => void (opening = false) };
}
