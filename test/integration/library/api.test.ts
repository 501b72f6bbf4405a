/*
 * Exercises the library's import, scan, file read and delete routes over HTTP against a real host,
 * and checks the results both in the responses and on disk. One host and one library folder serve
 * the whole file, and books and links stay behind between tests, so the tests look for their own
 * names instead of expecting an empty folder. Requests go through `host.api`, which adds the
 * token; the broken import and the tokenless requests build their own.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLibraryHost, type LibraryHost } from './harness';

let host: LibraryHost;
let outside: string;
beforeAll(async () => {
  host = await startLibraryHost();
  mkdirSync(host.libraryDir, { recursive: true });
  // Sits one level above the library folder, where the relative escapes and the links below lead;
  // its text shows whether a refused request touched it.
  outside = join(host.dataDir, 'outside.txt');
  writeFileSync(outside, 'not a book');
});
afterAll(() => host.stop());

const q = (p: string) => encodeURIComponent(p);

async function importBody(
  name: string,
  body: BodyInit,
  type = 'application/octet-stream',
): Promise<Response> {
  return host.api(`/api/library/import?name=${q(name)}`, {
    method: 'POST',
    body,
    headers: { 'content-type': type },
  });
}

/** Sends headers and part of a body, then drops the connection. */
function brokenImport(name: string, declared: number, sent: Buffer): Promise<void> {
  // Resolves whether the socket reports an error or is destroyed 100 ms after the write was
  // flushed; the pause gives the host time to begin taking in the part. A resolved promise says
  // just that the client is gone, not that the host has cleaned up, so the caller has to poll.
  return new Promise((resolve) => {
    const req = request(`${host.origin}/api/library/import?name=${q(name)}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${host.token}`,
        'content-type': 'application/octet-stream',
        'content-length': declared,
      },
    });
    req.on('error', () => resolve());
    req.write(sent, () => setTimeout(() => (req.destroy(), resolve()), 100));
  });
}

