// The shelf's EPUB covers and titles as the host serves them: the package's
// own image, no content for a book without one or a file that is no EPUB, 404
// for no file, and only books inside the library folder; the scan gives each
// EPUB its own title.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chineseBook } from '../../fixtures/epub_writer';
import { solidPng } from '../../fixtures/png_writer';
import { writeZip } from '../../fixtures/zip_writer';
import { startLibraryHost, type LibraryHost } from './harness';

let host: LibraryHost;
const cover = solidPng(6, 8, [200, 30, 40]);
beforeAll(async () => {
  host = await startLibraryHost();
  const put = (name: string, bytes: Buffer | string) => writeFileSync(join(host.libraryDir, name), bytes);
  put('有封面.epub', chineseBook(2, 3, { cover }));
  put('无封面.epub', chineseBook(2, 3));
  put('不是书.epub', writeZip([{ name: 'a.txt', data: '你好' }]));
  put('坏.epub', chineseBook(2, 3, { cover }).subarray(0, 200));
  put('hlm.epub', chineseBook(1, 1, { title: '红楼梦 <第一卷>' }));
  writeFileSync(join(host.dataDir, 'outside.epub'), chineseBook(1, 1, { cover }));
});
afterAll(() => host.stop());

const coverOf = (path: string) => host.api(`/api/library/cover?path=${encodeURIComponent(path)}`);

describe('EPUB covers', () => {
  it('serves the cover image of the package, with no way to run it as a page', async () => {
    const res = await coverOf(join(host.libraryDir, '有封面.epub'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await res.arrayBuffer()).equals(cover)).toBe(true);
    // the second time from memory, the same bytes
    expect(Buffer.from(await (await coverOf(join(host.libraryDir, '有封面.epub'))).arrayBuffer())).toEqual(
      cover,
    );
  });

  it.each([
    ['无封面.epub', 204],
    ['不是书.epub', 204],
    ['坏.epub', 204],
    ['没有这本.epub', 404],
  ])('%s: %i', async (name, status) => {
    const res = await coverOf(join(host.libraryDir, name));
    expect(res.status).toBe(status);
    if (status === 204) expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('refuses a book outside the library folder', async () => {
    expect((await coverOf(join(host.dataDir, 'outside.epub'))).status).toBe(403);
    expect((await coverOf('../outside.epub')).status).toBe(403);
  });
});

describe('EPUB titles in the scan', () => {
  it('an EPUB carries its dc:title; one that is no EPUB, or damaged, and other books carry none', async () => {
    writeFileSync(join(host.libraryDir, '三国.txt'), '第一回');
    const scan = async () => {
      const res = await host.api('/api/library/scan');
      const files = ((await res.json()) as { files: Array<{ name: string; title?: string }> }).files;
      return Object.fromEntries(files.map((f) => [f.name, f.title ?? null]));
    };
    const expected = {
      hlm: '红楼梦 <第一卷>',
      有封面: '测试书',
      无封面: '测试书',
      不是书: null,
      坏: null,
      三国: null,
    };
    expect(await scan()).toEqual(expected);
    // a book replaced under the same name is read again
    writeFileSync(join(host.libraryDir, 'hlm.epub'), chineseBook(1, 1, { title: '石头记' }));
    expect((await scan()).hlm).toBe('石头记');
  });
});
