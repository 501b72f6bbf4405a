// The frame copy of a compaction, on real files: reads ahead in batches of
// buffers, so frames that cross batches, outgrow them or skip whole batches
// are where it could go wrong.
import { randomFillSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyFrames } from '../../../src/host/store/compaction';
import { nodeFiles } from '../../../src/host/store/node_files';
import { removeTempDirs, tempDir } from './helpers';

afterEach(() => removeTempDirs());

const BATCH_BYTES = 16 * 64000;

async function copy(source: Uint8Array, spans: Array<[number, number]>): Promise<Uint8Array> {
  const dir = tempDir();
  writeFileSync(join(dir, 'from'), source);
  const from = await nodeFiles.openRead(join(dir, 'from'));
  const to = await nodeFiles.openWrite(join(dir, 'to'));
  try {
    const written = await copyFrames(
      from,
      to,
      Float64Array.from(spans, ([o]) => o),
      Float64Array.from(spans, ([, n]) => n),
    );
    expect(written).toBe(spans.reduce((n, [, len]) => n + len, 0));
  } finally {
    await from.close();
    await to.close();
  }
  return readFileSync(join(dir, 'to'));
}

describe('copying frames for a compaction', () => {
  it('writes exactly the given spans, in order, wherever they fall among the read batches', async () => {
    const source = randomFillSync(new Uint8Array(5 * BATCH_BYTES + 12345));
    const spans: Array<[number, number]> = [
      [0, 1],
      [10, 500],
      [BATCH_BYTES - 100, 300], // across the first batch boundary
      [BATCH_BYTES + 64000 - 7, 14], // across a buffer boundary inside a batch
      [BATCH_BYTES + 70000, Math.round(1.5 * BATCH_BYTES)], // longer than a batch
      [4 * BATCH_BYTES + 3, 1000], // after a gap of more than a batch
      [5 * BATCH_BYTES, 12345], // to the very end of the file
    ];
    // Then many small frames with small gaps, so that write batches fill up too.
    const dense = randomFillSync(new Uint8Array(3 * BATCH_BYTES));
    const denseSpans: Array<[number, number]> = [];
    for (let at = 0; at + 600 <= dense.length; at += 997) denseSpans.push([at, 400 + (at % 200)]);

    for (const [bytes, list] of [
      [source, spans],
      [dense, denseSpans],
    ] as const) {
      const want = Buffer.concat(list.map(([o, n]) => bytes.subarray(o, o + n)));
      expect(Buffer.from(await copy(bytes, list)).equals(want)).toBe(true);
    }
    expect((await copy(source, [])).length).toBe(0);
  });

  it('fails when the file ends before a frame does', async () => {
    const source = randomFillSync(new Uint8Array(BATCH_BYTES + 5000));
    await expect(
      copy(source, [
        [100, 10],
        [BATCH_BYTES, 6000],
      ]),
    ).rejects.toThrow(`the store file ends before the frame at offset ${BATCH_BYTES}`);
    await expect(copy(source, [[3 * BATCH_BYTES, 10]])).rejects.toThrow(/ends before the frame/);
  });
});
