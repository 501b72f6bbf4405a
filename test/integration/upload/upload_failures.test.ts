// Uploads that must not be stored: refused names, cut connections, write
// errors, foreign sites, and clients that hold the server with slow or huge headers.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BookFiles } from '../../../src/host/library/atomic_file';
import { nodeFiles } from '../../../src/host/store';
import type { Socket } from 'node:net';
import { connect, formBody, send, startHarness, waitFor, type Harness } from './helpers';

/**
 * The harness of the running test; afterEach stops it after a failure too, so neither its port nor
 * its folder is left over.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Puts a book on the shelf without an upload. The folder is created first because the service may
 * not have made it yet.
 */
function putBook(harness: Harness, name: string, content: string): void {
  mkdirSync(harness.libraryDir, { recursive: true });
  writeFileSync(join(harness.libraryDir, name), content);
}

describe('refused names', () => {
  // The limit counts UTF-8 bytes, not characters: 252 + 4 makes 256, and 86 characters of 3 bytes
  // make 258, both over 255. The header is percent-decoded and its last path component taken, so
  // books%2F leaves no name and a%2F.. leaves "..".
  it.each([
    ['malformed percent sequence', '%E7%BA', '文件名的编码有误'],
    ['empty header', '', '文件名为空'],
    ['empty last component', 'books%2F', '文件名为空'],
    ['"."', '.', '不能使用文件名“.”'],
    ['".."', 'a%2F..', '不能使用文件名“..”'],
    ['NUL', 'a%00.txt', '文件名含有控制字符'],
    ['line feed', 'a%0Ab.txt', '文件名含有控制字符'],
    ['256 bytes', 'a'.repeat(252) + '.txt', '文件名过长'],
    ['86 Chinese characters (258 bytes)', encodeURIComponent('书'.repeat(86)), '文件名过长'],
    // a name every scan would hide as an unfinished write
    ["the temporary files' prefix", '.fengye-part-x.txt', '不能使用临时文件的文件名'],
    // hidden files are left off the shelf: stored, the book would never show
    ['a hidden name', '.hidden.txt', '不能使用以“.”开头的文件名'],
    ['a hidden name with a backslash', encodeURIComponent('..\\x.txt'), '不能使用以“.”开头的文件名'],
  ])('%s: 400 with a reason, nothing written, no toast', async (_label, header, reason) => {
    h = await startHarness();
    const r = await send(h.port, { headers: { filename: header }, body: 'content' });
    // Status, type and text are compared as one array, so a failure shows all three together.
    expect([r.status, r.headers['content-type'], r.body.toString('utf8')]).toEqual([
      400,
      'text/plain; charset=utf-8',
      reason,
    ]);
    expect(h.files()).toEqual([]);
    expect(h.stored).toEqual([]);
  });

  // The upper edge of the same limit: 251 + 4 = 255 bytes, and with 3 bytes a character 76 × 3 + 4
  // = 232 and 83 × 3 + 4 = 253.
  it.each([
    ['255 bytes', 'a'.repeat(251) + '.txt'],
    // the temporary file's name is longer than the book's: it must still fit
    ['76 Chinese characters (232 bytes)', '书'.repeat(76) + '.txt'],
    ['83 Chinese characters (253 bytes)', '书'.repeat(83) + '.txt'],
  ])('%s is still a name, stored under it', async (_label, name) => {
    h = await startHarness();
    const r = await send(h.port, { headers: { filename: encodeURIComponent(name) }, body: 'x' });
    expect([r.status, r.body.toString()]).toEqual([200, '']);
    expect(h.files()).toEqual([name]);
  });

  it('a bad name in the form part is refused the same way', async () => {
    h = await startHarness();
    // There is no filename header here, so the name comes from the part and goes through the same
    // reduction to its last component.
    const f = formBody(Buffer.from('x'), 'dir/..');
    const r = await send(h.port, { headers: { 'content-type': f.contentType }, body: f.body });
    expect([r.status, r.body.toString()]).toEqual([400, '不能使用文件名“..”']);
    expect(h.files()).toEqual([]);
  });
});

