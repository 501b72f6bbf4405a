// The upload server over loopback: which requests are uploads, under which name
// a book is stored, and that its bytes arrive exactly.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTimeName } from '../../../src/host/upload/file_name';
import { connect, formBody, send, startHarness, type Harness } from './helpers';

/**
 * The last three digits are optional because microseconds are left out when they are zero, which a
 * real clock can produce.
 */
const DATE_NAME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.txt$/;

let h: Harness;
// Every test gets its own server and library, so the exact file lists expected below hold only
// what that test put there.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

it('the date-and-time name: local time, milliseconds, microseconds only when not zero', () => {
  // Months count from 0, so 4 is May. The argument of dateTimeName is in microseconds: the
  // milliseconds times 1000 plus a rest, where 456 extends .023 to .023456 and 7 is padded to 007.
  // Both the Date constructor and the name use local time, so the result holds in any time zone.
  const ms = new Date(2024, 4, 6, 3, 5, 9, 23).getTime();
  expect(dateTimeName(ms * 1000 + 456)).toBe('2024-05-06 03:05:09.023456.txt');
  expect(dateTimeName(ms * 1000 + 7)).toBe('2024-05-06 03:05:09.023007.txt');
  expect(dateTimeName(ms * 1000)).toBe('2024-05-06 03:05:09.023.txt');
});

it('the date-and-time name follows the wall clock, also after it was set or the machine slept', () => {
  // The monotonic clock does not see a clock change (nor, on Linux, a suspend) after start.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    // Only Date is faked, so a name derived from another clock would show the real day and fail.
    vi.setSystemTime(new Date(2031, 0, 2, 3, 4, 5, 678));
    expect(dateTimeName()).toMatch(/^2031-01-02 03:04:05\.678(\d{3})?\.txt$/);
  } finally {
    // In a finally block so that a failed expectation does not leave the faked date to the tests
    // that follow.
    vi.useRealTimers();
  }
});

describe('the upload page', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/index.html?x=1'],
    ['GET', '/fileupload/'],
    ['GET', '/fileuploads'],
    ['GET', '/a/fileupload'],
    ['POST', '/'],
  ])('%s %s answers with the page and stores nothing', async (method, path) => {
    // The paths are near misses of /fileupload: a trailing slash, a longer word, a folder in
    // front. They show that the path must match exactly, and that a POST elsewhere is no upload.
    const r = await send(h.port, { method, path, body: method === 'POST' ? 'ignored' : undefined });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = r.body.toString('utf8');
    expect(html).toContain('<title>wifi 传书</title>');
    expect(html).toContain('只支持txt文件');
    expect(html).toContain('<p>可发送TXT、PDF和EPUB文件</p>');
    expect(html).toMatch(
      /<input type="file" id="file" name="filename" accept="text\/plain,\.txt,application\/pdf,\.pdf,application\/epub\+zip,\.epub,\.ttf,\.otf,\.woff,\.woff2"/,
    );
    expect(h.files()).toEqual([]);
    expect(h.stored).toEqual([]);
  });
});

