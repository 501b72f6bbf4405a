// npm run bench -- store: the store engine against the raw file work it cannot avoid.
import { copyFile, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { encodeFrame } from '../../src/core/store/encode';
import { createStoreLayer } from '../../src/host/store/index';
import { reportRatio } from './report';

const NAME = 'store';
/**
 * Narrows zlib's crc32 to one argument. Its optional second argument is a running checksum to
 * continue from, so passing the bare function on would leave that open to the caller.
 */
const zcrc = (b: Uint8Array): number => crc32(b);

/**
 * Sorts a copy, because sort works in place and the callers' samples must keep their order. The
 * sample counts here are odd, so the result is a real sample: 7 values give index 3. An even count
 * would give the upper of the two middle ones.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Drops the result of fn and lets a rejection through, so a failed step ends the case instead of
 * yielding a time.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Frames like the browsing history's: a URL key and a Chinese page title. */
function historyFrame(i: number, version: number, titleRepeat = 1): Uint8Array {
  // Version 0 and version 1 of the same i share a key and differ in the title, so the later frame
  // supersedes the earlier one. The key holds i itself, which keeps it unique although i % 997
  // repeats.
  const title = `第${i}章 ${version ? '修订' : ''}长安月下·静夜思`.repeat(titleRepeat);
  return encodeFrame(zcrc, `https://m.example.cn/book/${i}/chapter-${i % 997}.html`, 4, title);
}

async function openCase(dir: string): Promise<boolean> {
  const n = 100_000;
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) frames.push(historyFrame(i, 0));
  const file = join(dir, 'history.leaf');
  await writeFile(file, Buffer.concat(frames));

  // Walks the frames by their length field. A little-endian uint32 at the start counts the whole
  // frame, itself and the closing CRC included. With len = 60 the checksum covers bytes 0 to 55,
  // sits at 56 to 59, and the next frame starts at 60.
  const baseline = async (): Promise<void> => {
    const bytes = await readFile(file);
    // The offset and length are passed on because a Buffer may be a view into a larger
    // ArrayBuffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let o = 0;
    let bad = 0;
    while (o + 4 <= bytes.length) {
      const len = view.getUint32(o, true);
      if (crc32(bytes.subarray(o, o + len - 4)) !== view.getUint32(o + len - 4, true)) bad++;
      o += len;
    }
    if (bad) throw new Error('bad frames in the benchmark file');
  };
  // Uses a new layer for each sample and keeps both its creation and closeAll outside the clock,
  // so only the open is timed. The size check holds because all n keys differ.
  const measured = async (): Promise<void> => {
    const layer = createStoreLayer(dir, { log: () => {} });
    const t = await time(async () => {
      const s = await layer.open('history');
      if (s.size !== n) throw new Error('store did not open whole');
    });
    await layer.closeAll();
    opens.push(t);
  };
  // measured pushes into this array, so it has to be initialised before the first call below.
  const opens: number[] = [];
  const bases: number[] = [];
  await baseline();
  await measured();
  // Drops the warm-up sample that measured recorded; the warm-up of the baseline was never stored.
  opens.length = 0;
  for (let r = 0; r < 7; r++) {
    bases.push(await time(baseline));
    await measured();
  }
  const b = median(bases);
  const m = median(opens);
  console.log(
    `${NAME}: open of a ${n}-entry store (${(Buffer.concat(frames).length / 1e6).toFixed(1)} MB, URL keys, ` +
      `Chinese titles) ${m.toFixed(1)} ms vs reading the file and CRC-32 of every frame ${b.toFixed(1)} ms`,
  );
  return reportRatio(NAME, 'open-100k', m / b, { op: '<=', value: 2.0 });
}

/**
 * putKey and putTitle must give the same text as historyFrame with version 0, or the byte
 * comparison in sameBytes fails.
 */
const putKey = (i: number): string => `https://m.example.cn/book/${i}/chapter-${i % 997}.html`;
const putTitle = (i: number): string => `第${i}章 长安月下·静夜思`;

/** The store's bytes must be the baseline's: the same frames, nothing else. */
async function sameBytes(dir: string, store: string, raw: string): Promise<void> {
  const bytes = await readFile(join(dir, store));
  if (!bytes.equals(await readFile(join(dir, raw))))
    throw new Error('puts wrote other bytes than the baseline');
  // Removing both files lets the next run start from an empty store and an empty raw.bin, which is
  // opened for appending and would otherwise grow.
  await rm(join(dir, store));
  await rm(join(dir, raw));
}