describe('a connection cut in the middle of the body', () => {
  // Both cases announce about 5,000,000 bytes and send 200,000, so the server is still waiting for
  // the rest when the connection goes. The multipart piece includes the start of the form, enough
  // to name the file.
  it.each([
    [
      'a raw body',
      (): { head: string; body: Buffer } => ({
        head: 'Content-Length: 5000000\r\n',
        body: randomBytes(200_000),
      }),
    ],
    [
      'a multipart body',
      () => {
        const f = formBody(randomBytes(5_000_000), 'a.txt');
        return {
          head: `Content-Type: ${f.contentType}\r\nContent-Length: ${f.body.length}\r\n`,
          body: f.body.subarray(0, 200_000),
        };
      },
    ],
  ])('%s leaves the earlier book intact and no temporary file', async (_label, make) => {
    h = await startHarness();
    putBook(h, 'a.txt', 'the earlier book');
    const { head, body } = make();
    const socket = await connect(h.port);
    socket.write(`POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: a.txt\r\n${head}\r\n`);
    socket.write(body);
    // A constant keeps the type without undefined inside the callbacks, where the narrowing of h
    // is lost.
    const harness = h;
    // Wait until the server has the upload under way (its temporary file exists), then cut.
    await waitFor(() => harness.files().length === 2);
    socket.destroy();
    await waitFor(() => harness.files().length === 1);
    expect(h.files()).toEqual(['a.txt']);
    expect(readFileSync(join(h.libraryDir, 'a.txt'), 'utf8')).toBe('the earlier book');
    expect(h.stored).toEqual([]);
  });

  it.each([
    ['a raw body', false],
    ['a multipart body', true],
  ])(
    '%s: the temporary file goes as soon as the drop is seen, not after a write held up',
    async (_, multipart) => {
      // The Promise constructor runs its function at once, so release is assigned by the time it
      // is called; the exclamation mark tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let held = false;
      const files: BookFiles = {
        ...nodeFiles,
        async openWrite(path, options) {
          const f = await nodeFiles.openWrite(path, options);
          return {
            ...f,
            async write(bytes, position) {
              held = true; // a slow disk: the first write does not come back
              await gate;
              return f.write(bytes, position);
            },
          };
        },
      };
      const harness = (h = await startHarness({ files }));
      putBook(harness, 'a.txt', 'the earlier book');
      const form = formBody(randomBytes(5_000_000), 'a.txt');
      const head = multipart
        ? `Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n`
        : 'Content-Length: 5000000\r\n';
      const socket = await connect(harness.port);
      socket.write(`POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: a.txt\r\n${head}\r\n`);
      socket.write(form.body.subarray(0, 200_000));
      // held shows that the write has been entered, the second file that it has somewhere to go;
      // just then is the cut a cut during a write.
      await waitFor(() => held && harness.files().length === 2);
      socket.destroy();
      await waitFor(() => harness.files().length === 1); // the write is still held
      release();
      // Gives the released write time to finish, so that a late step bringing the temporary file
      // back, or replacing the book, would show in the checks.
      await new Promise((r) => setTimeout(r, 50));
      expect(harness.files()).toEqual(['a.txt']);
      expect(readFileSync(join(harness.libraryDir, 'a.txt'), 'utf8')).toBe('the earlier book');
      expect(harness.stored).toEqual([]);
    },
  );

  it('a form that ends without its closing boundary is refused and leaves the book', async () => {
    h = await startHarness();
    putBook(h, 'a.txt', 'the earlier book');
    const f = formBody(Buffer.from('new content'), 'a.txt');
    // The closing delimiter with its line breaks is 41 bytes, so cutting 30 keeps the whole file
    // content and 11 bytes of the delimiter. The request itself is complete; only the form is not.
    const truncated = f.body.subarray(0, f.body.length - 30);
    const r = await send(h.port, { headers: { 'content-type': f.contentType }, body: truncated });
    expect(r.status).toBe(400);
    expect(h.files()).toEqual(['a.txt']);
    expect(readFileSync(join(h.libraryDir, 'a.txt'), 'utf8')).toBe('the earlier book');
  });
});

