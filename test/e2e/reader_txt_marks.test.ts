// Marks, selections and taps on highlights over a TXT book's pages, in the
// three page modes: a mark lies over exactly its characters without moving a
// line, and again after the pages are laid out anew; a selection (a mouse drag
// where the pages scroll, a long press anywhere) is told as places of the book
// with its text; a tap on a highlight is the highlight's and turns nothing.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  pageInView,
  sessionPlaced,
  tapZone,
  withReaderBook,
} from './reader_books';

const BOOK = bookText(3, 2500);
/** the stretch marked: 12 characters after this place of chapter 1, across the end of a line of the book */
const AT = { chapter: 1, offset: 1500 };

declare global {
  interface Window {
    told: { selections: unknown[]; taps: Array<{ id: string; rect: { left: number; top: number } }> };
  }
}

/** opens the book at AT, follows the session's selections and mark taps, and highlights the stretch */
async function openMarked(page: Page): Promise<Marked> {
  await openBook(page, '唐诗');
  await sessionPlaced(page);
  return markAt(page);
}

/** the stretch marked: its text, and where it begins after AT */
interface Marked {
  text: string;
  from: number;
}

/** shows the page at AT and highlights the stretch */
function markAt(page: Page): Promise<Marked> {
  return page.evaluate(async (at) => {
    const s = window.__fengyeReadingSession!;
    const start = await s.textFrom({ format: 'txt', ...at, quote: { before: '', at: '', after: '' } }, 200);
    // across a line feed: where paragraphs are spaced, over two of the page's blocks
    const from = start.text.indexOf('\n', 20) - 6;
    await s.goTo(start.placeAt(0));
    // the jump has shown its page
    await new Promise<void>((shown) => {
      const check = () => (s.isShown(start.placeAt(0)) ? shown() : requestAnimationFrame(check));
      check();
    });
    window.told = { selections: [], taps: [] };
    s.onSelect((x) => window.told.selections.push(x));
    s.onMarkTap((id, rect) => window.told.taps.push({ id, rect }));
    s.showMarks('highlight', [
      {
        id: 'h1',
        kind: 'highlight',
        from: start.placeAt(from),
        to: start.placeAt(from + 12),
        colour: 'rgb(255, 0, 0)',
      },
    ]);
    return { text: start.text.slice(from, from + 12), from };
  }, AT);
}

/** the text under each drawn box of a mark, read back from the layout at its left and right edges */
function textUnderMark(page: Page, id: string): Promise<string | null> {
  return page.evaluate((markId) => {
    let text = '';
    for (const box of document.querySelectorAll<HTMLElement>(`.n-reader-mark[data-mark="${markId}"]`)) {
      const r = box.getBoundingClientRect();
      const y = r.top + r.height / 2;
      const a = document.caretRangeFromPoint(r.left + 1, y);
      const b = document.caretRangeFromPoint(r.right - 1, y);
      if (!a || !b) return null;
      text += (a.startContainer as Text).data.slice(a.startOffset, b.startOffset);
    }
    return text;
  }, id);
}

/**
 * The centre of the character k after (or before, k < 0) a line feed of the
 * page near the top left of the view, the first one 15 characters into its
 * text; on a page without one, 55 characters after a character near the top
 * left. The page's text may be a text node per paragraph.
 */
function charPoint(page: Page, k: number): Promise<{ x: number; y: number }> {
  return page.evaluate((index) => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
    const box = list.getBoundingClientRect();
    const caret = document.caretRangeFromPoint(box.left + 60, box.top + 120)!;
    const text = caret.startContainer.parentElement!.closest('.n-reader-page-text')!;
    const nodes: Text[] = [];
    const walk = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) nodes.push(n as Text);
    const all = nodes.map((t) => t.data).join('');
    const lineFeed = all.indexOf('\n', 15);
    const before = nodes
      .slice(0, nodes.indexOf(caret.startContainer as Text))
      .reduce((n, t) => n + t.length, 0);
    const near = Math.max(0, Math.min(before + caret.startOffset, all.length - 80)) + 55;
    let at = (lineFeed >= 0 && lineFeed < all.length - 60 ? lineFeed : near) + index;
    const node = nodes.find((t) => (at < t.length ? true : ((at -= t.length), false)))!;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, k);
}

function lastSelection(page: Page) {
  return page.evaluate(
    () => window.told.selections.at(-1) as { text: string; from: unknown; to: unknown } | null,
  );
}

/** the page modes, and two with a paragraph gap: the page's text is then a block per paragraph */
const MODES = [
  { mode: '1' },
  { mode: '2' },
  { mode: '3' },
  { mode: '1', paragraphSpacing: '1' },
  { mode: '3', paragraphSpacing: '0.5' },
] as const;
const described = (m: { mode: string; paragraphSpacing?: string }) =>
  `in page mode ${m.mode}${m.paragraphSpacing ? `, paragraphs spaced ${m.paragraphSpacing} em` : ''}`;