async function putCase(dir: string): Promise<boolean> {
  const n = 20_000;
  const block = 500; // baseline and store take turns, so both see the same machine load
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) frames.push(historyFrame(i, 0));

  const run = async (count: number): Promise<{ base: number; puts: number }> => {
    const raw = await open(join(dir, 'raw.bin'), 'a');
    const layer = createStoreLayer(dir, { log: () => {} });
    const s = await layer.open('puts');
    let base = 0;
    let puts = 0;
    for (let from = 0; from < count; from += block) {
      const to = Math.min(count, from + block);
      base += await time(async () => {
        for (let i = from; i < to; i++) {
          await raw.write(frames[i], 0, frames[i].length);
          await raw.datasync();
        }
      });
      puts += await time(async () => {
        // Awaiting each put before issuing the next keeps one under way at a time, matching the
        // baseline's one datasync per frame.
        for (let i = from; i < to; i++) await s.put(putKey(i), putTitle(i));
      });
    }
    await raw.close();
    // The store is closed before its file is compared and deleted.
    await layer.closeAll();
    await sameBytes(dir, 'puts.leaf', 'raw.bin');
    return { base, puts };
  };
  // Each awaited write waits for its fdatasync, some milliseconds on most disks: one
  // run of 20,000, after a short warm-up, keeps the case within a few minutes.
  await run(1000);
  const { base, puts } = await run(n);
  console.log(
    `${NAME}: ${n} awaited puts of new keys, each durable when it resolves, ${puts.toFixed(0)} ms vs ${n} ` +
      `FileHandle appends of the same frame bytes, each followed by fdatasync, ${base.toFixed(0)} ms ` +
      `(taking turns in blocks of ${block})`,
  );
  return reportRatio(NAME, 'put-20k', puts / base, { op: '<=', value: 1.5 });
}

async function putInflightCase(dir: string): Promise<boolean> {
  const n = 20_000;
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) frames.push(historyFrame(i, 0));
  // Leaves raw.bin behind for measured, which compares and deletes it. The two must therefore run
  // in pairs: two baselines in a row would append the frames twice and the comparison would throw.
  const baseline = async (): Promise<number> => {
    const raw = await open(join(dir, 'raw.bin'), 'a');
    const t = await time(async () => {
      for (let i = 0; i < n; i++) await raw.write(frames[i], 0, frames[i].length);
      await raw.datasync();
    });
    await raw.close();
    return t;
  };
  const measured = async (): Promise<number> => {
    const layer = createStoreLayer(dir, { log: () => {} });
    const s = await layer.open('puts');
    const t = await time(async () => {
      const all: Promise<void>[] = [];
      // The puts are issued in index order, and the comparison with raw.bin requires their frames
      // to reach the file in that same order.
      for (let i = 0; i < n; i++) all.push(s.put(putKey(i), putTitle(i)));
      await Promise.all(all);
    });
    await layer.closeAll();
    await sameBytes(dir, 'puts.leaf', 'raw.bin');
    return t;
  };
  await baseline();
  await measured();
  const bases: number[] = [];
  const runs: number[] = [];
  for (let r = 0; r < 3; r++) {
    bases.push(await baseline());
    runs.push(await measured());
  }
  const b = median(bases);
  const m = median(runs);
  console.log(
    `${NAME}: ${n} puts of new keys issued at once, then all awaited, ${m.toFixed(0)} ms vs ${n} awaited ` +
      `FileHandle appends of the same frame bytes and one fdatasync ${b.toFixed(0)} ms (median of 3)`,
  );
  return reportRatio(NAME, 'put-20k-inflight', m / b, { op: '<=', value: 2 });
}

async function compactCase(dir: string): Promise<boolean> {
  // Alternating superseded and live frames of about 500 bytes, 50 MB in all.
  const chunks: Uint8Array[] = [];
  let size = 0;
  let i = 0;
  // Writes old 0, old 1, new 0, old 2, new 1 and so on: each new frame supersedes the old one of
  // the same key two places earlier. The last old frame stays live, as nothing follows it.
  while (size < 50_000_000) {
    const f = historyFrame(i, 0, 12);
    chunks.push(f);
    size += f.length;
    if (i > 0) {
      const g = historyFrame(i - 1, 1, 12);
      chunks.push(g);
      size += g.length;
    }
    i++;
  }
  const source = join(dir, 'source.bin');
  await writeFile(source, Buffer.concat(chunks));
  chunks.length = 0;

  // The compaction syncs its file before the rename: the copy is synced too, so both are durable.
  const baseline = async (): Promise<void> => {
    await copyFile(source, join(dir, 'copy.bin'));
    // Opened with r+ because w would truncate the copy before it is synced.
    const copy = await open(join(dir, 'copy.bin'), 'r+');
    await copy.datasync();
    await copy.close();
  };
  const measured = async (): Promise<number> => {
    // Compaction shrinks the store's file, so every run starts from a fresh copy of the source.
    // Neither the copy nor the open is timed.
    await copyFile(source, join(dir, 'big.leaf'));
    const layer = createStoreLayer(dir, { log: () => {} });
    const s = await layer.open('big');
    const before = s.stats();
    const t = await time(() => s.compact());
    const after = s.stats();
    // Proves that the timed call really compacted. The live frames have 24 more title characters
    // than the superseded ones (two more, repeated 12 times), so slightly over half of the bytes
    // remain, hence 0.55 and not 0.5.
    if (after.superseded !== 0 || after.entries !== before.entries || after.bytes >= before.bytes * 0.55) {
      throw new Error('compaction did not do its work');
    }
    await layer.closeAll();
    return t;
  };
  await baseline();
  await measured();
  const bases: number[] = [];
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    bases.push(await time(baseline));
    runs.push(await measured());
  }
  const b = median(bases);
  const m = median(runs);
  console.log(
    `${NAME}: compaction of a ${(size / 1e6).toFixed(1)} MB store with every other frame superseded ` +
      `${m.toFixed(1)} ms (its file synced before the rename) vs copying the file (fs.copyFile, then ` +
      `fdatasync of the copy) ${b.toFixed(1)} ms`,
  );
  return reportRatio(NAME, 'compact-50mb', m / b, { op: '<=', value: 2 });
}

