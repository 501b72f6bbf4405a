// The range reader against a real HTTP server on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostByteSource } from '../../../src/ui/reader/pdf/pdf_range';

/**
 * The bytes run 3, 10, 17 and so on, and neighbours always differ, so a slice that starts one byte
 * off does not compare equal.
 */
const FILE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + 3) & 0xff));
/**
 * The server looks at `body` and `honourRanges` on each request, so a test can swap the book
 * between two reads. The values outlast a test, which is why each test that uses the server sets
 * both first.
 */
let body = FILE;
let honourRanges = true;
let requests: string[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.headers.range ?? 'none');
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (!honourRanges || !m) {
      res.writeHead(200, { 'Content-Length': body.length });
      res.end(body);
      return;
    }
    const start = Number(m[1]);
    // An empty body lands here even for a range from 0, as 0 >= 0; the size after the slash is
    // then 0.
    if (start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    // The end of an HTTP range is inclusive, hence the + 1 for the length and for subarray: bytes
    // 0-65535 are 65536 bytes.
    const end = Math.min(Number(m[2]), body.length - 1);
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${end}/${body.length}`,
      'Content-Length': end - start + 1,
    });
    res.end(body.subarray(start, end + 1));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/book`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      // close() calls back when the last connection has ended. Connections kept alive by fetch
      // could hold that up, so they are cut right after.
      server.close(() => r());
      server.closeAllConnections();
    }),
);

/**
 * Clears the request log as well, so a test sees only the requests of its own source.
 */
function source(chunk = 65536) {
  requests = [];
  return new HostByteSource(base, (url, init) => fetch(url, init), chunk);
}

describe('HostByteSource', () => {
  it('reads only the first chunk to start, then exactly the ranges asked for', async () => {
    body = FILE;
    honourRanges = true;
    const src = source();
    const start = await src.start();
    expect(start).toMatchObject({ length: FILE.length, complete: false });
    expect(Buffer.from(start.initial).equals(FILE.subarray(0, 65536))).toBe(true);
    // The end given to read() is exclusive: 400,000 is clipped to 300,000, and the header asks for
    // 299999 as its last byte. That adds 50,000 to the 65,536 bytes of the start.
    const tail = await src.read(250_000, 400_000); // past the end: clipped to the file
    expect(Buffer.from(tail).equals(FILE.subarray(250_000))).toBe(true);
    expect(requests).toEqual(['bytes=0-65535', 'bytes=250000-299999']);
    expect(src.bytesRead).toBe(65536 + 50_000);
  });

  it.each([
    ['a file smaller than the first chunk', Buffer.from('%PDF-1.4 tiny'), true],
    ['an empty file (416)', Buffer.alloc(0), true],
    ['a host that ignores Range', FILE, false],
  ])('%s arrives whole in the first answer', async (_name, file, ranges) => {
    body = file;
    honourRanges = ranges;
    const start = await source().start();
    expect(start.complete).toBe(true);
    expect(start.length).toBe(file.length);
    expect(Buffer.from(start.initial).equals(file)).toBe(true);
  });

  it('refuses to stitch a book replaced between two reads', async () => {
    body = FILE;
    honourRanges = true;
    const src = source();
    await src.start();
    // The range asked for next exists in both books with the same bytes. Only the total in
    // Content-Range, 200,000 instead of 300,000, shows that the book was replaced.
    body = FILE.subarray(0, 200_000);
    await expect(src.read(100_000, 150_000)).rejects.toThrow(/changed/);
  });

  it('reports a missing book instead of waiting', async () => {
    const src = new HostByteSource(
      `${base}-missing`,
      async () => new Response('no such book', { status: 404 }),
    );
    await expect(src.start()).rejects.toMatchObject({ status: 404 });
  });

  it('stops every request when aborted', async () => {
    body = FILE;
    honourRanges = true;
    const src = source();
    await src.start();
    src.abort();
    // These bytes lie past the first chunk, so the start has not already delivered them.
    await expect(src.read(70_000, 80_000)).rejects.toThrow(/abort/i);
  });
});