for (const settings of MODES) {
  test.describe(described(settings), () => {
    test.use(withReaderBook('唐诗.txt', BOOK, settings));

    test('a highlight lies over its characters, moves no line, and is drawn again on a new layout', async ({
      page,
    }) => {
      const lineEnds = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('.n-reader-page-text'), (t) => {
            const r = document.createRange();
            r.selectNodeContents(t);
            const left = t.getBoundingClientRect().left;
            return Array.from(r.getClientRects(), (b) => Math.round(b.right - left)).join(',');
          }),
        );
      const marked = await openMarked(page);
      await expect.poll(() => textUnderMark(page, 'h1')).toBe(marked.text.replace(/\n/g, ''));
      await expect(page.locator('.n-reader-mark[data-mark="h1"]').first()).toHaveCSS(
        'background-color',
        'rgb(255, 0, 0)',
      );
      // without the mark every line of the pages is where it was
      const withMark = await lineEnds();
      await page.evaluate(() => window.__fengyeReadingSession!.showMarks('highlight', []));
      await expect(page.locator('.n-reader-mark')).toHaveCount(0);
      expect(await lineEnds()).toEqual(withMark);

      // a larger font lays the pages out anew: the mark follows its characters
      const again = await markAt(page);
      await tapZone(page, 5);
      await menuAction(page, '设置');
      await page.getByRole('button', { name: 'A+', exact: true }).click();
      await expect(page.locator('.n-reader-page-text').first()).toHaveCSS('font-size', '22px');
      // the panel closes (it lay over the text)
      await page.mouse.click(200, 20);
      await expect(page.getByRole('button', { name: 'A+', exact: true })).toHaveCount(0);
      // the marked characters may now begin the next page: that page is shown
      await page.evaluate(
        async ({ at, from }) => {
          const s = window.__fengyeReadingSession!;
          const start = await s.textFrom(
            { format: 'txt', ...at, quote: { before: '', at: '', after: '' } },
            40,
          );
          await s.goTo(start.placeAt(from));
        },
        { at: AT, from: again.from },
      );
      await expect.poll(() => textUnderMark(page, 'h1')).toBe(again.text.replace(/\n/g, ''));
    });

    test('a tap on a highlight is told with its box and neither turns nor shows the menu', async ({
      page,
    }) => {
      await openMarked(page);
      const shownAt = await pageInView(page);
      // the mark is drawn with the page's next draw: its box once it is there
      const mark = page.locator('.n-reader-mark[data-mark="h1"]').first();
      await expect(mark).toBeVisible();
      await expect.poll(async () => (await mark.boundingBox()) !== null).toBe(true);
      const box = (await mark.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.evaluate(() => window.told.taps.map((t) => t.id))).toEqual(['h1']);
      const rect = await page.evaluate(() => window.told.taps[0].rect);
      expect(Math.abs(rect.top - box.y)).toBeLessThan(2);
      await expectMenuShown(page, false);
      expect(await pageInView(page)).toEqual(shownAt);
      // elsewhere the page takes its taps as before
      await tapZone(page, 5);
      await expectMenuShown(page, true);
    });
  });
}

const SELECTING = [
  { mode: '1', how: 'a long press' },
  { mode: '2', how: 'a long press' },
  { mode: '3', how: 'a long press' },
  { mode: '3', how: 'a mouse drag' },
  { mode: '1', how: 'a long press', paragraphSpacing: '1' },
  { mode: '3', how: 'a mouse drag', paragraphSpacing: '0.5' },
] as const;

for (const { how, ...settings } of SELECTING) {
  test.describe(described(settings), () => {
    test.use(withReaderBook('唐诗.txt', BOOK, settings));

    test(`${how} selects text, told with its places once the pointer is up; a tap then only clears it`, async ({
      page,
    }) => {
      await openMarked(page);
      const shownAt = await pageInView(page);
      const from = await charPoint(page, -15);
      const to = await charPoint(page, 15);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      if (how === 'a long press')
        await page.waitForFunction(() => (window.getSelection()?.toString().length ?? 0) > 0);
      await page.mouse.move(to.x, to.y, { steps: 8 });
      expect(await page.evaluate(() => window.told.selections.length)).toBe(0);
      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => window.told.selections.length)).toBeGreaterThan(0);
      const told = (await lastSelection(page))!;
      expect(told.text).toBe(await page.evaluate(() => window.getSelection()!.toString()));
      expect(told.text.replace(/\n/g, '').length).toBeGreaterThanOrEqual(25);
      // where paragraphs are spaced: across the end of one, over two of the page's blocks
      if ('paragraphSpacing' in settings) expect(told.text).toContain('\n');
      // its places hold its text
      const between = await page.evaluate(async (s) => {
        const session = window.__fengyeReadingSession!;
        const from = s.from as Parameters<typeof session.textFrom>[0];
        const to = s.to as typeof from;
        if (from.format !== 'txt' || to.format !== 'txt') return null;
        return (await session.textFrom(from, to.offset - from.offset)).text;
      }, told);
      expect(between).toBe(told.text);
      expect(await pageInView(page)).toEqual(shownAt);
      await expectMenuShown(page, false);

      await tapZone(page, 5);
      await expect.poll(() => lastSelection(page)).toBeNull();
      await expectMenuShown(page, false);
      expect(await pageInView(page)).toEqual(shownAt);
    });
  });
}

test.describe('a selection on a page turned away', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test('goes with its page: the bar and the selection are gone after a turn by key', async ({ page }) => {
    await openMarked(page);
    const from = await charPoint(page, 40);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.waitForFunction(() => (window.getSelection()?.toString().length ?? 0) > 0);
    await page.mouse.up();
    const bar = page.getByTestId('selection-bar');
    await expect(bar).toBeVisible();
    const shownAt = await pageInView(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pageInView(page)).not.toEqual(shownAt);
    await expect(bar).toHaveCount(0);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  });
});