describe('library API', () => {
  it('imports, scans, reads with ranges and deletes a book', async () => {
    const text = '第一回 宴桃园豪杰三结义\n'.repeat(2000);
    const res = await importBody('三国演义.txt', text, 'text/plain');
    expect(res.status).toBe(200);
    const scan = (await (await host.api('/api/library/scan')).json()) as {
      files: { path: string; name: string; ext: string }[];
    };
    const book = scan.files.find((f) => f.name === '三国演义')!;
    expect(book).toMatchObject({ ext: 'txt', path: join(host.libraryDir, '三国演义.txt') });

    const whole = await host.api(`/api/library/file?path=${q(book.path)}`);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(await whole.text()).toBe(text);

    // Ranges count UTF-8 bytes, not characters: a line is 11 Chinese characters of 3 bytes plus a
    // space and a newline, 35 bytes, so the book has 70,000. `bytes=-5` then means 69995-69999,
    // and an end of 70,099 is cut to 69999.
    const bytes = Buffer.from(text);
    for (const [range, start, end] of [
      ['bytes=3-9', 3, 9],
      ['bytes=100-', 100, bytes.length - 1],
      ['bytes=-5', bytes.length - 5, bytes.length - 1],
      [`bytes=10-${bytes.length + 99}`, 10, bytes.length - 1],
    ] as const) {
      const part = await host.api(`/api/library/file?path=${q(book.path)}`, { headers: { range } });
      expect(part.status, range).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
    }
    // The last byte is 69,999, so a start at 70,000 has nothing to serve, and the reply names the
    // size instead of a span.
    const beyond = await host.api(`/api/library/file?path=${q(book.path)}`, {
      headers: { range: `bytes=${bytes.length}-` },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);

    expect((await host.api(`/api/library/file?path=${q(book.path)}`, { method: 'DELETE' })).status).toBe(200);
    expect(existsSync(book.path)).toBe(false);
    expect((await host.api(`/api/library/file?path=${q(book.path)}`)).status).toBe(404);
  });

  it('an import replaces the book of the same name', async () => {
    await importBody('同名.txt', 'old');
    await importBody('同名.txt', 'new and longer');
    expect(readFileSync(join(host.libraryDir, '同名.txt'), 'utf8')).toBe('new and longer');
    const scan = (await (await host.api('/api/library/scan')).json()) as { files: { name: string }[] };
    expect(scan.files.filter((f) => f.name === '同名')).toHaveLength(1);
  });

  it('a broken import keeps the earlier book and leaves no temporary file', async () => {
    const target = join(host.libraryDir, '断流.txt');
    writeFileSync(target, 'the earlier book');
    // 65,536 bytes are sent of the 1,000,000 announced, so the body ends short of its
    // content-length.
    await brokenImport('断流.txt', 1_000_000, Buffer.alloc(64 * 1024, 0x41));
    // the host notices the break asynchronously
    await expect
      .poll(() => readdirSync(host.libraryDir).filter((n) => n.includes('断流')))
      .toEqual(['断流.txt']);
    expect(readFileSync(target, 'utf8')).toBe('the earlier book');
  });

  it.each([
    ['../escape.txt'],
    ['a/b.txt'],
    ['..'],
    [''],
    ['.fengye-part-1.txt'],
    ['.hidden.txt'],
    ['a\nb.txt'],
  ])('refuses the import name %j, as an upload does', async (name) => {
    const res = await importBody(name, 'x');
    expect([res.status, await res.json()]).toEqual([400, { error: 'not a plain file name' }]);
    expect(existsSync(join(host.dataDir, 'escape.txt'))).toBe(false);
    expect(readdirSync(host.libraryDir)).not.toContain(name);
  });

  // A Chinese character here takes 3 bytes in UTF-8: 83 of them and `.txt` make 253 bytes, 86 make
  // 262. Common file systems allow 255 bytes in a name.
  it('counts a name in bytes: 83 Chinese characters are stored, 86 are too long', async () => {
    const fits = '长'.repeat(83) + '.txt';
    expect((await importBody(fits, 'x')).status).toBe(200);
    expect(readFileSync(join(host.libraryDir, fits), 'utf8')).toBe('x');
    const res = await importBody('长'.repeat(86) + '.txt', 'x');
    expect([res.status, await res.json()]).toEqual([400, { error: '文件名过长' }]);
  });

  describe('paths outside the library folder are refused and untouched', () => {
    // Paths are functions because the table is built while tests are collected, before beforeAll
    // has set `host` and `outside`.
    const cases: Array<[string, () => string]> = [
      ['a relative escape', () => join(host.libraryDir, '..', 'outside.txt')],
      ['a plain relative ..', () => '../outside.txt'],
      ['an absolute path elsewhere', () => outside],
      ['the library folder itself', () => host.libraryDir],
      [
        'a symbolic link pointing out',
        () => {
          const link = join(host.libraryDir, 'link-out.txt');
          if (!existsSync(link)) symlinkSync(outside, link);
          return link;
        },
      ],
      [
        'a file below a linked folder',
        () => {
          // The link leads to the data folder, so the path reads as inside the library while the
          // file it reaches is outside; a comparison of path text alone would let it through.
          const link = join(host.libraryDir, 'linked-dir');
          if (!existsSync(link)) symlinkSync(host.dataDir, link);
          return join(link, 'outside.txt');
        },
      ],
    ];
    it.each(cases)('%s', async (_label, path) => {
      const p = path();
      expect((await host.api(`/api/library/file?path=${q(p)}`)).status).toBe(403);
      expect((await host.api(`/api/library/file?path=${q(p)}`, { method: 'DELETE' })).status).toBe(403);
      expect(readFileSync(outside, 'utf8')).toBe('not a book');
      expect(existsSync(host.libraryDir)).toBe(true);
    });
  });

  it('refuses every library route without the token', async () => {
    for (const [method, path] of [
      ['GET', '/api/library/scan'],
      ['POST', '/api/library/import?name=x.txt'],
      ['GET', `/api/library/file?path=${q(join(host.libraryDir, 'x.txt'))}`],
      ['DELETE', `/api/library/file?path=${q(join(host.libraryDir, 'x.txt'))}`],
    ]) {
      // Plain fetch leaves out the token that `host.api` would add. The body goes with POST alone,
      // since fetch throws on a GET that has one.
      const res = await fetch(host.origin + path, { method, body: method === 'POST' ? 'x' : undefined });
      expect(res.status, `${method} ${path}`).toBe(401);
    }
    expect(existsSync(join(host.libraryDir, 'x.txt'))).toBe(false);
  });

  it('a link inside the folder to a book inside it is followed', async () => {
    writeFileSync(join(host.libraryDir, 'real.txt'), 'real');
    // Counterpart of the links refused above: what decides is where the link ends, not that it is
    // one.
    symlinkSync(join(host.libraryDir, 'real.txt'), join(host.libraryDir, 'alias.txt'));
    const res = await host.api(`/api/library/file?path=${q(join(host.libraryDir, 'alias.txt'))}`);
    expect(await res.text()).toBe('real');
  });
});
