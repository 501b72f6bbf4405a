// The page style rows of the settings panel over a book, on the real host:
// each changes the page behind the panel and keeps the first text of the
// page on screen; fonts are imported through the file chooser and checked.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CHINESE, cmapTable, sfnt, woff2 } from '../unit/fonts/font_fixtures';
import { installedCjkFace } from './font_files';
import { getChapters } from '../../src/core/reader/split';
import {
  bookText,
  expectPage,
  expectTextAtTop,
  menuAction,
  openBook,
  pageInView,
  reader,
  storedReaderValue,
  tapZone,
  textAtTop,
  withReaderBook,
} from './reader_books';

const BOOK = bookText(3, 1500);

function settings(page: Page) {
  return page.getByTestId('reader-settings');
}

function pageText(page: Page) {
  return reader(page).locator('.n-reader-page-text').first();
}

async function openSettings(page: Page): Promise<void> {
  await tapZone(page, 5);
  await menuAction(page, '设置');
  await expect(settings(page)).toBeVisible();
}

test.describe('page style rows', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, {}));

  test('each row changes the page behind the panel and keeps its first text', async ({ page }) => {
    await openBook(page, '唐诗');
    await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 0, page: 1 });
    const first = await textAtTop(page);
    await openSettings(page);
    // the margins: beside the text on the page, above and below the pages
    const margins: Array<[string, string, string, string]> = [
      ['左右边距 48', 'marginX', '.n-reader-page', 'padding-left'],
      ['上下边距 32', 'marginY', '.n-reader-column', 'padding-top'],
    ];
    for (const [name, key, holder, css] of margins) {
      await settings(page).getByRole('button', { name, exact: true }).click();
      await expect.poll(() => storedReaderValue(page, key), name).not.toBeNull();
      await expect(reader(page).locator(holder).first(), name).toHaveCSS(css, `${name.split(' ')[1]}px`);
      await expectTextAtTop(page, first);
    }
    // the paragraph indent: the book's two ideographic spaces, then none, then one
    const indents: Array<[string, RegExp]> = [
      ['首行缩进 0', /\n[^\s\u3000]/],
      ['首行缩进 1', /\n\u3000[^\s\u3000]/],
    ];
    for (const [name, shown] of indents) {
      await settings(page).getByRole('button', { name, exact: true }).click();
      await expect(pageText(page), name).toHaveText(shown);
      await expect(pageText(page), name).not.toHaveText(/\n\u3000\u3000/);
      await expectTextAtTop(page, first);
    }
    // the paragraph gap: the page's text a block per paragraph, the gap after each but the page's last
    await settings(page).getByRole('button', { name: '段间距 1', exact: true }).click();
    await expect.poll(() => storedReaderValue(page, 'paragraphSpacing')).toBe(1);
    const paragraphs = pageText(page).locator(':scope > div');
    await expect(paragraphs.first()).toHaveCSS('margin-bottom', '21px');
    await expect(paragraphs.last()).toHaveCSS('margin-bottom', '0px');
    await expectTextAtTop(page, first);
    const rows: Array<[string, string, string, string | RegExp]> = [
      ['字体 Noto Serif CJK SC', 'font-family', 'fontFamily', /^"Noto Serif CJK SC"/],
      ['字间距 0.1', 'letter-spacing', 'letterSpacing', '2.1px'],
      ['粗体', 'font-weight', 'bold', '700'],
      ['两端对齐', 'text-align', 'justify', 'start'],
      ['竖排', 'writing-mode', 'writing', 'vertical-rl'],
    ];
    for (const [name, css, key, value] of rows) {
      const control = settings(page).getByRole(name === '粗体' || name === '两端对齐' ? 'switch' : 'button', {
        name,
        exact: true,
      });
      await control.click();
      await expect.poll(() => storedReaderValue(page, key), name).not.toBeNull();
      await expect(pageText(page), name).toHaveCSS(css, value);
      await expectTextAtTop(page, first);
    }
    // mode 3 stays horizontal and says so
    await settings(page).getByRole('button', { name: '上下', exact: true }).click();
    await expect(settings(page).getByText('竖排时不支持上下滚动')).toBeVisible();
    await expect(pageText(page)).toHaveCSS('writing-mode', 'horizontal-tb');
    await expectTextAtTop(page, first);
  });

  test('a damaged font file is refused; one without Chinese characters is asked about', async ({ page }) => {
    await openBook(page, '唐诗');
    await openSettings(page);
    const input = page.getByTestId('font-file-input');
    await input.setInputFiles({ name: '坏字体.ttf', mimeType: 'font/ttf', buffer: Buffer.from('不是字体') });
    await expect(page.getByText('字体文件无法使用')).toBeVisible();
    await expect(settings(page).getByRole('button', { name: '字体 坏字体' })).toHaveCount(0);

    const latin = Buffer.from(woff2({ head: new Uint8Array(54), cmap: cmapTable('abcdefg') }));
    await input.setInputFiles({ name: 'Latin.woff2', mimeType: 'font/woff2', buffer: latin });
    await expect(page.getByTestId('font-no-cjk')).toHaveText('该字体不含中文字符，仍要使用吗？');
    await page.getByText('使用', { exact: true }).click();
    await expect.poll(() => storedReaderValue(page, 'fontFamily')).toBe('file:Latin.woff2');
    await expect(settings(page).getByRole('button', { name: '字体 Latin' })).toHaveAttribute(
      'data-current',
      '1',
    );

    // a Chinese one is taken at once
    const chinese = Buffer.from(sfnt({ cmap: cmapTable(CHINESE) }));
    await input.setInputFiles({ name: '中文.otf', mimeType: 'font/otf', buffer: chinese });
    await expect.poll(() => storedReaderValue(page, 'fontFamily')).toBe('file:中文.otf');
  });

  test('an imported font draws the page: its name in the computed style, its glyphs measured', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 0, page: 1 });
    const first = await textAtTop(page);
    const sansWidth = await latinWidth(page);
    await openSettings(page);
    await page
      .getByTestId('font-file-input')
      .setInputFiles({ name: '宋体.otf', mimeType: 'font/otf', buffer: installedCjkFace() });
    await expect.poll(() => storedReaderValue(page, 'fontFamily')).toBe('file:宋体.otf');
    await expect(pageText(page)).toHaveCSS('font-family', /^"枫页字体 宋体\.otf"/);
    await expectTextAtTop(page, first);
    // serif Latin letters are not as wide as the default sans ones: the page draws with the file's glyphs
    await expect.poll(async () => Math.abs((await latinWidth(page)) - sansWidth)).toBeGreaterThan(5);
    expect(await page.evaluate(() => document.fonts.check('16px "枫页字体 宋体.otf"', '字'))).toBe(true);
  });
});

