// A pagination that stops after the pages around a place, and goes on later,
// gives the page starts of the whole chapter's pagination, having laid out
// only the text up to there; in real Chromium.
import { expect, test, type Page } from '@playwright/test';
import type { PageOffset } from '../../src/core/reader/n_page';
import { openReaderHarness } from './harness/bundle';
import {
  AREAS,
  chapterTextIn,
  chapters,
  prose,
  shippedOffsets,
  type Area,
} from './harness/pagination_chapters';
import type { ReaderHarness } from './harness/reader_entry';

test.beforeEach(async ({ page }) => openReaderHarness(page));

interface Windowed {
  pages: PageOffset[];
  laidOutUnits: number;
  /** the pages of the same cursor gone on to the end one page per run */
  resumed: PageOffset[];
}

/** a cursor run through the page holding `at` and `after` pages more, then on to the end a page at a time */
function windowAround(page: Page, text: string, area: Area, at: number, after: number): Promise<Windowed> {
  return page.evaluate(
    ({ text, area, at, after }) => {
      const { harness } = window as unknown as { harness: ReaderHarness };
      const cursor = harness.pageCursor(text, area.height, area.width, area.style);
      try {
        cursor.through(at, after);
        const pages = cursor.pages.slice();
        const laidOutUnits = cursor.laidOutUnits;
        while (!cursor.done) {
          const n = cursor.pages.length;
          cursor.run(() => cursor.pages.length > n);
        }
        return { pages, laidOutUnits, resumed: cursor.pages.slice() };
      } finally {
        cursor.dispose();
      }
    },
    { text, area, at, after },
  );
}

/** two of the areas with their paragraphs spaced (the pages then fit the lines by the gaps between them) */
const SPACED: Area[] = AREAS.slice(0, 2).map((a, i) => ({
  ...a,
  style: { ...a.style, paragraphSpacing: [0.5, 1][i] },
}));

const holding = (pages: PageOffset[], at: number) => pages.findIndex((p) => p.start <= at && at < p.end);

test('a window of pages around a place has the page starts of the whole pagination', async ({ page }) => {
  const long = { name: '第九章 长', content: '\n' + prose(60_000, 7).replace(/^/gm, '　　') };
  for (const chapter of [...chapters(), long]) {
    const text = await chapterTextIn(page, chapter.name, chapter.content);
    for (const area of [...AREAS, ...SPACED]) {
      const whole = (await shippedOffsets(page, text, area)).offsets;
      for (const at of [0, Math.floor(text.length / 3), text.length - 1]) {
        const where = `${chapter.name.trim()}, ${area.width}×${area.height} ${area.style.fontSize}px, at ${at}`;
        const w = await windowAround(page, text, area, at, 2);
        const p = holding(whole, at);
        expect(w.pages, where).toEqual(whole.slice(0, Math.min(whole.length, p + 3)));
        expect(w.resumed, where).toEqual(whole);
        // laid out only as far as those pages reach (blocks of a few thousand units, added a few at a time)
        if (chapter === long && at < text.length / 2)
          expect(w.laidOutUnits, where).toBeLessThan(text.length * 0.6);
      }
    }
  }
});
