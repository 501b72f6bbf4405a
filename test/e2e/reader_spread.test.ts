// Two pages side by side on a wide window, and vertical text whose pages run
// from right to left, on the real host: turned two at a time, each page whole
// (no glyph past its page's edge, checked by the glyphs' boxes), the pages in
// reading order, and the first text kept when the choice changes; also with
// the paragraphs spaced.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  expectTextAtTop,
  menuAction,
  openBook,
  tapZone,
  textAtTop,
  withReaderBook,
} from './reader_books';

const BOOK = bookText(4, 45_000);

interface ShownPage {
  cindex: number;
  page: number;
  length: number;
  /** how far the farthest glyph lies past the page text's box (px, <= 0 inside) */
  cut: number;
}

/** the pages in the list's view, from left to right */
function pagesInView(page: Page): Promise<ShownPage[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]');
    if (!list) return [];
    const box = list.getBoundingClientRect();
    const shown: Array<ShownPage & { left: number }> = [];
    for (const item of Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-item'))) {
      const r = item.getBoundingClientRect();
      if (r.right <= box.left + 1 || r.left >= box.right - 1) continue;
      const pageEl = item.querySelector<HTMLElement>('.n-reader-page')!;
      const text = item.querySelector<HTMLElement>('.n-reader-page-text')!;
      const tb = text.getBoundingClientRect();
      const vertical = getComputedStyle(text).writingMode === 'vertical-rl';
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((g) => g.width > 0 && g.height > 0);
      const cut = Math.max(
        ...rects.map((g) =>
          vertical
            ? Math.max(tb.left - g.left, g.bottom - tb.bottom)
            : Math.max(g.bottom - tb.bottom, g.right - tb.right),
        ),
      );
      shown.push({
        left: r.left,
        cindex: Number(pageEl.dataset.cindex),
        page: Number(pageEl.dataset.page),
        length: Number(pageEl.dataset.length),
        cut,
      });
    }
    return shown.sort((a, b) => a.left - b.left).map(({ left: _left, ...p }) => p);
  });
}

const key = (p: ShownPage) => `${p.cindex}-${p.page}`;
const after = (p: ShownPage) => (p.page + 1 < p.length ? `${p.cindex}-${p.page + 1}` : `${p.cindex + 1}-0`);

/**
 * Turns through `pages` pages two at a time by `turn`, checking each spread:
 * two whole pages, the first one on the `first` side, each spread going on
 * from the one before.
 */
async function turnThroughSpreads(
  page: Page,
  pages: number,
  first: 'left' | 'right',
  turn: () => Promise<void>,
) {
  let checked = 0;
  let previous: ShownPage | null = null;
  while (checked < pages) {
    const shown = await pagesInView(page);
    expect(shown, `after ${checked} pages`).toHaveLength(2);
    const [a, b] = first === 'left' ? shown : [shown[1], shown[0]];
    expect(key(b), 'the second page of the spread follows the first').toBe(after(a));
    if (previous) expect(key(a), 'a turn shows the next two pages').toBe(after(previous));
    for (const p of shown) expect(p.cut, `page ${key(p)}: no line cut at its edge`).toBeLessThanOrEqual(0.5);
    checked += 2;
    previous = b;
    const was = key(a);
    await turn();
    // the turn has come to rest: two pages again, neither of them the first one
    await expect
      .poll(async () => {
        const now = (await pagesInView(page)).map(key);
        return now.length === 2 && !now.includes(was);
      })
      .toBe(true);
  }
}

function settings(page: Page) {
  return page.getByTestId('reader-settings');
}

test.describe('two pages side by side', () => {
  test.use({ viewport: { width: 1280, height: 800 }, ...withReaderBook('长篇.txt', BOOK, { mode: '1' }) });

  test('a wide window shows two whole pages, turned two at a time through 200 pages', async ({ page }) => {
    await openBook(page, '长篇');
    await turnThroughSpreads(page, 200, 'left', () => page.keyboard.press('ArrowRight'));
    // a tap on the right turns forward; on the left back
    const before = (await pagesInView(page)).map(key);
    await tapZone(page, 6);
    await expect.poll(async () => (await pagesInView(page)).map(key)).not.toEqual(before);
    await tapZone(page, 4);
    await expect.poll(async () => (await pagesInView(page)).map(key)).toEqual(before);
  });

  test('"单页" and "双页" change the view and keep its first text', async ({ page }) => {
    await openBook(page, '长篇');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await pagesInView(page))[0]?.page).toBe(2);
    const first = await textAtTop(page);
    await tapZone(page, 5);
    await menuAction(page, '设置');
    await settings(page).getByRole('button', { name: '双页 单页', exact: true }).click();
    await expect.poll(async () => (await pagesInView(page)).length).toBe(1);
    await expectTextAtTop(page, first);
    await settings(page).getByRole('button', { name: '双页 自动', exact: true }).click();
    await expect.poll(async () => (await pagesInView(page)).length).toBe(2);
    await expectTextAtTop(page, first);
  });
});

test.describe('vertical text side by side', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    ...withReaderBook('长篇.txt', BOOK, { mode: '1', writing: '1' }),
  });

  test('the first page is on the right; the left arrow and a tap on the left turn forward', async ({
    page,
  }) => {
    await openBook(page, '长篇');
    await turnThroughSpreads(page, 200, 'right', () => page.keyboard.press('ArrowLeft'));
    const before = (await pagesInView(page)).map(key);
    await tapZone(page, 4);
    await expect.poll(async () => (await pagesInView(page)).map(key)).not.toEqual(before);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await pagesInView(page)).map(key)).toEqual(before);
  });
});

/** the same with a paragraph gap: each page's text a block per paragraph, laid out by the gaps between them */
const SPACED = [
  {
    what: 'horizontal',
    settings: { mode: '1', paragraphSpacing: '1' },
    first: 'left',
    forward: 'ArrowRight',
  },
  {
    what: 'vertical',
    settings: { mode: '1', writing: '1', paragraphSpacing: '0.5' },
    first: 'right',
    forward: 'ArrowLeft',
  },
] as const;

for (const s of SPACED) {
  test.describe(`spaced paragraphs side by side, ${s.what}`, () => {
    test.use({ viewport: { width: 1280, height: 800 }, ...withReaderBook('长篇.txt', BOOK, s.settings) });

    test('200 pages turned two at a time, each whole', async ({ page }) => {
      await openBook(page, '长篇');
      await turnThroughSpreads(page, 200, s.first, () => page.keyboard.press(s.forward));
    });
  });
}