/** the width of a run of Latin letters in the page text's computed font */
function latinWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-route="/txt"] .n-reader-page-text')!;
    const ctx = document.createElement('canvas').getContext('2d')!;
    const cs = getComputedStyle(el);
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    return ctx.measureText('abcdefghijklmnopqrstuvwxyz'.repeat(4)).width;
  });
}

/** a page of the scrolled column as built: where its first character is, and its lines' tops per paragraph block */
interface ColumnPage {
  cindex: number;
  start: number;
  lines: Array<{ top: number; block: number }>;
}

/** the pages of the scrolled column that hold their text now, in order */
function builtPages(page: Page): Promise<ColumnPage[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
    const range = document.createRange();
    return Array.from(
      list.querySelectorAll<HTMLElement>('.n-reader-page-item[data-built="1"] .n-reader-page'),
    ).map((el) => {
      const lines: Array<{ top: number; block: number }> = [];
      const walk = document.createTreeWalker(el.querySelector('.n-reader-page-text')!, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(), block = 0; n; n = walk.nextNode(), block++) {
        range.selectNodeContents(n);
        for (const r of range.getClientRects())
          if (r.height > 0 && !lines.some((l) => Math.abs(l.top - r.top) < 1))
            lines.push({ top: r.top, block });
      }
      lines.sort((a, b) => a.top - b.top);
      return { cindex: Number(el.dataset.cindex), start: Number(el.dataset.start), lines };
    });
  });
}

test.describe('spaced paragraphs in the scrolled column', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '3', paragraphSpacing: '1' }));

  test('the gap follows every paragraph, also one that ends a page, and lies nowhere else', async ({
    page,
  }) => {
    const chapters = getChapters(Buffer.from(BOOK, 'utf8'));
    await openBook(page, '唐诗');
    const [lh, gap] = await pageText(page).evaluate((el) => {
      const css = getComputedStyle(el);
      // the gap is 1 em
      return [parseFloat(css.lineHeight), parseFloat(css.fontSize)];
    });
    const seen = { within: 0, between: 0, seamsWithin: 0, seamsBetween: 0 };
    for (let view = 0; view < 8; view++) {
      const pages = await builtPages(page);
      pages.forEach((p, i) => {
        for (let k = 1; k < p.lines.length; k++) {
          const between = p.lines[k].block !== p.lines[k - 1].block;
          expect(p.lines[k].top - p.lines[k - 1].top).toBeCloseTo(between ? lh + gap : lh, 0);
          seen[between ? 'between' : 'within']++;
        }
        const next = pages[i + 1];
        if (!next || next.cindex !== p.cindex) return;
        // the next page begins a paragraph where only white space back to a line feed comes before it
        const begins = /\n[\s\u3000]*$/.test(chapters[p.cindex].content.slice(0, next.start));
        const step = next.lines[0].top - p.lines[p.lines.length - 1].top;
        expect(step, `from page ${p.start} to ${next.start}`).toBeCloseTo(begins ? lh + gap : lh, 0);
        seen[begins ? 'seamsBetween' : 'seamsWithin']++;
      });
      if (seen.seamsBetween > 0 && seen.seamsWithin > 0) break;
      // on down the column, where other pages are built
      const before = pages.map((p) => p.start).join();
      await page.evaluate(() => {
        const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
        list.scrollBy(0, list.clientHeight * 2);
      });
      await expect.poll(async () => (await builtPages(page)).map((p) => p.start).join()).not.toBe(before);
    }
    expect(seen.between).toBeGreaterThan(0);
    expect(seen.within).toBeGreaterThan(0);
    expect(seen.seamsBetween, 'a page that ends a paragraph').toBeGreaterThan(0);
    expect(seen.seamsWithin, 'a page that ends inside one').toBeGreaterThan(0);
  });
});

