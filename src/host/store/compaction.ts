// Copies frames byte for byte from the store file to the compaction file,
// streaming through 64000-byte buffers instead of re-encoding values. A few
// reads and writes of such buffers are kept under way at once: each file
// call waits in the I/O pool, and one at a time would leave the copy bound
// by that wait rather than by the disk.
import type { ReadFile, WriteFile } from './files';

export const COPY_BUFFER_BYTES = 64000;
/** reads (and writes) of 64000-byte buffers under way at once */
const IN_FLIGHT = 8;

const noop = (): void => {};

interface Chunk {
  buf: Uint8Array;
  start: number;
  /** resolves with the number of bytes read */
  done: Promise<number>;
}

/** Sequential reads ahead of the copy, each into its own 64000-byte buffer. */
class ReadAhead {
  private readonly free: Uint8Array[] = [];
  private readonly queue: Chunk[] = [];
  private next = 0; // the file position of the next read to start
  private eof = false;

  constructor(private readonly file: ReadFile) {
    for (let i = 0; i <= IN_FLIGHT; i++) this.free.push(new Uint8Array(COPY_BUFFER_BYTES));
  }

  private fill(): void {
    while (!this.eof && this.queue.length < IN_FLIGHT && this.free.length) {
      const buf = this.free.pop()!;
      const start = this.next;
      const done = this.file.read(buf, start);
      done.then((n) => {
        if (n < COPY_BUFFER_BYTES) this.eof = true;
      }, noop);
      this.queue.push({ buf, start, done });
      this.next += COPY_BUFFER_BYTES;
    }
  }

  /** The chunk that holds `pos`, with the number of bytes in it; the previous chunk's buffer is released. */
  async chunkFor(pos: number, previous: Chunk | null): Promise<{ chunk: Chunk; n: number }> {
    if (previous) this.free.push(previous.buf);
    while (this.queue.length && this.queue[0].start + COPY_BUFFER_BYTES <= pos) {
      const skipped = this.queue.shift()!;
      await skipped.done.catch(noop);
      this.free.push(skipped.buf);
    }
    if (!this.queue.length || this.queue[0].start > pos) {
      await this.drain();
      this.next = pos;
      this.eof = false;
    }
    this.fill();
    const chunk = this.queue.shift()!;
    const n = await chunk.done;
    this.fill();
    return { chunk, n };
  }

  /** Waits for every read under way and drops what they read. */
  async drain(): Promise<void> {
    for (const c of this.queue.splice(0)) {
      await c.done.catch(noop);
      this.free.push(c.buf);
    }
  }
}

/** Copies the frames at offsets[i] of lengths[i], in that order (ascending offsets read the file sequentially). Returns the bytes written. */
export async function copyFrames(
  from: ReadFile,
  to: WriteFile,
  offsets: Float64Array,
  lengths: Float64Array,
): Promise<number> {
  const reads = new ReadAhead(from);
  const writeFree: Uint8Array[] = [];
  for (let i = 0; i < IN_FLIGHT; i++) writeFree.push(new Uint8Array(COPY_BUFFER_BYTES));
  const writes = new Set<Promise<void>>();
  let failure: unknown = null;
  let wbuf = writeFree.pop()!;
  let wpos = 0;
  let total = 0;

  const flush = async (): Promise<void> => {
    const buf = wbuf;
    const at = total;
    total += wpos;
    const p = to.write(buf.subarray(0, wpos), at).then(
      () => void writeFree.push(buf),
      (e: unknown) => void (failure ??= e),
    );
    writes.add(p);
    void p.then(() => writes.delete(p));
    wpos = 0;
    while (!writeFree.length && !failure) await Promise.race(writes);
    if (failure) throw failure;
    wbuf = writeFree.pop()!;
  };

  let current: Chunk | null = null;
  let rStart = 0;
  let rEnd = 0; // current holds the file's bytes [rStart, rEnd)
  try {
    for (let i = 0; i < offsets.length; i++) {
      let pos = offsets[i];
      const end = pos + lengths[i];
      while (pos < end) {
        if (!current || pos < rStart || pos >= rEnd) {
          const { chunk, n } = await reads.chunkFor(pos, current);
          current = chunk;
          rStart = chunk.start;
          rEnd = chunk.start + n;
          if (n <= 0 || pos >= rEnd)
            throw new Error(`the store file ends before the frame at offset ${offsets[i]}`);
        }
        const n = Math.min(end - pos, rEnd - pos, COPY_BUFFER_BYTES - wpos);
        wbuf.set(current.buf.subarray(pos - rStart, pos - rStart + n), wpos);
        wpos += n;
        pos += n;
        if (wpos >= COPY_BUFFER_BYTES) await flush();
      }
    }
    if (wpos > 0) await flush();
    await Promise.all(writes);
    if (failure) throw failure;
  } finally {
    // No read or write may still run into a buffer once we return.
    await reads.drain();
    await Promise.allSettled(writes);
  }
  return total;
}
