// Pages laid out in the reader's page styles (vertical text, a font family,
// bold, letter spacing, unjustified lines, spaced paragraphs), drawn in real
// Chromium: no line is cut at a page edge, every page but the last takes all
// the lines that fit, and the pages together hold the whole text.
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
  /**
   * per page but the last: the extent across left empty after its lines, what
   * the next page's first line would have needed there (its line and the gap
   * when it begins a paragraph), and whether the page itself begins one
   */
  spare: number[];
  need: number[];
  beginsParagraph: boolean[];
  /** steps across from a line to the next one of the same paragraph, and of the next paragraph */
  within: number[];
  between: number[];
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
      const lh = style.fontSize * style.height;
      const gap = (style.paragraphSpacing ?? 0) * style.fontSize;
      const across = vertical ? width : height;
      const g: Geometry = {
        joined: offsets.map((o) => text.slice(o.start, o.end)).join('') === text,
        pages: offsets.length,
        lines: [],
        overflow: [],
        fits: Math.floor(across / lh),
        spare: [],
        need: [],
        beginsParagraph: [],
        within: [],
        between: [],
      };
      const range = document.createRange();
      offsets.forEach((o, p) => {
        const shown = text.slice(o.start, o.end);
        // spaced paragraphs are drawn as the page view draws them, trimmed
        harness.fillPageText(view, gap > 0 ? harness.trimText(shown) : shown, style);
        const box = view.getBoundingClientRect();
        // the lines of each paragraph's text node: a distinct position across, a column's x or a row's y
        const lines: Array<{ at: number; paragraph: number }> = [];
        let farthest = -Infinity;
        const walk = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(), paragraph = 0; n; n = walk.nextNode(), paragraph++) {
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) {
            if (r.width <= 0 || r.height <= 0) continue;
            farthest = Math.max(
              farthest,
              vertical
                ? Math.max(box.left - r.left, r.bottom - box.bottom)
                : Math.max(r.bottom - box.bottom, r.right - box.right),
            );
            const at = vertical ? box.right - r.right : r.top - box.top;
            if (!lines.some((l) => Math.abs(l.at - at) < 1)) lines.push({ at, paragraph });
          }
        }
        lines.sort((a, b) => a.at - b.at);
        for (let i = 1; i < lines.length; i++)
          (lines[i].paragraph === lines[i - 1].paragraph ? g.within : g.between).push(
            lines[i].at - lines[i - 1].at,
          );
        g.lines.push(lines.length);
        g.overflow.push(farthest);
        if (p === offsets.length - 1) return;
        const paragraphs = new Set(lines.map((l) => l.paragraph)).size;
        g.spare.push(across - lines.length * lh - (paragraphs - 1) * gap);
        g.need.push(lh + (text.charCodeAt(o.end) === 0x0a ? gap : 0));
        g.beginsParagraph.push(o.start === 0 || text.charCodeAt(o.start) === 0x0a);
      });
      range.detach();
      view.remove();
      return g;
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
  {
    what: 'spaced paragraphs',
    width: 380,
    height: 700,
    style: { color: 0xff442e0d, fontSize: 21, height: 2.25, paragraphSpacing: 1 },
    minPages: 200,
  },
  {
    what: 'vertical, spaced paragraphs, traditional',
    width: 333.5,
    height: 611.3,
    style: {
      color: 0xff442e0d,
      fontSize: 19,
      height: 1.75,
      vertical: true,
      paragraphSpacing: 0.25,
      lang: 'zh-Hant',
    },
    minPages: 200,
  },
];

for (const s of styles) {
  test(`pages are exact: ${s.what}`, async ({ page }) => {
    const g = await measure(page, text, s.width, s.height, s.style);
    expect(g.joined).toBe(true);
    expect(g.pages).toBeGreaterThanOrEqual(s.minPages);
    g.overflow.forEach((o, i) => expect(o, `page ${i} cut at its edge`).toBeLessThanOrEqual(0.5));
    if (!s.style.paragraphSpacing) {
      // a page ending at a line feed shows one line fewer (the next begins with it)
      g.lines.slice(0, -1).forEach((n, i) => expect(n, `page ${i}`).toBeGreaterThanOrEqual(g.fits - 1));
      g.lines.forEach((n, i) => expect(n, `page ${i}`).toBeLessThanOrEqual(g.fits));
      return;
    }
    // every page takes the lines that fit with the gaps between them: the next page's first
    // line would not have; a page beginning a paragraph draws it without its leading spaces,
    // which may leave the room of one line
    g.spare.forEach((spare, i) =>
      expect(spare, `page ${i}`).toBeLessThan(g.need[i] + (g.beginsParagraph[i] ? lh(s.style) : 0) + 0.5),
    );
    // the gap is seen between paragraphs, and only there
    const gap = s.style.paragraphSpacing * s.style.fontSize;
    expect(g.between.length).toBeGreaterThan(g.pages);
    for (const step of g.within) expect(step).toBeCloseTo(lh(s.style), 0);
    for (const step of g.between) expect(step).toBeCloseTo(lh(s.style) + gap, 0);
  });
}

function lh(style: NTextStyle): number {
  return style.fontSize * style.height;
}
