/*
 * Pins down the order of books on the shelf, the title each one shows, what the search matches and
 * how a title survives serialization. Books are made from bare paths, with no files on disk.
 * nameRanks works out the name order for the whole list first, and orderBooks then combines those
 * ranks with a last-read time that the test supplies through a callback, where null means never
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { FileStat } from '../../../src/core/library/file_stat';
import { filterBooks, nameRanks, orderBooks, shownTitle } from '../../../src/core/library/shelf';

/**
 * Without a title argument the record still has a title key, holding undefined.
 */
const book = (name: string, title?: string): FileStat => ({ ...FileStat.fromPath(`/b/${name}`), title });

describe('the shelf’s order', () => {
  it('books never opened: by title in pinyin order, case ignored, numbers by value', () => {
    const files = [
      '西游记.txt',
      'XiaoBiaoSong.pdf',
      '红楼梦.txt',
      'bug1020226.pdf',
      '三国.txt',
      '水浒传.txt',
      'apple.txt',
      'Apple.epub',
      '第10回.txt',
      '第9回.txt',
    ].map((n) => book(n));
    // slice(3) cuts the "/b/" that book() put in front.
    const ordered = orderBooks(files, () => null, nameRanks(files)).map((f) => f.path.slice(3));
    // the collator's own order: Chinese by pinyin, Latin among themselves by letter
    expect(ordered).toEqual([
      '第9回.txt',
      '第10回.txt',
      '红楼梦.txt',
      '三国.txt',
      '水浒传.txt',
      '西游记.txt',
      // equal but for case: by path, so the order is always the same
      'Apple.epub',
      'apple.txt',
      'bug1020226.pdf',
      'XiaoBiaoSong.pdf',
    ]);
  });

  it('books read come first, the last read first; an EPUB sorts by its own title', () => {
    const files = [book('a.txt'), book('b.txt'), book('c.txt'), book('hlm.epub', '红楼梦'), book('z.txt')];
    // Only a and c have a read time. c (300) comes before a (100), and the other three follow by
    // name.
    const read: Record<string, number> = { '/b/a.txt': 100, '/b/c.txt': 300 };
    const ordered = orderBooks(files, (f) => read[f.path] ?? null, nameRanks(files));
    expect(ordered.map(shownTitle)).toEqual(['c', 'a', '红楼梦', 'b', 'z']);
  });

  it('a blank title is no title; the search finds a book by its title too', () => {
    // A title of spaces falls back to the file name without its extension.
    expect(shownTitle(book('x.epub', '  '))).toBe('x');
    const scan = { files: [book('hlm.epub', '红楼梦'), book('三国.txt')] };
    expect(filterBooks(scan, '红楼').map((f) => f.name)).toEqual(['hlm']);
  });

  it('the title goes over the wire with the record, and only where there is one', () => {
    expect(FileStat.fromJson(FileStat.toJson(book('hlm.epub', '红楼梦'))).title).toBe('红楼梦');
    // The key itself must be missing, although book() set it to undefined.
    expect('title' in FileStat.toJson(book('a.txt'))).toBe(false);
    // A title of the wrong type is refused, not converted to text.
    expect(() => FileStat.fromJson({ path: '/b/a', name: 'a', ext: 'a', title: 3 })).toThrow(TypeError);
  });
});
