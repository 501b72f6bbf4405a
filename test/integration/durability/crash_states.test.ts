// What a power cut can leave, checked state by state: each workload runs over a
// recording file system, and every disk state its log allows (see
// crash_states.ts) is opened again and compared with what had been acknowledged.
import { request } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';
import { BookStore } from '../../../src/host/library/store_book';
import { createStoreLayer, type KeyValueStore } from '../../../src/host/store';
import { UploadService } from '../../../src/host/upload/upload_service';
import { freePort } from '../../support/free_port';
import { crashStates, type CrashState } from './crash_states';
import { MemoryFiles, type Mark, type Snapshot } from './memory_files';

/**
 * Workloads run on an in-memory file system whose log holds the file calls together with marks for
 * when each write was issued and acknowledged. crashStates turns that log into possible disks,
 * each carrying the marks that go with its cut. For the store, every such disk is opened by a new
 * store layer and compared with models replayed from the list of operations; for books, the two
 * files are read directly from the disk's maps. The marks join the two sides, so an id must equal
 * the operation's index, or 0 for a.txt and 1 for b.txt.
 */
const DOCS = '/docs';
const LIBRARY = `${DOCS}/book`;
/** crash states tried per cut of a log */
const PER_CUT = 100;

type StoreOp =
  { kind: 'put'; key: StoreKey; value: StoreValue } | { kind: 'erase'; key: StoreKey } | { kind: 'clear' };

/** A store over a recording file system, and the writes made to it in call order. */
class StoreWorkload {
  readonly files = new MemoryFiles();
  readonly ops: StoreOp[] = [];
  store!: KeyValueStore;

  async open(): Promise<void> {
    // Recording starts before the store is opened, so cuts during its creation are covered too.
    // The log therefore begins at an empty disk, which is what checkStoreWorkload hands to
    // crashStates.
    this.files.record();
    this.store = await createStoreLayer(DOCS, { files: this.files, log: () => {} }).open('common');
  }

  /**
   * push returns the new length, so id is the operation's index. The issue mark must come before
   * run, which may touch the files at once; the ack mark is set only when the write resolves. A
   * failed write gets no ack, and its error still reaches the caller through done; the empty
   * handler only keeps this side chain from raising an unhandled rejection.
   */
  private issue(op: StoreOp, run: () => Promise<unknown>): Promise<unknown> {
    const id = this.ops.push(op) - 1;
    this.files.mark({ kind: 'issue', id });
    const done = run();
    done.then(
      () => this.files.mark({ kind: 'ack', id }),
      () => {},
    );
    return done;
  }

  put = (key: StoreKey, value: StoreValue) =>
    this.issue({ kind: 'put', key, value }, () => this.store.put(key, value));
  erase = (key: StoreKey) => this.issue({ kind: 'erase', key }, () => this.store.erase(key));
  clear = () => this.issue({ kind: 'clear' }, () => this.store.clear());

  /** The content after each prefix of the writes: states[n] after the first n. */
  modelStates(): Map<StoreKey, StoreValue>[] {
    // Starts with the empty store, so there is one more state than operations. Each step copies
    // the previous map because all of them are kept: put a=1 then erase a gives {}, {a: 1}, {}.
    const states = [new Map<StoreKey, StoreValue>()];
    for (const op of this.ops) {
      const next = new Map(states[states.length - 1]);
      if (op.kind === 'put') next.set(op.key, op.value);
      else if (op.kind === 'erase') next.delete(op.key);
      else next.clear();
      states.push(next);
    }
    return states;
  }
}

function acknowledged(marks: Mark[]): number[] {
  return marks.filter((m) => m.kind === 'ack').map((m) => m.id);
}

/**
 * Opens the store of a crash state; its content must be the content after some
 * prefix of the writes that holds every acknowledged one (frames reach the
 * file in call order, and a sync covers all frames before it).
 */
