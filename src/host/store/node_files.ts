// StoreFiles over Node's fs, with flock(2) through fs-ext for the lock.
import { constants } from 'node:fs';
import {
  access,
  mkdir,
  open,
  readFile,
  rename,
  stat,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import type { AppendFile, FileLock, ReadFile, StoreFiles, WriteFile } from './files';

type Flock = (fd: number, flags: 'exnb' | 'un') => void;
const { flockSync } = createRequire(import.meta.url)('fs-ext') as { flockSync: Flock };

async function writeAll(fh: FileHandle, bytes: Uint8Array, position: number | null = null): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const at = position === null ? null : position + done;
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, at);
    if (bytesWritten <= 0) throw new Error('write made no progress');
    done += bytesWritten;
  }
}

function isLockBusy(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EACCES';
}

export const nodeFiles: StoreFiles = {
  join,
  trimDir(dir) {
    let d = dir;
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
  readWhole: (path) => readFile(path),
  size: async (path) => (await stat(path)).size,
  createEmpty: (path) => writeFile(path, new Uint8Array(0)),
  remove: (path) => unlink(path),
  rename: (from, to) => rename(from, to),

  async openAppend(path): Promise<AppendFile> {
    const fh = await open(path, 'a');
    return {
      append: (bytes) => writeAll(fh, bytes),
      truncate: (length) => fh.truncate(length),
      close: () => fh.close(),
    };
  },

  async openRead(path): Promise<ReadFile> {
    const fh = await open(path, 'r');
    return {
      read: async (into, position) => (await fh.read(into, 0, into.length, position)).bytesRead,
      close: () => fh.close(),
    };
  },

  async openWrite(path): Promise<WriteFile> {
    const fh = await open(path, 'w');
    return { write: (bytes, position) => writeAll(fh, bytes, position), close: () => fh.close() };
  },

  async lock(path): Promise<FileLock | null> {
    const fh = await open(path, 'w');
    try {
      flockSync(fh.fd, 'exnb');
    } catch (e) {
      await fh.close();
      if (isLockBusy(e)) return null;
      throw e;
    }
    return {
      async release() {
        try {
          flockSync(fh.fd, 'un');
        } finally {
          await fh.close();
        }
      },
    };
  },
};
