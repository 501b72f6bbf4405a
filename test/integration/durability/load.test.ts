// Ten 20 MB uploads at once while a store is written all the time: every book
// arrives byte for byte, no store write is lost, and the host's memory stays
// bounded. Counts and checks, no timing.
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { createStoreLayer } from '../../../src/host/store';
import { freePort } from '../../support/free_port';
import { removeTempDirs, tempDir } from '../store/helpers';

// Forks a host process, sends it ten books in parallel from here, and checks the files and the
// store on disk once it has stopped. The two sides go in step by messages: ready, mark and marked,
// then the uploads, then stop and stopped. The contents are computed from book and chunk numbers,
// so neither sending nor checking needs a whole book in memory.
afterEach(removeTempDirs);

const CHILD = fileURLToPath(new URL('./load_child.ts', import.meta.url));
const UPLOADS = 10;
/**
 * Must stay a multiple of `CHUNK` (80 chunks now): the loops send whole chunks, and their sum has
 * to match the declared content length.
 */
const BOOK_BYTES = 20 * 1024 * 1024;
const CHUNK = 256 * 1024;
/** What the upload server may hold beyond its resting size while receiving all ten. */
const MEMORY_BOUND = 120 * 1024 * 1024;

/** Chunk `k` of book `n`: different for every book and position, made again for the check. */
function chunkOf(n: number, k: number): Buffer {
  const b = Buffer.alloc(CHUNK, `第${n}本书·第${k}段·`);
  // Makes the chunk's number part of its bytes, so a swapped or repeated chunk changes the hash:
  // chunk 5 of book 2 starts with 2,000,011.
  b.writeUInt32LE(n * 1_000_003 + k, 0);
  return b;
}

function expectedHash(n: number): string {
  const h = createHash('sha256');
  for (let k = 0; k < BOOK_BYTES / CHUNK; k++) h.update(chunkOf(n, k));
  return h.digest('hex');
}

function upload(port: number, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/fileupload',
        headers: { filename: `book${n}.txt`, 'content-length': String(BOOK_BYTES) },
      },
      (res) => {
        // The body has to be consumed, or `end` would not come and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    let k = 0;
    const pump = (): void => {
      // A false return means the chunk was taken but the buffer is full, so `k` has already moved
      // on and `drain` resumes with the next one. Without the wait, up to 200 MB would queue up in
      // this process.
      while (k < BOOK_BYTES / CHUNK) if (!req.write(chunkOf(n, k++))) return void req.once('drain', pump);
      req.end();
    };
    pump();
  });
}

async function fileHash(path: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest('hex');
}

it('ten parallel 20 MB uploads while a store is written: books exact, no write lost, memory bounded', async () => {
  const dir = tempDir();
  const port = await freePort();
  const child = fork(CHILD, [dir, String(port)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const next = <T>(t: string) =>
    new Promise<T>((resolve) => {
      const on = (msg: { t: string }) => {
        if (msg.t !== t) return;
        child.off('message', on);
        resolve(msg as T);
      };
      child.on('message', on);
    });
  try {
    await next('ready');
    // Sets the baseline after startup, so the growth leaves out what the idle server needs.
    child.send({ t: 'mark' });
    await next('marked');
    const statuses = await Promise.all([...Array(UPLOADS).keys()].map((n) => upload(port, n)));
    child.send({ t: 'stop' });
    // Sent only after the writer has finished and the layer is closed, so the store can be opened
    // from this process below.
    const done = await next<{ issued: number; failed: number; growth: number }>('stopped');

    expect(statuses).toEqual(Array(UPLOADS).fill(200));
    const library = join(dir, 'book');
    expect(readdirSync(library).sort()).toEqual([...Array(UPLOADS).keys()].map((n) => `book${n}.txt`).sort());
    for (let n = 0; n < UPLOADS; n++)
      expect(await fileHash(join(library, `book${n}.txt`))).toBe(expectedHash(n));

    expect(done.failed).toBe(0);
    expect(done.issued).toBeGreaterThan(20); // the store was written all along
    const layer = createStoreLayer(dir, { log: () => {} });
    const s = await layer.open('n_reader_box');
    expect(s.get('position')).toBe(done.issued - 1);
    for (let k = 0; k < 20; k++) {
      // Setting `k` is written at `k * 10` and every 200 steps after that. With 1234 issued and
      // `k` 3, floor(1203 / 200) is 6, so the last value is 1230. A negative result means the
      // writer never got to that setting.
      const last = Math.floor((done.issued - 1 - k * 10) / 200) * 200 + k * 10;
      if (last >= 0) expect([k, s.get(`setting${k}`)]).toEqual([k, last]);
    }
    await layer.closeAll();
    console.log(
      `load: ${UPLOADS} uploads of ${BOOK_BYTES >> 20} MB with ${done.issued} store writes meanwhile; ` +
        `peak RSS growth of the host side ${(done.growth / 2 ** 20).toFixed(1)} MB`,
    );
    expect(done.growth).toBeLessThan(MEMORY_BOUND);
  } finally {
    child.kill();
  }
});