async function checkStoreState(
  state: CrashState,
  models: Map<StoreKey, StoreValue>[],
  issued: number,
): Promise<void> {
  // A new layer on the state's disk, so nothing the workload held in memory can hide a loss.
  const layer = createStoreLayer(DOCS, { files: new MemoryFiles(state.disk), log: () => {} });
  let store: KeyValueStore;
  try {
    store = await layer.open('common');
  } catch (e) {
    throw new Error(`crash state after call ${state.cut} does not open: ${String(e)}\n${state.signature}`);
  }
  const content = new Map(store.keys().map((k) => [k, store.get(k)] as const));
  await layer.closeAll();
  const acked = acknowledged(state.marks);
  // Turns the highest acknowledged id into a count of writes that must be present: acks for 0, 1
  // and 3 give 4, so write 2 is required as well. Without any ack the count is 0 and an empty
  // store is accepted.
  const least = acked.length ? Math.max(...acked) + 1 : 0;
  const issuedBefore = state.marks.filter((m) => m.kind === 'issue').length;
  // The end of slice is exclusive, hence the + 1. With 4 writes required and 6 issued, models 4, 5
  // and 6 are accepted, since a write still pending at the cut may have survived or not.
  const fits = models
    .slice(least, Math.min(issued, issuedBefore) + 1)
    .some((m) => isDeepStrictEqual(m, content));
  if (!fits) {
    throw new Error(
      `crash state after call ${state.cut}: content ${JSON.stringify([...content])} is no state between ` +
        `the ${least} acknowledged writes and the ${issuedBefore} issued\n${state.signature}`,
    );
  }
}

/**
 * The store is closed before the log is read, so cuts during closing are tried too. Callers
 * compare the returned count with a lower bound, so a run that yields hardly any states cannot
 * pass.
 */
async function checkStoreWorkload(name: string, run: (w: StoreWorkload) => Promise<void>): Promise<number> {
  const w = new StoreWorkload();
  await w.open();
  await run(w);
  await w.store.close();
  const log = w.files.log!;
  const models = w.modelStates();
  let checked = 0;
  for (const state of crashStates({ names: new Map(), data: new Map() }, log, PER_CUT)) {
    await checkStoreState(state, models, w.ops.length);
    checked++;
  }
  console.log(`crash states: ${name}: ${checked} states checked from a log of ${log.length} calls`);
  return checked;
}

/**
 * Taken by i % 8 while the keys go by i % 7, so within 56 steps each key is put with each of these
 * values.
 */
const values: StoreValue[] = [
  '长安月下·静夜思',
  42,
  2.5,
  true,
  null,
  ['床前明月光', '疑是地上霜'],
  new Map<StoreValue, StoreValue>([['章', 3]]),
  new Uint8Array([0, 255, 7]),
];

describe('after a power cut at any point', () => {
  it('a store holds every acknowledged put and erase, with its exact value', async () => {
    const n = await checkStoreWorkload('puts and erases', async (w) => {
      for (let i = 0; i < 200; i++) {
        await w.put(`k${i % 7}`, values[i % values.length]);
        // (i + 3) % 7 is the key put four steps earlier, so the erase hits a key that exists: at i
        // = 4 it is k0, put at i = 0.
        if (i % 5 === 4) await w.erase(`k${(i + 3) % 7}`);
      }
      // Page turns and settings: issued at once, none awaited until the end.
      for (let round = 0; round < 10; round++) {
        // With many writes pending together, a cut can fall between issue and acknowledgement. The
        // keys mix numbers and strings.
        const burst: Promise<unknown>[] = [];
        for (let i = 0; i < 30; i++)
          burst.push(w.put(i % 3 === 0 ? i : `pos${i % 4}`, round * 100 + i * 1.5));
        burst.push(w.erase('k1'));
        await Promise.all(burst);
      }
      await w.put('last', '完');
    });
    expect(n).toBeGreaterThan(2000);
  });

  it('a store holds what was written around a clear', async () => {
    const n = await checkStoreWorkload('clear', async (w) => {
      for (let round = 0; round < 10; round++) {
        for (let i = 0; i < 12; i++) await w.put(`k${i % 5}`, `第${round}卷第${i}章`);
        await w.clear();
        for (let i = 0; i < 6; i++) await w.put(`k${i}`, i + round);
        // The clear is issued with writes pending on both sides of it. A disk from this burst that
        // held b beside an older k0 would match no accepted model.
        const burst = [w.put('a', round), w.clear(), w.put('b', 2), w.put('a', 3)];
        for (let i = 0; i < 10; i++) burst.push(w.put(`p${i}`, i));
        await Promise.all(burst);
      }
      await w.put('c', '尾');
    });
    expect(n).toBeGreaterThan(1000);
  });

  it('a store holds every acknowledged write through its compactions', async () => {
    const n = await checkStoreWorkload('compaction', async (w) => {
      // These keys are written once and never again, so each compaction has to carry them over.
      for (let i = 0; i < 20; i++) await w.put(`live${i}`, `第${i}回`);
      // More than 60 superseded frames: compactions start on their own.
      for (let i = 0; i < 400; i++) await w.put(`hot${i % 3}`, i);
      await Promise.all([w.put('hot0', 'x'), w.store.flush()]);
      // Not awaited, so these writes can still be pending when the compaction below starts.
      for (let i = 0; i < 10; i++) void w.put(`hot${i % 2}`, -1 - i);
      // compact is not part of the KeyValueStore type, so the cast relies on the opened store
      // having it.
      await (w.store as unknown as { compact(): Promise<void> }).compact();
      await w.put('after', '压缩之后');
    });
    expect(n).toBeGreaterThan(2000);
  });
});

