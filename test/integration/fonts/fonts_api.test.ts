// The font routes and the WiFi page's font uploads, on the real host over loopback.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type FontList, type ImportedFont } from '../../../src/core/protocol';
import { CHINESE, cmapTable, sfnt, woff2 } from '../../unit/fonts/font_fixtures';
import { startLibraryHost, type LibraryHost } from '../library/harness';

/**
 * One host serves both tests, and its fonts folder carries over from the first to the second, so
 * their order matters.
 */
let host: LibraryHost;
beforeAll(async () => {
  host = await startLibraryHost();
});
afterAll(async () => {
  // The `?.` covers a host that failed to start: `host` is then still unset, and a TypeError here
  // would only add noise to the real error.
  await host?.stop();
});

const chineseFont = sfnt({ cmap: cmapTable(CHINESE) });
const latinFont = woff2({ head: new Uint8Array(54), cmap: cmapTable('abc') });

/**
 * The body is the raw font, so the name travels in the query, encoded because the tests pass
 * spaces, Chinese characters and slashes.
 */
function importFont(name: string, body: Uint8Array): Promise<Response> {
  return host.api(`${API.fontImport}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: Buffer.from(body),
  });
}

describe('font routes', () => {
  it('imports a font into fonts/, lists it and serves it with its type', async () => {
    const res = await importFont('楷体 Kai.ttf', chineseFont);
    expect(res.status).toBe(200);
    expect((await res.json()) as ImportedFont).toEqual({
      file: '楷体 Kai.ttf',
      family: '楷体 Kai',
      format: 'ttf',
      hasCjk: true,
    });
    expect(readdirSync(join(host.dataDir, 'fonts'))).toContain('楷体 Kai.ttf');

    const latin = (await (await importFont('Latin.woff2', latinFont)).json()) as ImportedFont;
    expect(latin.hasCjk).toBe(false); // kept: the reader is asked before it is used

    const list = (await (await host.api(API.fonts)).json()) as FontList;
    // Without a comparator, `sort` compares the pairs as joined strings: "Latin.woff2,false" comes
    // before "楷体 Kai.ttf,true", so the list is expected by file name, not in import order.
    expect(list.imported.map((f) => [f.file, f.hasCjk])).toEqual(
      [
        ['楷体 Kai.ttf', true],
        ['Latin.woff2', false],
      ].sort(),
    );
    expect(Array.isArray(list.system)).toBe(true);
    expect(list.system.every((f) => typeof f === 'string' && !f.includes(','))).toBe(true);

    const file = await host.api(`${API.fontFile}?file=${encodeURIComponent('Latin.woff2')}`);
    expect(file.headers.get('content-type')).toBe('font/woff2');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(latinFont);
  });

  it('refuses what is not a font, or a name that is not a plain font file name, and keeps nothing', async () => {
    // The last three cases send a valid font, so only the name can be what gets them refused.
    const cases: Array<[string, Uint8Array, string]> = [
      ['damaged.ttf', chineseFont.subarray(0, 30), '字体文件无法使用'],
      ['notes.otf', new TextEncoder().encode('不是字体'), '字体文件无法使用'],
      ['../escape.ttf', chineseFont, '字体文件名不可用'],
      ['.hidden.ttf', chineseFont, '字体文件名不可用'],
      ['book.txt', chineseFont, '只能导入'],
    ];
    for (const [name, body, message] of cases) {
      const res = await importFont(name, body);
      expect(res.status, name).toBe(400);
      expect(((await res.json()) as { error: string }).error, name).toContain(message);
    }
    // Exactly the two fonts of the first test remain; this fails if that test is skipped or a
    // refused upload leaves a file behind.
    expect(readdirSync(join(host.dataDir, 'fonts')).sort()).toEqual(['Latin.woff2', '楷体 Kai.ttf'].sort());
    expect(existsSync(join(host.dataDir, 'escape.ttf'))).toBe(false);
    // `%2F` decodes to a slash, making the name `../book.ttf`: a bad name answers 400, while a
    // well-formed name with no file answers 404.
    expect((await host.api(`${API.fontFile}?file=..%2Fbook.ttf`)).status).toBe(400);
    expect((await host.api(`${API.fontFile}?file=absent.ttf`)).status).toBe(404);
  });
});
