// The disk states a power cut can leave, built from the log of a recorded
// workload: cut the log after any call; then what was synced is there, and of
// what was not, each file keeps any prefix of its writes (the last one maybe
// torn at a byte boundary, or one of them lost as a hole of zeros), and each
// folder keeps any prefix of its unsynced renames, creations and removals.
import { crc32 } from 'node:zlib';
import { dirOf, truncateTo, writeAt, type FsOp, type Mark, type Snapshot } from './memory_files';

type ContentOp = Extract<FsOp, { t: 'write' } | { t: 'truncate' }>;
type DirOp = Extract<FsOp, { t: 'create' } | { t: 'rename' } | { t: 'unlink' }>;

/** How much of an inode's unsynced writes a state keeps. */
type Keep = { k: 'prefix'; n: number } | { k: 'torn'; n: number; bytes: number } | { k: 'hole'; at: number };

export interface CrashState {
  /** calls of the log that had been made */
  cut: number;
  /** marks of the workload made before the cut */
  marks: Mark[];
  disk: Snapshot;
  /** identifies the disk state */
  signature: string;
}

function applyContent(data: Uint8Array, op: ContentOp): Uint8Array {
  return op.t === 'write' ? writeAt(data, op.pos, op.bytes) : truncateTo(data, op.len);
}

function applyDir(names: Map<string, number>, op: DirOp): void {
  if (op.t === 'create') names.set(op.path, op.ino);
  else if (op.t === 'unlink') names.delete(op.path);
  else {
    const ino = names.get(op.from);
    names.delete(op.from);
    if (ino !== undefined) names.set(op.to, ino);
  }
}

function keepOptions(ops: ContentOp[]): Keep[] {
  const u = ops.length;
  const counts = u <= 4 ? [...Array(u).keys()] : [0, 1, u >> 1, u - 1];
  const out: Keep[] = counts.map((n) => ({ k: 'prefix', n }));
  ops.forEach((op, n) => {
    if (op.t !== 'write' || op.bytes.length < 2) return;
    if (u > 4 && n !== 0 && n !== u - 1 && n !== u >> 1) return;
    for (const bytes of new Set([1, op.bytes.length >> 1, op.bytes.length - 1]))
      out.push({ k: 'torn', n, bytes });
    if (n < u - 1) out.push({ k: 'hole', at: n });
  });
  out.push({ k: 'prefix', n: u }); // last: everything kept
  return out;
}

/** The inode's bytes when `keep` of its unsynced `ops` reached the disk; built in one buffer. */
function keepOf(base: Uint8Array, ops: ContentOp[], keep: Keep): Uint8Array {
  let room = base.length;
  for (const op of ops) room = Math.max(room, op.t === 'write' ? op.pos + op.bytes.length : op.len);
  const out = new Uint8Array(room);
  out.set(base);
  let len = base.length;
  const apply = (op: ContentOp, bytes?: Uint8Array): void => {
    if (op.t === 'truncate') {
      if (op.len < len) out.fill(0, op.len, len); // a later write past it sees zeros, as on disk
      len = op.len;
    } else {
      const b = bytes ?? op.bytes;
      out.set(b, op.pos);
      len = Math.max(len, op.pos + b.length);
    }
  };
  if (keep.k === 'hole') {
    ops.forEach((op, i) =>
      apply(op, i === keep.at && op.t === 'write' ? new Uint8Array(op.bytes.length) : undefined),
    );
  } else {
    for (let i = 0; i < keep.n; i++) apply(ops[i]);
    if (keep.k === 'torn') {
      const op = ops[keep.n] as Extract<FsOp, { t: 'write' }>;
      apply(op, op.bytes.subarray(0, keep.bytes));
    }
  }
  return out.subarray(0, len);
}

/** A small deterministic random source, so that a failing state can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * Every crash state of the log, up to `perCut` of them for each cut (all
 * combinations when there are that few, else the two extremes and a random
 * sample), each disk state once.
 */
export function* crashStates(
  initial: Snapshot,
  log: FsOp[],
  perCut: number,
  seed = 1,
): Generator<CrashState> {
  const rand = random(seed);
  const names = new Map(initial.names);
  const data = new Map(initial.data);
  const pendingDir = new Map<string, DirOp[]>();
  const pendingData = new Map<number, ContentOp[]>();
  const marks: Mark[] = [];
  const seen = new Set<string>();

  for (let cut = 0; cut <= log.length; cut++) {
    if (cut > 0) {
      const op = log[cut - 1];
      if (op.t === 'mark') marks.push(op.mark);
      else if (op.t === 'write' || op.t === 'truncate') {
        const list = pendingData.get(op.ino) ?? [];
        list.push(op);
        pendingData.set(op.ino, list);
      } else if (op.t === 'sync') {
        let d = data.get(op.ino) ?? new Uint8Array(0);
        for (const c of pendingData.get(op.ino) ?? []) d = applyContent(d, c);
        data.set(op.ino, d);
        pendingData.delete(op.ino);
      } else if (op.t === 'syncDir') {
        for (const d of pendingDir.get(op.dir) ?? []) applyDir(names, d);
        pendingDir.delete(op.dir);
      } else {
        const dir = dirOf(op.t === 'rename' ? op.to : op.path);
        if (op.t === 'create') data.set(op.ino, data.get(op.ino) ?? new Uint8Array(0));
        const list = pendingDir.get(dir) ?? [];
        list.push(op);
        pendingDir.set(dir, list);
      }
      if (op.t === 'mark' && op.mark.kind === 'issue') continue; // same disk, nothing new acknowledged
    }

    const dirs = [...pendingDir.entries()];
    const inodes = [...pendingData.entries()];
    const dirChoices = dirs.map(([, ops]) => [...Array(ops.length + 1).keys()]);
    const dataChoices = inodes.map(([, ops]) => keepOptions(ops));
    const all = [...dirChoices, ...dataChoices];
    const combos = all.reduce((n, c) => n * c.length, 1);
    const picks: number[][] = [];
    if (combos <= perCut) {
      for (let i = 0; i < combos; i++) {
        let rest = i;
        picks.push(
          all.map((c) => {
            const p = rest % c.length;
            rest = Math.floor(rest / c.length);
            return p;
          }),
        );
      }
    } else {
      picks.push(
        all.map(() => 0),
        all.map((c) => c.length - 1),
      );
      // The first choice of each is "nothing unsynced kept", the last "everything kept".
      for (let i = 2; i < perCut; i++) picks.push(all.map((c) => Math.floor(rand() * c.length)));
    }

    for (const pick of picks) {
      const stateNames = new Map(names);
      dirs.forEach(([, ops], i) => {
        for (let n = 0; n < pick[i]; n++) applyDir(stateNames, ops[n]);
      });
      const stateData = new Map<number, Uint8Array>();
      for (const ino of new Set(stateNames.values())) stateData.set(ino, data.get(ino) ?? new Uint8Array(0));
      inodes.forEach(([ino, ops], i) => {
        if (!stateData.has(ino)) return;
        stateData.set(
          ino,
          keepOf(data.get(ino) ?? new Uint8Array(0), ops, dataChoices[i][pick[dirs.length + i]]),
        );
      });
      const signature = [...stateNames.entries()]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([path, ino]) => {
          const bytes = stateData.get(ino)!;
          return `${path}:${bytes.length}:${crc32(bytes)}`;
        })
        .join('|');
      const key = `${marks.length}#${signature}`;
      if (seen.has(key)) continue;
      seen.add(key);
      yield { cut, marks: marks.slice(), disk: { names: stateNames, data: stateData }, signature };
    }
  }
}