// ---------------------------------------------------------------------------
// Books

const OLD = new TextEncoder().encode('旧版本：床前明月光，疑是地上霜。\n'.repeat(3000));
/**
 * Differs from OLD in text and in length, so a truncated or mixed file equals neither.
 */
const NEW = new TextEncoder().encode('新版本：举头望明月，低头思故乡。\n'.repeat(4000));

function* chunksOf(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  // Yields views into bytes, not copies, and the last one may be shorter: 10 bytes in steps of 4
  // give 4, 4 and 2.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function* asyncChunks(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  yield* chunksOf(bytes, size);
}

/** A library folder holding a.txt, synced: the disk before the workload. */
function libraryWithOldBook(): MemoryFiles {
  const files = new MemoryFiles();
  // The write is only started here. Callers let one microtask pass before taking the snapshot, so
  // they depend on MemoryFiles finishing within it.
  void files.openWrite(`${LIBRARY}/a.txt`).then((f) => f.write(OLD, 0));
  return files;
}

/** In every state a.txt is the old book or the new one, and the new one once acknowledged; b.txt is new or absent. */
function checkBooks(initial: Snapshot, log: MemoryFiles['log'] & object, name: string): number {
  let checked = 0;
  // A missing file equals nothing, so losing a.txt fails in either branch below.
  const equal = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);
  for (const state of crashStates(initial, log, PER_CUT)) {
    const read = (path: string) => {
      const ino = state.disk.names.get(path);
      return ino === undefined ? undefined : state.disk.data.get(ino);
    };
    const acked = acknowledged(state.marks);
    const a = read(`${LIBRARY}/a.txt`);
    const b = read(`${LIBRARY}/b.txt`);
    const where = `crash state after call ${state.cut}: ${state.signature}`;
    if (acked.includes(0)) expect(equal(a, NEW), where).toBe(true);
    else expect(equal(a, OLD) || equal(a, NEW), where).toBe(true);
    if (acked.includes(1)) expect(equal(b, NEW), where).toBe(true);
    else expect(b === undefined || equal(b, NEW), where).toBe(true);
    checked++;
  }
  console.log(`crash states: ${name}: ${checked} states checked from a log of ${log.length} calls`);
  return checked;
}

describe('after a power cut while a book is stored', () => {
  it('an imported book is the old one or the new one, never a mix or missing', async () => {
    const files = libraryWithOldBook();
    await Promise.resolve();
    // The snapshot and the start of recording must stay together, because the log is replayed on
    // top of this disk.
    const initial = files.snapshot();
    files.record();
    for (const [id, name] of ['a.txt', 'b.txt'].entries()) {
      files.mark({ kind: 'issue', id });
      // As the import route stores a book.
      await new BookStore(async () => LIBRARY).storeBook(name, asyncChunks(NEW, 4 * 1024), { files });
      files.mark({ kind: 'ack', id });
    }
    expect(checkBooks(initial, files.log!, 'import')).toBeGreaterThan(400);
  });

  it('an uploaded book is the old one or the new one, never a mix or missing', async () => {
    const files = libraryWithOldBook();
    await Promise.resolve();
    const initial = files.snapshot();
    files.record();
    const port = await freePort();
    const service = new UploadService({
      port,
      host: '127.0.0.1',
      getSaveDirPath: async () => LIBRARY,
      log: () => {},
      onStored: () => {},
      files,
    });
    await service.start();
    // The service is stopped even when an upload or a check fails, so the port is not left in use.
    try {
      for (const [id, name] of ['a.txt', 'b.txt'].entries()) {
        files.mark({ kind: 'issue', id });
        const status = await new Promise<number | undefined>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port, method: 'POST', path: '/fileupload', headers: { filename: name } },
            (res) => {
              // The body has to be drained, or 'end' would never fire and the promise would stay
              // pending.
              res.resume();
              res.on('end', () => resolve(res.statusCode));
            },
          );
          req.on('error', reject);
          for (const chunk of chunksOf(NEW, 4 * 1024)) req.write(chunk);
          req.end();
        });
        expect(status).toBe(200);
        // The client's receipt of status 200 counts as the acknowledgement, so the book must
        // survive any cut from here on.
        files.mark({ kind: 'ack', id });
      }
    } finally {
      service.stop();
    }
    expect(checkBooks(initial, files.log!, 'upload')).toBeGreaterThan(400);
  });
});
