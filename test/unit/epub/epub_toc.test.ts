import { describe, expect, it } from 'vitest';
import type { FoliateBook } from 'foliate-js/epub.js';
import { currentRow, tocRows } from '../../../src/ui/reader/epub/epub_toc';

const book = (toc: FoliateBook['toc'], sections: Array<{ id: string; linear?: string }> = []): FoliateBook =>
  ({ toc, sections, isExternal: () => false }) as unknown as FoliateBook;

describe('tocRows', () => {
  it('lists entries in reading order with their depth; a heading without a link keeps its children in place', () => {
    const rows = tocRows(
      book([
        { label: ' 第一卷 ', href: 'a.xhtml', subitems: [{ label: '其一', href: 'a.xhtml#s1' }] },
        { label: '附录', subitems: [{ label: '后记', href: 'z.xhtml' }] },
        { label: '', href: 'y.xhtml' },
      ]),
    );
    // 附录 has no link and so no row; its child moves up to depth 0. The unlabelled entry is named
    // by its position, index 3 giving 第4节.
    expect(rows.map((r) => [r.index, r.name, r.depth, r.target])).toEqual([
      [0, '第一卷', 0, 'a.xhtml'],
      [1, '其一', 1, 'a.xhtml#s1'],
      [2, '后记', 0, 'z.xhtml'],
      [3, '第4节', 0, 'y.xhtml'],
    ]);
  });

  it('without a table of contents lists the linear sections', () => {
    const rows = tocRows(book([], [{ id: 'c' }, { id: 'n', linear: 'no' }, { id: 'd' }]));
    // Names count the rows, but targets keep the index in the full section list: skipping section
    // 1 leaves 第2节 pointing at 2.
    expect(rows.map((r) => [r.name, r.target])).toEqual([
      ['第1节', 0],
      ['第2节', 2],
    ]);
  });

  it('marks the entry the renderer names, else the section being read, else none', () => {
    const rows = tocRows(
      book([
        { label: 'A', href: 'a.xhtml' },
        { label: 'B', href: 'b.xhtml#x' },
      ]),
    );
    expect(currentRow(rows, 'b.xhtml#x', 1)).toBe(1);
    // These targets are hrefs, so a section number alone matches none.
    expect(currentRow(rows, undefined, 0)).toBe(-1);
    const bySection = tocRows(book([], [{ id: 'c' }, { id: 'd' }]));
    expect(currentRow(bySection, undefined, 1)).toBe(1);
  });
});
