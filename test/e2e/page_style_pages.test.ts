// Pages laid out in the reader's page styles (vertical text, a font family,
// bold, letter spacing, unjustified lines), drawn in real Chromium: no line
// is cut at a page edge, every page but the last takes all the lines that
// fit, and the pages together hold the whole text.
import { expect, test, type Page } from '@playwright/test';
import type { NTextStyle } from '../../src/core/reader/n_page';
import { openReaderHarness } from './harness/bundle';
import type { ReaderHarness } from './harness/reader_entry';
import { prose } from './harness/pagination_chapters';

test.beforeEach(async ({ page }) => openReaderHarness(page));

interface Geometry {
  joined: boolean;
  pages: number;
  /** per page: lines drawn, and how far the farthest glyph lies past the page's edge (px, <= 0 inside) */
  lines: number[];
  overflow: number[];
  fits: number;
}

/** paginates `text`, then draws each page as the page view does and measures its glyphs' boxes */
function measure(
  page: Page,
  text: string,
  width: number,
  height: number,
  style: NTextStyle,
): Promise<Geometry> {
  return page.evaluate(
    ({ text, width, height, style }) => {
      const { harness } = window as unknown as { harness: ReaderHarness };
      const offsets = harness.ReaderPageAgent.getPageOffsets(text, height, width, style);
      const view = document.createElement('div');
      Object.assign(view.style, harness.pageTextCss(style, width), {
        height: `${height}px`,
        overflow: 'hidden',
      });
      document.body.appendChild(view);
      const vertical = style.vertical === true;
      const lines: number[] = [];
      const overflow: number[] = [];
      for (const o of offsets) {
        view.textContent = text.slice(o.start, o.end);
        const box = view.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(view);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        // a line is a distinct position across the lines: a column's x, a row's y
        lines.push(new Set(rects.map((r) => Math.round(vertical ? r.right : r.top))).size);
        overflow.push(
          Math.max(
            ...rects.map((r) =>
              vertical
                ? Math.max(box.left - r.left, r.bottom - box.bottom)
                : Math.max(r.bottom - box.bottom, r.right - box.right),
            ),
          ),
        );
      }
      view.remove();
      const lh = style.fontSize * style.height;
      return {
        joined: offsets.map((o) => text.slice(o.start, o.end)).join('') === text,
        pages: offsets.length,
        lines,
        overflow,
        fits: Math.floor((vertical ? width : height) / lh),
      };
    },
    { text, width, height, style },
  );
}

// prose without blank lines, so that every full page's lines all hold glyphs
const text = prose(60_000, 11).replace(/\n+/g, '\n').replace(/^/gm, '　　');

const styles: Array<{ what: string; width: number; height: number; style: NTextStyle; minPages: number }> = [
  {
    what: 'vertical text',
    width: 380,
    height: 700,
    style: { color: 0xff442e0d, fontSize: 21, height: 2.25, vertical: true },
    minPages: 200,
  },
  {
    what: 'vertical, bold, spaced, traditional',
    width: 333.5,
    height: 611.3,
    style: {
      color: 0xff442e0d,
      fontSize: 19,
      height: 1.9,
      vertical: true,
      bold: true,
      letterSpacing: 0.1,
      lang: 'zh-Hant',
    },
    minPages: 200,
  },
  {
    what: 'serif family, unjustified, spaced',
    width: 380,
    height: 700,
    style: {
      color: 0xff442e0d,
      fontSize: 21,
      height: 2.25,
      fontFamily: 'Noto Serif CJK SC',
      justify: false,
      letterSpacing: 0.2,
    },
    minPages: 100,
  },
];

for (const s of styles) {
  test(`pages are exact: ${s.what}`, async ({ page }) => {
    const g = await measure(page, text, s.width, s.height, s.style);
    expect(g.joined).toBe(true);
    expect(g.pages).toBeGreaterThanOrEqual(s.minPages);
    g.overflow.forEach((o, i) => expect(o, `page ${i} cut at its edge`).toBeLessThanOrEqual(0.5));
    // a page ending at a line feed shows one line fewer (the next begins with it)
    g.lines.slice(0, -1).forEach((n, i) => expect(n, `page ${i}`).toBeGreaterThanOrEqual(g.fits - 1));
    g.lines.forEach((n, i) => expect(n, `page ${i}`).toBeLessThanOrEqual(g.fits));
  });
}