test.describe('a chosen font that is gone', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { fontFamily: '"file:不在了.ttf"', bold: 'true' }));

  test('the page falls back to the default font with one toast, and the choice is kept', async ({ page }) => {
    await openBook(page, '唐诗');
    await expect(page.getByText('字体加载失败，已使用系统默认字体', { exact: true })).toBeVisible();
    await expect(pageText(page)).toHaveCSS('font-family', /^"Noto Sans CJK SC"/);
    await expect(pageText(page)).toHaveCSS('font-weight', '700');
    expect(await storedReaderValue(page, 'fontFamily')).toBe('file:不在了.ttf');
    await openSettings(page);
    await expect(settings(page).getByRole('button', { name: '字体 系统默认' })).toHaveAttribute(
      'data-current',
      '0',
    );
  });
});

test.describe('a chosen installed family', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { fontFamily: '"Noto Serif CJK SC"' }));

  test("is the font of the first page laid out, and the one in view in the panel's row", async ({ page }) => {
    await openBook(page, '唐诗');
    await expect(pageText(page)).toHaveCSS('font-family', /^"Noto Serif CJK SC"/);
    await openSettings(page);
    // the families in one line that scrolls sideways, the chosen one brought into it
    const chosen = settings(page).getByRole('button', { name: '字体 Noto Serif CJK SC', exact: true });
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    const inStrip = () =>
      chosen.evaluate((el) => {
        const strip = el.closest('.n-reader-font-strip')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.left >= strip.left - 0.5 && r.right <= strip.right + 0.5;
      });
    await expect.poll(inStrip).toBe(true);
    // a mouse wheel over the line scrolls it sideways (it has no scroll bar of its own)
    const strip = settings(page).locator('.n-reader-font-strip');
    const scrolled = () => strip.evaluate((el) => el.scrollLeft);
    const before = await scrolled();
    expect(before).toBeGreaterThan(0);
    await strip.hover();
    await page.mouse.wheel(0, -120);
    await expect.poll(scrolled).toBeLessThan(before);
  });
});

test.describe('a chosen paragraph indent', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { indent: '2' }));

  test('a paragraph that begins a page is drawn indented there too', async ({ page }) => {
    await openBook(page, '唐诗');
    const seen = { starts: 0, within: 0 };
    for (let turn = 0; turn < 12; turn++) {
      // the page in view: does its first character begin a paragraph, and does its text show the indent
      const inView = () =>
        page.evaluate(() => {
          const session = window.__fengyeReadingSession!;
          const place = session.place();
          const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
          const left = list.getBoundingClientRect().left;
          const text = Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-text')).find((el) => {
            const r = el.closest('.n-reader-page-item')!.getBoundingClientRect();
            return r.left <= left + 1 && r.right > left + 1;
          });
          return place && text ? { before: place.quote.before, text: text.textContent ?? '' } : null;
        });
      // (the session has a place once the first page is told)
      let shown: Awaited<ReturnType<typeof inView>> = null;
      await expect.poll(async () => (shown = await inView()) !== null).toBe(true);
      const { before, text } = shown!;
      // (the place of a paragraph's start may lie before the book's own leading spaces, or after them)
      const beginsParagraph = /\n[\s\u3000]*$/.test(before);
      if (beginsParagraph) seen.starts++;
      else seen.within++;
      expect(
        text.startsWith('\u3000\u3000'),
        JSON.stringify({ before: before.slice(-8), text: text.slice(0, 12) }),
      ).toBe(beginsParagraph);
      const from = await pageInView(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => pageInView(page)).not.toEqual(from);
    }
    // both kinds of page were seen
    expect(seen.starts).toBeGreaterThan(0);
    expect(seen.within).toBeGreaterThan(0);
  });
});
