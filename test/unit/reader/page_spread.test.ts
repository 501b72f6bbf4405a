import { expect, test } from 'vitest';
import { measureSpread, spreadSnapIndex } from '../../../src/ui/reader/txt/page_spread';

test.each([
  // area, font size, choice, letter spacing → pages
  [412, 21, 0, 0, 1], // a phone
  [915, 21, 0, 0, 1], // a phone on its side: "自动" keeps one page
  [915, 18, 2, 0, 2], // "双页" where two pages of 20 characters fit
  [915, 21, 2, 0.2, 1], // …but not with wide spacing
  [1280, 21, 0, 0, 2], // a desktop window
  [1280, 21, 1, 0, 1], // "单页"
  [1280, 32, 0, 0, 1], // large text: 20 characters do not fit twice
])('%i px, %i px text, choice %i, spacing %f: %i page(s)', (area, font, choice, spacing, pages) => {
  const m = measureSpread(area, font, 16, choice as 0 | 1 | 2, spacing);
  expect(m.pages).toBe(pages);
  if (m.pages === 2) {
    // each page holds at least 20 characters between its insets, and both fit the area
    expect(m.pageWidth - 32).toBeGreaterThanOrEqual(20 * font * (1 + spacing));
    expect(2 * m.pageWidth).toBeLessThanOrEqual(area);
  } else expect(m.pageWidth).toBe(area);
});

test.each([
  // position in pages, velocity, anchor → page: two pages a step, on the grid of the page the drag began at
  [3.4, 0, 3, 3], // a small drag falls back
  [4.2, 0, 3, 5], // past half a spread: the next one
  [3.3, 200, 3, 5], // a fling forward
  [2.7, -200, 3, 1], // a fling back
  [0.6, -200, 1, 0], // never before the first page
  [9.5, 200, 9, 9], // nor past the last (10 pages)
])(
  'a spread let go at page %f with velocity %i from page %i settles on page %i',
  (pos, velocity, anchor, page) => {
    expect(spreadSnapIndex(pos * 300, 300, velocity, 10, anchor)).toBe(page);
  },
);