it('a library folder that cannot be made gives 500 and no toast', async () => {
  // The folder's parent is a file: mkdir fails (root ignores permission bits, not this).
  h = await startHarness({ libraryDir: (dir) => join(dir, 'not-a-dir', 'book') });
  // Written after the harness has started and before the upload, which works because the folder is
  // first needed when a file comes in.
  writeFileSync(join(h.dir, 'not-a-dir'), '');
  const r = await send(h.port, { headers: { filename: 'a.txt' }, body: randomBytes(100_000) });
  expect(r.status).toBe(500);
  // Either code may come from mkdir on a path that leads through a file, so both are accepted.
  expect(r.body.toString()).toMatch(/^书库文件夹不可用（(ENOTDIR|EEXIST)）$/);
  expect(h.stored).toEqual([]);
});

describe('requests from other sites', () => {
  it('an upload carrying a foreign Origin is refused with 403; the page itself still posts', async () => {
    h = await startHarness();
    const f = formBody(Buffer.from('evil'), 'a.txt');
    const foreign = await send(h.port, {
      headers: { 'content-type': f.contentType, origin: 'http://evil.example' },
      body: f.body,
    });
    expect(foreign.status).toBe(403);
    expect(h.files()).toEqual([]);
    // The same form with the server's own address as Origin passes, so the refusal above was due
    // to the Origin and not to the body.
    const own = await send(h.port, {
      headers: { 'content-type': f.contentType, origin: `http://127.0.0.1:${h.port}` },
      body: f.body,
    });
    expect(own.status).toBe(200);
    expect(h.files()).toEqual(['a.txt']);
  });
});

describe('the Origin check', () => {
  it.each(['POST'])(
    'holds for %s: foreign, opaque and look-alike origins are refused and nothing is stored',
    async (method) => {
      const harness = (h = await startHarness());
      // Each entry fails in its own way: another host, the opaque origin sent as the word null,
      // the right address as a mere prefix, the right host with another port, and the right port
      // on another host.
      const foreign = [
        'http://evil.example',
        'null',
        `http://127.0.0.1:${harness.port}.evil.example`,
        `http://127.0.0.1:${harness.port + 1}`,
        `http://evil.example:${harness.port}`,
      ];
      for (const origin of foreign) {
        const r = await send(harness.port, {
          method,
          headers: { filename: 'a.txt', origin, 'content-length': '4' },
          body: 'evil',
        });
        // The origin is part of the compared array so that a failure names the one that got
        // through.
        expect([origin, r.status, r.body.toString()]).toEqual([origin, 403, '不接受来自其他网站的上传']);
      }
      // a name rebound to this machine: Origin and Host agree, but name no address of it
      const rebound = `evil.example:${harness.port}`;
      const r = await send(harness.port, {
        method,
        headers: { host: rebound, filename: 'a.txt', origin: `http://${rebound}`, 'content-length': '4' },
        body: 'evil',
      });
      expect([r.status, r.body.toString()]).toEqual([403, '不接受来自其他网站的上传']);
      expect(harness.files()).toEqual([]);
      expect(harness.stored).toEqual([]);
      const own = await send(harness.port, {
        method,
        headers: { filename: 'a.txt', origin: `http://127.0.0.1:${harness.port}`, 'content-length': '3' },
        body: 'own',
      });
      expect(own.status).toBe(200);
    },
  );
});

