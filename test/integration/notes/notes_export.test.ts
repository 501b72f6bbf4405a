// Exporting a book's notes through the real host: the file in export/ of the
// documents directory, its name made safe, an earlier export replaced.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLibraryHost, type LibraryHost } from '../library/harness';

let host: LibraryHost;
beforeAll(async () => {
  host = await startLibraryHost();
});
afterAll(() => host.stop());

const post = (body: unknown) =>
  host.api('/api/notes/export', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the notes export route', () => {
  it('writes the Markdown into export/, replacing the last export of the book, and says where', async () => {
    expect((await post({ book: '三国演义.txt', markdown: '# 旧' })).status).toBe(200);
    const res = await post({ book: '三国演义.txt', markdown: '# 三国演义\n\n> 话说天下大势\n' });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { file: string; path: string };
    expect(answer).toEqual({
      file: 'export/三国演义-笔记.md',
      path: join(host.dataDir, 'export', '三国演义-笔记.md'),
    });
    expect(readFileSync(answer.path, 'utf8')).toBe('# 三国演义\n\n> 话说天下大势\n');
    expect(readdirSync(join(host.dataDir, 'export'))).toEqual(['三国演义-笔记.md']);
  });

  it.each([
    ['a way up', '../../书.txt', 'export/书-笔记.md'],
    ['a folder of another system', '..\\..\\书.epub', 'export/书-笔记.md'],
    ['characters a file system refuses', 'a:b*?"<>|\u0001.txt', 'export/a_b_______-笔记.md'],
    ['nothing but dots', '...', 'export/书籍-笔记.md'],
    ['a very long name', '长'.repeat(300) + '.txt', `export/${'长'.repeat(60)}-笔记.md`],
  ])('keeps the file inside export/ for a book name with %s', async (_what, book, file) => {
    const res = await post({ book, markdown: 'x' });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { file: string }).file).toBe(file);
  });

  it('refuses a body without a book or Markdown', async () => {
    for (const body of [{}, { book: '', markdown: 'x' }, { book: 'a.txt', markdown: 3 }]) {
      const res = await post(body);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/book/);
    }
  });
});