describe('uploads', () => {
  it('stores the raw body byte for byte under the decoded name, query ignored', async () => {
    // Random bytes are almost surely not valid UTF-8, so any step that turned the body into text
    // and back would alter them.
    const bytes = randomBytes(300_000);
    const r = await send(h.port, {
      path: '/fileupload?from=pc',
      headers: { filename: encodeURIComponent('红楼梦.txt') },
      body: bytes,
    });
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(0);
    expect(h.files()).toEqual(['红楼梦.txt']);
    expect(readFileSync(join(h.libraryDir, '红楼梦.txt')).equals(bytes)).toBe(true);
    // The callback record must agree with the disk: the decoded name and the full size, not the
    // percent-encoded header value.
    expect(h.stored.map((s) => [s.name, s.bytes])).toEqual([['红楼梦.txt', 300_000]]);
    expect(h.lines).toContain('filename-- 红楼梦.txt');
  });

  it('names an upload without "filename" after the date and time; a POST without body gives an empty book', async () => {
    const r = await send(h.port, {});
    expect(r.status).toBe(200);
    const [name] = h.files();
    expect(name).toMatch(DATE_NAME);
    expect(readFileSync(join(h.libraryDir, name)).length).toBe(0);
    expect(h.stored).toHaveLength(1);
  });

  // A page of any site can make the browser GET this address (five <img> tags made five books).
  it.each(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS'])(
    '%s /fileupload is refused with 405 and stores nothing',
    async (method) => {
      const r = await send(h.port, {
        method,
        path: '/fileupload?x=1',
        headers: { filename: 'a.txt' },
        body: method === 'PUT' ? 'evil' : undefined,
      });
      // A 405 answer has to name the permitted methods in its Allow header, so both are checked
      // together.
      expect([r.status, r.headers.allow]).toEqual([405, 'POST']);
      expect(h.files()).toEqual([]);
      expect(h.stored).toEqual([]);
    },
  );

  it('reads an unencoded "filename" header as UTF-8, and as Latin-1 when its bytes are not UTF-8', async () => {
    for (const [name, bytes] of [
      ['中文书名.txt', Buffer.from('中文书名.txt')],
      ['café.txt', Buffer.from('café.txt', 'latin1')],
    ] as const) {
      const head =
        'POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1\r\nConnection: close\r\nfilename: ';
      // Sent over a plain socket because the name bytes must reach the server unencoded. In
      // Latin-1 the é is the single byte E9, which is not valid UTF-8 before a dot, so this name
      // takes the fallback. "Connection: close" makes the server end the socket, which rawExchange
      // waits for.
      const answer = await rawExchange(
        h.port,
        Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n\r\nx')]),
      );
      expect(answer, name).toMatch(/^HTTP\/1\.1 200/);
    }
    expect(h.files()).toEqual(['café.txt', '中文书名.txt']);
    expect(readFileSync(join(h.libraryDir, '中文书名.txt'), 'utf8')).toBe('x');
  });

  it.each([
    ['a/b/水浒传.txt', '水浒传.txt'],
    ['../../escape.txt', 'escape.txt'],
    ['/etc/passwd', 'passwd'],
  ])('a name holding "/" (%s) lands directly in the library folder as %s', async (header, stored) => {
    // Encoding turns each "/" into %2F, so the folders have to be dropped after decoding:
    // "../../escape.txt" becomes "escape.txt". Cutting the raw header would find no slash at all.
    const r = await send(h.port, { headers: { filename: encodeURIComponent(header) }, body: 'x' });
    expect(r.status).toBe(200);
    expect(h.files()).toEqual([stored]);
    expect(readFileSync(join(h.libraryDir, stored), 'utf8')).toBe('x');
  });

  it('replaces a book of the same name, leaving no temporary file', async () => {
    mkdirSync(h.libraryDir, { recursive: true });
    // The old content is longer than the new, so writing over it without truncating would leave a
    // visible tail.
    writeFileSync(join(h.libraryDir, 'a.txt'), 'the old and much longer content');
    await send(h.port, { headers: { filename: 'a.txt' }, body: 'new' });
    expect(h.files()).toEqual(['a.txt']);
    expect(readFileSync(join(h.libraryDir, 'a.txt'), 'utf8')).toBe('new');
  });

  it('ten uploads at once all arrive byte for byte', async () => {
    // Sizes grow by 7919 bytes per book, from 400000 to 471271, so no two are alike and bytes
    // mixed between parallel uploads would show.
    const books = Array.from({ length: 10 }, (_, i) => ({
      name: `书${i}.txt`,
      bytes: randomBytes(400_000 + i * 7919),
    }));
    // Odd books go as raw bodies and even ones as multipart forms, so both ways of reading a body
    // run at the same time.
    const replies = await Promise.all(
      books.map((b, i) =>
        i % 2
          ? send(h.port, { headers: { filename: encodeURIComponent(b.name) }, body: b.bytes })
          : (() => {
              const f = formBody(b.bytes, b.name);
              return send(h.port, { headers: { 'content-type': f.contentType }, body: f.body });
            })(),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(books.map(() => 200));
    for (const b of books)
      expect(readFileSync(join(h.libraryDir, b.name)).equals(b.bytes), b.name).toBe(true);
    expect(h.files()).toHaveLength(10);
  });
});

describe('multipart bodies (as the upload page sends them)', () => {
  // Bytes that look like multipart syntax must come through untouched.
  const tricky = Buffer.concat([
    Buffer.from('第一章\r\n--not-the-boundary\r\n\r\n'),
    randomBytes(70_000),
    Buffer.from('\r\n'),
  ]);

  // The first row gives both names and expects the header's to win; the second leaves only the
  // part's name.
  it.each([
    ['the "filename" header', { filename: encodeURIComponent('三国.txt') }, 'ignored.txt', '三国.txt'],
    ["the part's file name", {}, '西游记.txt', '西游记.txt'],
  ])('stores only the file bytes, named by %s', async (_label, headers, partName, stored) => {
    const f = formBody(tricky, partName);
    const r = await send(h.port, { headers: { ...headers, 'content-type': f.contentType }, body: f.body });
    expect(r.status).toBe(200);
    expect(h.files()).toEqual([stored]);
    // The file content itself ends in CRLF, and another CRLF belongs to the closing boundary. Only
    // the latter may be removed, so trimming line ends would fail here.
    expect(readFileSync(join(h.libraryDir, stored)).equals(tricky)).toBe(true);
  });

  it('a file part without a file name gets the date-and-time name; a form without a file is refused', async () => {
    // Without a file name a browser marks the part as binary; a text part without one is a plain field.
    const file = formBody(Buffer.from('abc'), '', 'application/octet-stream');
    const r = await send(h.port, { headers: { 'content-type': file.contentType }, body: file.body });
    expect(r.status).toBe(200);
    expect(h.files()).toHaveLength(1);
    expect(h.files()[0]).toMatch(DATE_NAME);
    expect(readFileSync(join(h.libraryDir, h.files()[0]), 'utf8')).toBe('abc');

    // Null makes a part with no file name, a plain form field. The "filename" header sent along
    // must not turn it into a book, so the count stays at the 1 from the first request.
    const field = formBody(Buffer.from('abc'), null);
    const r2 = await send(h.port, {
      headers: { 'content-type': field.contentType, filename: 'f.txt' },
      body: field.body,
    });
    expect([r2.status, r2.body.toString()]).toEqual([400, '表单中没有文件']);
    expect(h.files()).toHaveLength(1);
  });

  it('a Windows path as the part name keeps its last component', async () => {
    // The doubled backslashes are single ones in the string, so the separator under test is the
    // Windows one, not the "/" covered above.
    const f = formBody(Buffer.from('abc'), 'C:\\书\\老人与海.txt');
    const r = await send(h.port, { headers: { 'content-type': f.contentType }, body: f.body });
    expect(r.status).toBe(200);
    expect(h.files()).toEqual(['老人与海.txt']);
  });

  it('any other content type is stored as it arrived', async () => {
    const f = formBody(Buffer.from('abc'), 'x.txt');
    const r = await send(h.port, {
      headers: { filename: 'raw.txt', 'content-type': 'text/plain' },
      body: f.body,
    });
    expect(r.status).toBe(200);
    // The body is a complete form, yet under text/plain it must be kept whole, boundary lines and
    // part headers included: the content type decides, not what the bytes look like.
    expect(readFileSync(join(h.libraryDir, 'raw.txt')).equals(f.body)).toBe(true);
  });
});

/** Sends raw bytes (header bytes as they are, which Node's client would re-encode) and resolves with the answer. */
async function rawExchange(port: number, request: Buffer): Promise<string> {
  // The answer is complete only when the socket closes, so a request passed here has to make the
  // server close the connection or the promise stays pending. After an error the later close
  // changes nothing, as the promise is already rejected.
  const socket = await connect(port);
  return new Promise((resolve, reject) => {
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(got));
    socket.write(request);
  });
}