describe('slow and oversized requests', () => {
  it('a client that never finishes its headers is dropped', async () => {
    // Short limits let the test end in a fraction of a second: headers get 300 ms, looked at every
    // 50 ms.
    h = await startHarness({ limits: { headersTimeoutMs: 300, checkIntervalMs: 50 } });
    const socket = await connect(h.port);
    // The request stops inside a header, with no blank line, so the server cannot begin to handle
    // it.
    socket.write('POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: a');
    const answer = await new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      socket.on('close', () => resolve(got));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(h.files()).toEqual([]);
  });

  it('an idle connection is closed', async () => {
    h = await startHarness({ limits: { idleTimeoutMs: 300 } });
    const socket = await connect(h.port);
    // Announces 100 bytes and sends 3, then falls silent: the headers are complete, so the idle
    // limit has to end this one.
    socket.write(
      'POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: a.txt\r\nContent-Length: 100\r\n\r\nabc',
    );
    await new Promise((resolve) => socket.on('close', resolve));
    const harness = h;
    await waitFor(() => harness.files().length === 0);
    expect(h.stored).toEqual([]);
  });

  it('a body that trickles in is dropped though it keeps the connection busy; a quick one is stored', async () => {
    // Fewer than 1000 bytes in a window of 200 ms is too slow. One byte about every 10 ms gives
    // some 20 a window, far below that.
    h = await startHarness({ limits: { minBodyBytes: 1000, bodyWindowMs: 200 } });
    const harness = h;
    const socket = await connect(h.port);
    let closed = false;
    socket.on('close', () => (closed = true));
    // Writing goes on until the close is noticed, so a reset is to be expected; without a listener
    // its error event would be thrown.
    socket.on('error', () => {});
    socket.write(slowUploadHead('slow.txt', 100_000) + 'abc');
    // a byte at a time, more often than the idle timer (60 s) could ever notice
    for (let i = 0; i < 2_000 && !closed; i++) {
      socket.write('x');
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(closed).toBe(true);
    await waitFor(() => harness.files().length === 0);
    expect(h.lines.some((l) => /^upload dropped: \d+ bytes in 200 ms, fewer than 1000$/.test(l))).toBe(true);
    // 300,000 bytes arriving quickly pass under the same limits, so the rule hits the pace and not
    // the upload as such.
    const quick = await send(h.port, { headers: { filename: 'quick.txt' }, body: randomBytes(300_000) });
    expect(quick.status).toBe(200);
    expect(h.files()).toEqual(['quick.txt']);
  });

  it('receives at most the allowed uploads at once and answers one more with 503', async () => {
    h = await startHarness({ limits: { maxUploads: 2 } });
    const harness = h;
    // Both uploads announce a million bytes and stay open, which keeps the two places occupied.
    const held = await Promise.all(['a.txt', 'b.txt'].map((name) => holdUpload(harness.port, name)));
    // both are being written (each has its temporary file)
    await waitFor(() => harness.files().length === 2);
    const third = await send(h.port, { headers: { filename: 'c.txt' }, body: 'c' });
    expect([third.status, third.body.toString()]).toEqual([503, '上传人数过多，请稍后再试']);
    held[0].destroy();
    // The temporary file's disappearance is the sign that the place is free again; sending c.txt
    // earlier could meet the 503 once more.
    await waitFor(() => harness.files().length === 1);
    expect((await send(h.port, { headers: { filename: 'c.txt' }, body: 'c' })).status).toBe(200);
    held[1].destroy();
  });

  it('holds at most the allowed connections: one more is closed at once', async () => {
    h = await startHarness({ limits: { maxConnections: 3 } });
    const harness = h;
    const idle = await Promise.all([1, 2, 3].map(() => connect(harness.port)));
    // A connect can succeed before the server has counted the connection, so the fourth is opened
    // once the count has reached 3.
    await waitFor(() => connections(harness) === 3);
    const extra = await connect(h.port);
    await new Promise((resolve) => extra.on('close', resolve));
    idle[0].destroy();
    // The request below needs a connection of its own, so it has to wait until the server has
    // registered the one that left.
    await waitFor(() => connections(harness) === 2);
    expect((await send(h.port, { headers: { filename: 'a.txt' }, body: 'a' })).status).toBe(200);
    for (const s of idle) s.destroy();
  });

  it('an oversized header block gets 431', async () => {
    h = await startHarness();
    const r = await send(h.port, { method: 'GET', path: '/', headers: { 'x-padding': 'x'.repeat(20_000) } });
    expect(r.status).toBe(431);
  });
});

/**
 * The blank line that ends the headers is included, so whatever is written next already belongs to
 * the body. length is the announced size, not what will be sent.
 */
function slowUploadHead(name: string, length: number): string {
  return `POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: ${name}\r\nContent-Length: ${length}\r\n\r\n`;
}

/** An upload that sends its headers and a little of its body, then nothing more until destroyed. */
async function holdUpload(port: number, name: string): Promise<Socket> {
  const socket = await connect(port);
  // The test or the server will break this connection later; the empty listener keeps a resulting
  // error from being thrown.
  socket.on('error', () => {});
  socket.write(slowUploadHead(name, 1_000_000) + 'the start of a book');
  return socket;
}

/** The connections the upload server holds, as it counts them. */
let counted = 0;
function connections(harness: Harness): number {
  // The number arrives through a callback, possibly after this function has returned, so a call
  // may give the previous count. Polling with waitFor makes up for that; a single call is not
  // reliable.
  harness.service.server!.getConnections((_err, n) => (counted = n));
  return counted;
}