/** Opening a store damaged in two places: every record but two kept, the file copied and rewritten. */
async function openDamagedCase(dir: string): Promise<boolean> {
  const n = 100_000;
  const good = Buffer.concat(Array.from({ length: n }, (_, i) => historyFrame(i, 0)));
  // Buffer.from copies here, so the flips below leave good untouched.
  const damaged = Buffer.from(good);
  // One bit is flipped in the first frame, past its length field, and one in a frame near the
  // middle. Two different frames are hit, which is why the store must open with n - 2 entries.
  damaged[20] ^= 1;
  damaged[good.length >> 1] ^= 1;
  const file = join(dir, 'damaged.leaf');
  const plain = join(dir, 'plain.bin');

  // What mending cannot avoid: reading the file and checking every frame, then writing
  // it twice (the copy and the new file), each synced.
  const baseline = async (): Promise<void> => {
    const bytes = await readFile(file);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let bad = 0;
    for (let o = 0; o + 4 <= bytes.length;) {
      const len = view.getUint32(o, true);
      // A frame needs at least 8 bytes for its length and CRC. Stopping here keeps a damaged
      // length from stalling the walk at 0 or reading past the end.
      if (len < 8 || o + len > bytes.length) break;
      if (crc32(bytes.subarray(o, o + len - 4)) !== view.getUint32(o + len - 4, true)) bad++;
      o += len;
    }
    if (!bad) throw new Error('the benchmark file is not damaged');
    for (const copy of [plain, plain + '2']) {
      const fh = await open(copy, 'w');
      await fh.write(bytes);
      await fh.datasync();
      await fh.close();
    }
  };
  const opens: number[] = [];
  const bases: number[] = [];
  const measured = async (): Promise<void> => {
    const layer = createStoreLayer(dir, { log: () => {} });
    const t = await time(async () => {
      const s = await layer.open('damaged');
      if (s.size !== n - 2) throw new Error(`the damaged store opened with ${s.size} entries`);
    });
    await layer.closeAll();
    opens.push(t);
  };
  // Opening mends the file and sets a copy of the damaged one aside, so each round deletes those
  // copies and writes the damaged bytes back.
  const reset = async (): Promise<void> => {
    for (const name of await readdir(dir))
      if (name.startsWith('damaged.leaf.damaged-')) await rm(join(dir, name));
    await writeFile(file, damaged);
  };
  await reset();
  await measured();
  opens.length = 0;
  for (let r = 0; r < 5; r++) {
    await reset();
    // The baseline has to come before measured: once the open has mended the file, it would find
    // no bad frame and throw.
    bases.push(await time(baseline));
    await measured();
  }
  const b = median(bases);
  const m = median(opens);
  console.log(
    `${NAME}: open of a ${n}-entry store damaged at two bytes (${(good.length / 1e6).toFixed(1)} MB) ${m.toFixed(1)} ms ` +
      `vs reading it, checking every frame and writing it twice, synced, ${b.toFixed(1)} ms`,
  );
  // The mended file is read into the index as any file is (open-100k: up to 2x the file
  // work alone) after the salvage checked every frame once: up to 3x, and linear.
  return reportRatio(NAME, 'open-100k-damaged', m / b, { op: '<=', value: 3.0 });
}

/**
 * The cases run one after another in a shared directory, each with its own file names. A missed
 * ratio still lets the later cases run and report, while a thrown error ends the bench; the
 * directory is removed either way.
 */
export default async function (): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'fengye-bench-store-'));
  try {
    const results = [
      await openCase(dir),
      await openDamagedCase(dir),
      await putCase(dir),
      await putInflightCase(dir),
      await compactCase(dir),
    ];
    return results.every(Boolean);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
