/*
 * Checks how a path is split into name and extension, and the shelf rules that work on the result.
 * The scan, a list of these file records, is filtered by name for display, and a record's
 * extension then picks the reader route. The map form is checked by a trip through real JSON text.
 */
import { describe, expect, it } from 'vitest';
import { DirStat, FileStat } from '../../../src/core/library/file_stat';
import { filterBooks, getWrapItemWidth, readerRouteFor } from '../../../src/core/library/shelf';

describe('FileStat.fromPath', () => {
  // The name ends at the first dot of the last path segment and the extension starts after its
  // last dot, so 'a.b.txt' gives 'a' and 'txt'. Without a dot both are the whole segment; a dot in
  // a folder name does not count.
  it.each([
    ['/d/book/红楼梦.txt', '红楼梦', 'txt'],
    ['/d/book/a.b.txt', 'a', 'txt'],
    ['/d/book/水浒传.TXT', '水浒传', 'TXT'],
    ['/d/book/README', 'README', 'README'],
    ['/d/book/.hidden', '', 'hidden'],
    ['/d/book/sub/x.txt', 'x', 'txt'],
    ['/d/book/trailing.', 'trailing', ''],
    ['/d/v1.2/book', 'book', 'book'],
  ])('%s → name %j, ext %j', (path, name, ext) => {
    expect(FileStat.fromPath(path)).toEqual({ path, name, ext });
  });

  it('round-trips through the map form and rejects malformed maps', () => {
    const dir: DirStat = { files: [FileStat.fromPath('/b/a.txt'), FileStat.fromPath('/b/c.pdf')] };
    expect(DirStat.fromJson(JSON.parse(JSON.stringify(DirStat.toJson(dir))))).toEqual(dir);
    expect(() => DirStat.fromJson({ files: [{ path: '/x', name: 1, ext: 'x' }] })).toThrow(TypeError);
    expect(() => DirStat.fromJson({})).toThrow(TypeError);
  });
});

describe('shelf rules', () => {
  it('fits three grid cells into a row', () => {
    // (392 - 64) / 3 = 109.333, where 64 is what margins and gaps take from the row.
    expect(getWrapItemWidth(392)).toBeCloseTo(109.3333, 4);
    expect(getWrapItemWidth(412) * 3 + 64).toBeCloseTo(412, 9);
  });

  const scan: DirStat = {
    files: ['/b/Abc三国.txt', '/b/水浒传.TXT', '/b/abd.pdf', '/b/README'].map((p) => FileStat.fromPath(p)),
  };
  // Matching ignores case. A text that matches no book shows the full list, not an empty one.
  it.each([
    ['', ['Abc三国', '水浒传', 'abd', 'README']],
    ['AB', ['Abc三国', 'abd']],
    ['三国', ['Abc三国']],
    ['readme', ['README']],
    ['不存在', ['Abc三国', '水浒传', 'abd', 'README']],
  ])('filter %j shows %j in scan order', (text, names) => {
    expect(filterBooks(scan, text).map((f) => f.name)).toEqual(names);
  });

  it('shows nothing without a scan', () => {
    expect(filterBooks(null, '')).toEqual([]);
  });

  it('opens by the exact extension only', () => {
    expect(readerRouteFor(FileStat.fromPath('/b/a.txt'))).toBe('/txt');
    expect(readerRouteFor(FileStat.fromPath('/b/a.pdf'))).toBe('/pdf');
    expect(readerRouteFor(FileStat.fromPath('/b/a.TXT'))).toBeNull();
    expect(readerRouteFor(FileStat.fromPath('/b/a.epub'))).toBe('/epub');
    expect(readerRouteFor(FileStat.fromPath('/b/a.EPUB'))).toBeNull();
  });
});
