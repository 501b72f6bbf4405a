// Copies frames byte for byte from the store file to the compaction file,
// streaming through 64000-byte buffers instead of re-encoding values.
//
// Each file call waits its turn in the I/O pool, and that wait, not the
// disk, bounds a copy that makes one call per buffer. So the buffers go to
// the system in batches, one readv or writev call for sixteen of them, while
// the next batch is read ahead and the last one written. All buffers live in
// one block of memory, so a frame moves from a read buffer to a write buffer
// with copyWithin, without a view per frame.
//
// The copy must be on stable storage before its rename. Rather than leave all
// of it to one sync at the end, a sync is started every few megabytes while
// the copy goes on, so the disk writes back while we read (the last sync then
// has only the tail left).
import type { ReadFile, WriteFile } from './files';

export const COPY_BUFFER_BYTES = 64000;
/** buffers per read or write call */
const BATCH = 16;
const WINDOW = COPY_BUFFER_BYTES * BATCH;
/** windows read at once (the one copied from and those read ahead), and windows written at once */
const READS = 3;
const WRITES = 2;
/** bytes written between the syncs started during the copy */
export const SYNC_EVERY_BYTES = 8 * 1024 * 1024;

const noop = (): void => {};

/** The buffers of one window (a batch of buffers side by side), the last one cut to `bytes` in all. */
function buffersOf(arena: Uint8Array, base: number, bytes: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes; at += COPY_BUFFER_BYTES) {
    out.push(arena.subarray(base + at, base + Math.min(bytes, at + COPY_BUFFER_BYTES)));
  }
  return out;
}

interface Read {
  /** where the window lies in the arena */
  base: number;
  /** its file position */
  start: number;
  done: Promise<number>;
}

/**
 * Copies the frames at offsets[i] of lengths[i], in that order (ascending offsets
 * read the file sequentially). Returns the bytes written. With `syncAlong`, syncs
 * of `to` run during the copy; the caller still syncs at the end.
 */
export async function copyFrames(
  from: ReadFile,
  to: WriteFile,
  offsets: Float64Array,
  lengths: Float64Array,
  syncAlong = false,
): Promise<number> {
  // READS windows that are read into (one copied from, the others read ahead), then WRITES being written.
  const arena = new Uint8Array((READS + WRITES) * WINDOW);
  const readBuffers: Uint8Array[][] = [];
  for (let k = 0; k < READS; k++) readBuffers.push(buffersOf(arena, k * WINDOW, WINDOW));
  const freeReads: number[] = [];
  for (let k = READS - 1; k >= 0; k--) freeReads.push(k);
  const queue: Read[] = []; // reads under way, ascending by position
  const started = new Set<Promise<unknown>>();
  let readEnd = 0; // where the last read started ends
  let eof = false;

  // The first file position at or after `pos` that frames from `i` on still need; -1 when none.
  // `pos` only grows between calls, except when reading starts over (then `ahead` is reset).
  let ahead = 0;
  const neededFrom = (pos: number, i: number): number => {
    if (ahead < i) ahead = i;
    while (ahead < offsets.length && offsets[ahead] + lengths[ahead] <= pos) ahead++;
    return ahead < offsets.length ? Math.max(pos, offsets[ahead]) : -1;
  };
  const readAhead = (i: number): void => {
    while (!eof && freeReads.length) {
      const at = neededFrom(readEnd, i);
      if (at < 0) return;
      const slot = freeReads.pop()!;
      const done = from.read(readBuffers[slot], at);
      done.catch(noop); // a read ahead may fail while nobody waits for it yet
      started.add(done);
      queue.push({ base: slot * WINDOW, start: at, done });
      readEnd = at + WINDOW;
    }
  };

  const writeSlots: Array<Promise<void> | null> = new Array<Promise<void> | null>(WRITES).fill(null);
  let w = 0; // the write window being filled
  let wpos = 0;
  let total = 0;
  const writeBase = (k: number): number => (READS + k) * WINDOW;
  let syncing: Promise<void> | null = null;
  let syncedUpTo = 0;
  // A failed sync must not go unheard: the system reports a write-back error once.
  let syncError: unknown = null;
  const flush = async (): Promise<void> => {
    const written = to.write(buffersOf(arena, writeBase(w), wpos), total);
    written.catch(noop); // awaited when its window is needed again, or at the end
    started.add(written);
    writeSlots[w] = written;
    total += wpos;
    if (syncAlong && !syncing && total - syncedUpTo >= SYNC_EVERY_BYTES) {
      syncedUpTo = total;
      const s: Promise<void> = to.sync().then(
        () => void (syncing = null),
        (e: unknown) => void ((syncError ??= e), (syncing = null)),
      );
      syncing = s;
      started.add(s);
    }
    wpos = 0;
    w = (w + 1) % WRITES;
    const earlier = writeSlots[w];
    writeSlots[w] = null;
    if (earlier) await earlier;
  };

  let current: Read | null = null;
  let rEnd = 0; // current holds the file's bytes [current.start, rEnd)
  try {
    for (let i = 0; i < offsets.length; i++) {
      let pos = offsets[i];
      const end = pos + lengths[i];
      while (pos < end) {
        if (!current || pos >= rEnd) {
          if (current) freeReads.push(current.base / WINDOW);
          current = null;
          // Reads ahead that the frames skipped over are dropped.
          while (queue.length && queue[0].start + WINDOW <= pos) {
            const skipped = queue.shift()!;
            await skipped.done.catch(noop);
            freeReads.push(skipped.base / WINDOW);
          }
          if (!queue.length || queue[0].start > pos) {
            for (const r of queue.splice(0)) {
              await r.done.catch(noop);
              freeReads.push(r.base / WINDOW);
            }
            readEnd = pos;
            ahead = i;
            eof = false;
          }
          readAhead(i);
          const got = queue.shift();
          if (!got) throw new Error(`the store file ends before the frame at offset ${offsets[i]}`);
          current = got;
          const n = await current.done;
          rEnd = current.start + n;
          if (n < WINDOW) eof = true;
          if (pos >= rEnd) throw new Error(`the store file ends before the frame at offset ${offsets[i]}`);
          readAhead(i);
        }
        const n = Math.min(end - pos, rEnd - pos, WINDOW - wpos);
        const src = current.base + (pos - current.start);
        arena.copyWithin(writeBase(w) + wpos, src, src + n);
        wpos += n;
        pos += n;
        if (wpos === WINDOW) await flush();
      }
    }
    if (wpos > 0) await flush();
    for (let k = 0; k < WRITES; k++) {
      const p = writeSlots[k];
      writeSlots[k] = null;
      if (p) await p;
    }
  } finally {
    // No read or write may still run into the arena once we return.
    await Promise.allSettled(started);
  }
  if (syncError !== null) throw syncError;
  return total;
}
