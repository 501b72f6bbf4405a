// Pages of a chapter drawn in the reader's style, in real Chromium.
import { expect, test } from '@playwright/test';
import type { NPageJson } from '../../src/core/reader/n_page';
import { openReaderHarness } from './harness/bundle';
import type { ReaderHarness } from './harness/reader_entry';
import { AREAS, chapters, type Area } from './harness/pagination_chapters';
import { sourceText } from '../unit/reader/corpus';

test.beforeEach(async ({ page }) => openReaderHarness(page));

/**
 * The four arrays run in parallel: index i stands for the same page in each of them.
 */
interface Paged {
  text: string;
  pages: NPageJson[];
  slices: string[];
  /** laid-out height of each page's content, drawn at the area's width in the reader's style */
  drawn: number[];
  /** laid-out height of each page's untrimmed slice */
  sliceHeights: number[];
}

async function paginate(
  page: import('@playwright/test').Page,
  name: string,
  content: string,
  area: Area,
): Promise<Paged> {
  // The callback runs in the browser and cannot see this module's variables, so its inputs are
  // passed as an argument and the result must be plain data, hence `toJson()`.
  return page.evaluate(
    ({ name, content, area }) => {
      const { harness } = window as unknown as { harness: ReaderHarness };
      const chapter = harness.NChapter.fromJson({ index: 7, name, content });
      const text = harness.chapterText(chapter);
      const pages = harness.ReaderPageAgent.getPageList(chapter, area).map((p) => p.toJson());
      // This paginates the same text a second time, because the page list holds trimmed content
      // and not the offsets. One call of `paginate` therefore logs two timings, which the last
      // test counts on.
      const offsets = harness.ReaderPageAgent.getPageOffsets(text, area.height, area.width, area.style);
      const view = document.createElement('div');
      // One element measures all the strings in turn. It needs the same style and width as the
      // pagination, or lines would wrap elsewhere and the heights would mean nothing.
      harness.applyPageTextStyle(view, area.style, area.width);
      document.body.appendChild(view);
      const height = (s: string) => {
        view.textContent = s;
        return view.getBoundingClientRect().height;
      };
      const slices = offsets.map((o) => text.slice(o.start, o.end));
      const drawn = pages.map((p) => height(p.content));
      const sliceHeights = slices.map(height);
      view.remove();
      return { text, pages, slices, drawn, sliceHeights };
    },
    { name, content, area },
  );
}

for (const chapter of chapters()) {
  test(`pages fill the area and hold the whole chapter: ${chapter.what}`, async ({ page }) => {
    for (const area of AREAS) {
      const where = `${area.width}×${area.height}, ${area.style.fontSize}px × ${area.style.height}`;
      const r = await paginate(page, chapter.name, chapter.content, area);
      // The slices joined together give the text back, so no character is lost or repeated between
      // pages.
      expect(r.slices.join(''), where).toBe(r.text);
      expect(r.pages.length, where).toBeGreaterThan(1);
      r.drawn.forEach((h, i) => expect(h, `${where}: page ${i} is clipped`).toBeLessThanOrEqual(area.height));
      // every page but the last takes all the lines that fit (a slice ending in a line
      // feed ends on an empty line, which a layout of the slice alone does not show)
      const lh = area.style.fontSize * area.style.height;
      // With a line height of 30px, an area 700px high holds 23 lines, and a full slice measures
      // 690px.
      const lines = Math.floor(area.height / lh);
      r.sliceHeights.slice(0, -1).forEach((h, i) => {
        // Rounding absorbs fractions of a pixel in the measured height. With 23 lines per page, a
        // slice that ends in a line feed measures 22.
        expect(Math.round(h / lh), `${where}: page ${i}`).toBe(
          r.slices[i].endsWith('\n') ? lines - 1 : lines,
        );
      });
      // The heading loses its leading blanks because page content is trimmed, so the name is
      // trimmed at the start before comparing.
      expect(r.pages[0].content.startsWith(chapter.name.trimStart() + '\n    '), where).toBe(true);
      r.pages.forEach((p, i) => {
        expect(p, where).toMatchObject({ cname: chapter.name, cindex: 7, index: i, length: r.pages.length });
        expect(p.content, where).toBe(p.content.trim());
      });
    }
  });
}

test('the first page starts with the heading, a line feed and four spaces', async ({ page }) => {
  const r = await paginate(
    page,
    '第一章 山村',
    '\n\u3000\u3000他走出了山村。\n' + '正文。'.repeat(400),
    AREAS[0],
  );
  expect(r.pages[0].content.startsWith('第一章 山村\n    他走出了山村。\n')).toBe(true);
});

test('a chapter that fits one area is one page', async ({ page }) => {
  const r = await paginate(page, '第9章 短', '\n  只有一行。  \n', AREAS[0]);
  // The blanks and the line feed at the end are gone, while the indent of the inner line is
  // rewritten to four spaces.
  expect(r.pages).toEqual([
    { cname: '第9章 短', cindex: 7, index: 0, length: 1, content: '第9章 短\n    只有一行。' },
  ]);
});

test('a chapter past 30000 code units is paginated to its end', async ({ page }) => {
  const content = '\n' + sourceText().slice(0, 45000);
  const r = await paginate(page, '第十章 长', content, AREAS[0]);
  expect(r.text.length).toBeGreaterThan(40000);
  expect(r.slices.join('')).toBe(r.text);
  // Checks the trimmed page too: its last 20 code units must be those of the chapter.
  expect(r.pages.at(-1)!.content.endsWith(content.trim().slice(-20))).toBe(true);
});

test('each pagination writes "getChapters " and its milliseconds', async ({ page }) => {
  const lines: string[] = [];
  // The listener has to be attached before paginating, since console messages sent earlier are not
  // delivered to it.
  page.on('console', (m) => lines.push(m.text()));
  await paginate(page, '第一章', '\n正文', AREAS[1]);
  await expect.poll(() => lines.filter((l) => /^getChapters \d+$/.test(l)).length).toBe(2);
});
