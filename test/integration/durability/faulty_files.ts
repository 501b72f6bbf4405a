// Node's files with disk faults on demand: while a fault is set, every matching
// call fails with its code (a write first writing half its bytes, as a disk that
// fills up midway does), until `heal` gives the space back.
import { nodeFiles, type StoreFiles } from '../../../src/host/store';

export type FaultPoint = 'write' | 'sync' | 'syncDir' | 'rename';

export interface Fault {
  point: FaultPoint;
  code: 'ENOSPC' | 'EIO';
  /** only for calls on these paths */
  where?: (path: string) => boolean;
}

export interface FaultControl {
  files: StoreFiles;
  fail(fault: Fault): void;
  heal(): void;
  /** calls that failed */
  failures: number;
}

export function faultyFiles(base: StoreFiles = nodeFiles): FaultControl {
  let fault: Fault | null = null;
  const ctl: FaultControl = {
    failures: 0,
    fail: (f) => void (fault = f),
    heal: () => void (fault = null),
    files: base,
  };
  const check = (point: FaultPoint, path: string): Error | null => {
    if (!fault || fault.point !== point || (fault.where && !fault.where(path))) return null;
    ctl.failures++;
    return Object.assign(new Error(`${fault.code}: injected fault on ${point} of ${path}`), {
      code: fault.code,
    });
  };
  const half = (bytes: Uint8Array | readonly Uint8Array[]): Uint8Array => {
    const first = bytes instanceof Uint8Array ? bytes : (bytes[0] ?? new Uint8Array(0));
    return first.subarray(0, first.length >> 1);
  };
  ctl.files = {
    ...base,
    async openAppend(path) {
      const f = await base.openAppend(path);
      return {
        ...f,
        async append(bytes) {
          const err = check('write', path);
          if (!err) return f.append(bytes);
          await f.append(half(bytes));
          throw err;
        },
        async sync() {
          const err = check('sync', path);
          if (err) throw err;
          return f.sync();
        },
      };
    },
    async openWrite(path, options) {
      const f = await base.openWrite(path, options);
      return {
        ...f,
        async write(bytes, position) {
          const err = check('write', path);
          if (!err) return f.write(bytes, position);
          await f.write(half(bytes), position);
          throw err;
        },
        async sync() {
          const err = check('sync', path);
          if (err) throw err;
          return f.sync();
        },
      };
    },
    async syncDir(dir) {
      const err = check('syncDir', dir);
      if (err) throw err;
      return base.syncDir(dir);
    },
    async rename(from, to) {
      const err = check('rename', to);
      if (err) throw err;
      return base.rename(from, to);
    },
  };
  return ctl;
}
