// The chapter index route over HTTP: an index is handed out only while the
// book's bytes and the choices are those it was built for.
import { existsSync, readdirSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, BOOK_FINGERPRINT_HEADER, type ChapterIndexRecord } from '../../../src/core/protocol';
import { CHAPTER_INDEX_VERSION } from '../../../src/core/reader/chapter_index';
import { startLibraryHost, type LibraryHost } from '../library/harness';

let host: LibraryHost;
beforeAll(async () => {
  host = await startLibraryHost();
});
afterAll(() => host.stop());

const BOOK = '书.txt';
/**
 * 120032 bytes in UTF-8: 14 for the first heading line, 120000 for the body and 18 for the rest,
 * so the second heading lies far from the start of the file.
 */
const TEXT = '第一章 甲\n' + '正文'.repeat(20000) + '\n第二章 乙\n尾';
const bookPath = () => join(host.libraryDir, BOOK);
const url = (path: string, choices = '') => `${API.chapterIndex}?path=${encodeURIComponent(path)}${choices}`;

/**
 * Asks for a single byte, as only the response header is wanted. The value belongs to the file as
 * it is now, so call this after the book has been written or touched.
 */
async function fingerprint(): Promise<string> {
  const res = await host.api(`/api/library/file?path=${encodeURIComponent(BOOK)}`, {
    headers: { range: 'bytes=0-0' },
  });
  await res.arrayBuffer();
  return res.headers.get(BOOK_FINGERPRINT_HEADER)!;
}

function record(
  fp: string,
  encodingChoice: string | null = null,
  ruleChoice: string | null = null,
): ChapterIndexRecord {
  return {
    fingerprint: fp,
    encodingChoice,
    ruleChoice,
    index: {
      version: CHAPTER_INDEX_VERSION,
      encoding: 'utf-8',
      chapters: [{ name: '第一章 甲', start: 0, end: 10, skip: 5, length: 5 }],
      bounds: [0, 5, 10],
    },
  };
}

const put = (body: unknown, path = BOOK) =>
  host.api(url(path), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

// Tests alter or delete the book on the one shared host, so it is written anew and given a fresh
// index under the default choices each time.
beforeEach(async () => {
  writeFileSync(bookPath(), TEXT);
  const res = await put(record(await fingerprint()));
  expect(res.status).toBe(200);
});

describe('a kept index', () => {
  it('is handed out for the same bytes and choices, and kept outside the library folder', async () => {
    const res = await host.api(url(BOOK));
    expect(res.status).toBe(200);
    expect(((await res.json()) as ChapterIndexRecord).index.chapters[0].name).toBe('第一章 甲');
    expect(
      readdirSync(join(host.dataDir, 'cache', 'chapters')).filter((f) => f.endsWith('.json')),
    ).toHaveLength(1);
    expect(readdirSync(host.libraryDir)).toEqual([BOOK]);
  });

  // One record is kept per book: storing the gbk one makes the request without choices miss, and
  // naming only one of its two choices misses as well.
  it('is stale for other choices of encoding or chapter rule', async () => {
    const fp = await fingerprint();
    expect((await host.api(url(BOOK, '&encoding=gbk'))).status).toBe(404);
    expect((await put(record(fp, 'gbk', 'regex:^卷.*'))).status).toBe(200);
    expect(
      (await host.api(url(BOOK, '&encoding=gbk&rule=' + encodeURIComponent('regex:^卷.*')))).status,
    ).toBe(200);
    expect((await host.api(url(BOOK, '&encoding=gbk'))).status).toBe(404);
    expect((await host.api(url(BOOK))).status).toBe(404);
  });

  it('is stale once the bytes changed though size and modification time are the same', async () => {
    const when = new Date('2026-01-01T00:00:00Z');
    // This changes the modification time, so the index put by beforeEach no longer counts and a
    // new one is stored under the fixed time.
    utimesSync(bookPath(), when, when);
    expect((await put(record(await fingerprint()))).status).toBe(200);
    expect((await host.api(url(BOOK))).status).toBe(200);
    // Both headings take 13 bytes, so the file stays at 120032 bytes; with the time set back,
    // neither size nor time can tell the two texts apart.
    writeFileSync(bookPath(), TEXT.replace('第二章 乙', '第三章 丙'));
    utimesSync(bookPath(), when, when);
    expect(statSync(bookPath()).size).toBe(Buffer.byteLength(TEXT));
    expect((await host.api(url(BOOK))).status).toBe(404);
  });

  // The touched case sets the time five seconds ahead, so that it differs from that of the write
  // in beforeEach even on a coarse clock.
  const changes: Array<[string, () => void]> = [
    ['the same bytes, touched', () => utimesSync(bookPath(), new Date(), new Date(Date.now() + 5000))],
    ['a shorter file', () => truncateSync(bookPath(), 1000)],
  ];
  it.each(changes)('is stale once the book changed on disk: %s', async (_, change) => {
    change();
    expect((await host.api(url(BOOK))).status).toBe(404);
  });

  it('goes with its book when the book is deleted', async () => {
    const indexFiles = () =>
      readdirSync(join(host.dataDir, 'cache', 'chapters')).filter((f) => f.endsWith('.json'));
    expect(indexFiles()).toHaveLength(1);
    const res = await host.api(`/api/library/file?path=${encodeURIComponent(BOOK)}`, { method: 'DELETE' });
    expect(res.status).toBe(200);
    expect(indexFiles()).toHaveLength(0);
  });

  it('reads as none when its file is damaged', async () => {
    const dir = join(host.dataDir, 'cache', 'chapters');
    // JSON cut off in the middle, which must count as a missing index and not as a server error.
    for (const f of readdirSync(dir)) writeFileSync(join(dir, f), '{"fingerprint": "x", "index": [');
    expect((await host.api(url(BOOK))).status).toBe(404);
  });
});

describe('refused', () => {
  it('a body that is no index, and paths outside the library folder or of no book', async () => {
    expect((await put({ fingerprint: 'x', index: { version: 1 } })).status).toBe(400);
    // The body has the proper shape here, so the 403 is about the path alone.
    expect((await put(record('x'), '../common.leaf')).status).toBe(403);
    expect((await host.api(url('../common.leaf'))).status).toBe(403);
    expect((await host.api(url('无此书.txt'))).status).toBe(404);
    expect(existsSync(join(host.dataDir, 'cache', 'chapters'))).toBe(true);
  });
});
