// The lines around the page text: the chapter's name above, the progress and
// the clock below, faint and outside the text area, switched by "页眉页脚";
// the language the text is drawn in (traditional display, English EPUB text).
import type { Page } from '@playwright/test';
import { splitBook } from '../../src/core/reader/split';
import { bookProgress, formatProgress } from '../../src/core/reader/reading_position';
import { chapterLengths } from '../../src/core/reader/chapter_units';
import { buildEpub } from '../fixtures/epub_writer';
import { bookFrame, openEpub } from './epub_fixtures';
import { test, expect } from './fixtures';
import { withBooks } from './pdf_fixtures';
import {
  bookText,
  expectPage,
  expectTextAtTop,
  menuAction,
  openBook,
  reader,
  storedReaderValue,
  tapZone,
  textAtTop,
  withReaderBook,
} from './reader_books';

/**
 * The expected footer text is computed from this same string, so the stored book and LENGTHS
 * cannot drift apart.
 */
const BOOK = bookText(4, 2500);
/**
 * Lengths come from the application's own splitter and chapter units, measured on the UTF-8 bytes.
 * The footer test therefore checks that the page feeds the right position into the progress, not
 * the formula itself.
 */
const LENGTHS = chapterLengths(splitBook(Buffer.from(BOOK, 'utf8')).bounds);

function setup(values: Record<string, string> = {}) {
  return withReaderBook('唐诗.txt', BOOK, values);
}

const footer = (page: Page) => reader(page).getByTestId('reader-footer');
const settings = (page: Page) => page.getByTestId('reader-settings');

/** the box of the page text in view and of the footer, and the text's and lines' colours */
function frame(page: Page) {
  // Everything is measured inside one browser call, so the boxes and colours belong to the same
  // layout. Separate locator calls could straddle a relayout.
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
    const box = list.getBoundingClientRect();
    // Neighbouring pages can be in the list too, so the page in view is the one whose text covers
    // a point 17 px inside the list's left edge. With the list at 0, a previous page's text ending
    // at 0 fails because its right edge is not beyond 17, and a next page starting at the list's
    // far side fails on its left edge.
    const text = Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-text')).find((el) => {
      const r = el.getBoundingClientRect();
      return r.left <= box.left + 17 && r.right > box.left + 17;
    })!;
    const foot = document.querySelector<HTMLElement>('[data-route="/txt"] [data-testid="reader-footer"]');
    // The name is looked up from the chosen text's own page, because a neighbouring page may carry
    // another chapter's name. The footer is found once for the whole reader.
    const name = text.closest('.n-reader-page')!.querySelector<HTMLElement>('.n-reader-header-name');
    // Missing lines give null instead of throwing, so this can still be called for the text height
    // after the lines are switched off.
    return {
      textBottom: text.getBoundingClientRect().bottom,
      textHeight: text.getBoundingClientRect().height,
      footerTop: foot?.getBoundingClientRect().top ?? null,
      textColor: getComputedStyle(text).color,
      footerColor: foot ? getComputedStyle(foot).color : null,
      nameColor: name ? getComputedStyle(name).color : null,
      name: name?.textContent ?? null,
    };
  });
}

test.describe('header and footer lines', () => {
  // Chapter indexes count from zero, so index 1 opens the chapter headed "第2章", which the name
  // check below relies on.
  test.use(setup({ '唐诗-lastReadIndex': '1' }));

  test('on by default: the chapter above, progress and clock below, faint, outside the text area; "页眉页脚" hides them', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await expectPage(page, { cindex: 1, page: 0 });
    // One turn moves the place off the chapter's start, so the progress has to take in an offset
    // within the chapter and not just the chapter's index.
    await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 1, page: 1 });
    await expect.poll(() => storedReaderValue(page, '唐诗-lastReadOffset')).toBeGreaterThan(0);
    const offset = (await storedReaderValue(page, '唐诗-lastReadOffset')) as number;
    await expect(footer(page).locator('.n-reader-footer-progress')).toHaveText(
      formatProgress(bookProgress(LENGTHS, { chapter: 1, offset })),
    );
    // the clock: this minute, or the next one if it turned meanwhile
    const minutes = await page.evaluate(() => {
      // The time is formatted in the browser, so it uses the page's time zone and not the test
      // runner's. At 23:59 the list is 23:59 and 00:00, as adding a minute to the date rolls over
      // midnight.
      const f = (d: Date) =>
        `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      const now = new Date();
      return [f(now), f(new Date(now.getTime() + 60_000))];
    });
    expect(minutes).toContain(await footer(page).locator('.n-reader-footer-clock').textContent());

    const on = await frame(page);
    // The slice drops the three characters of "第2章" and the one after them, so the expected name
    // has one ordinary space there whatever the book's line uses.
    expect(on.name).toBe(
      '第2章 ' +
        BOOK.split('\n')
          .find((l) => l.startsWith('第2章'))!
          .slice(4),
    );
    // the text's own colour, at half strength
    const [r, g, b] = on.textColor.match(/\d+/g)!.map(Number);
    // The channels are taken from the computed colour, so the check holds under any theme: rgb(51,
    // 51, 51) would require rgba(51, 51, 51, 0.5).
    expect(on.footerColor).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`);
    expect(on.nameColor).toBe(`rgba(${r}, ${g}, ${b}, 0.5)`);
    expect(on.textBottom).toBeLessThanOrEqual(on.footerTop!);

    // Remembered before the switch, because hiding the lines lays the text out again and the
    // reading place must survive that.
    const first = await textAtTop(page);
    await tapZone(page, 5);
    await menuAction(page, '设置');
    const sw = settings(page).getByRole('switch', { name: '页眉页脚' });
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => storedReaderValue(page, 'headerFooter')).toBe(false);
    // A count of zero requires the lines to be gone from the document, not merely invisible.
    await expect(footer(page)).toHaveCount(0);
    await expect(reader(page).locator('.n-reader-header-name')).toHaveCount(0);
    // the text area takes the footer's line, and the page still begins with what began it
    await expect.poll(async () => (await frame(page)).textHeight).toBe(on.textHeight + 24);
    await expectTextAtTop(page, first);
    await sw.click();
    await expect(footer(page)).toBeVisible();
    // Switching back must undo the growth exactly. The height is polled because the new layout may
    // arrive after the footer does.
    await expect.poll(async () => (await frame(page)).textHeight).toBe(on.textHeight);
  });
});

test.describe('traditional display', () => {
  test.use(setup());

  test('the page text is in zh-Hant while "繁体" is on, zh-CN again as written', async ({ page }) => {
    // A locator is resolved again at each use, so it can be made before the book is open and still
    // follows pages that are redrawn.
    const text = reader(page).locator('.n-reader-page-text').first();
    await openBook(page, '唐诗');
    await expect(text).toHaveAttribute('lang', 'zh-CN');
    await tapZone(page, 5);
    await menuAction(page, '设置');
    await settings(page).getByRole('button', { name: '繁体', exact: true }).click();
    await expect(text).toHaveAttribute('lang', 'zh-Hant');
    await settings(page).getByRole('button', { name: '原文', exact: true }).click();
    await expect(text).toHaveAttribute('lang', 'zh-CN');
  });
});

test.describe('an English EPUB', () => {
  // The two books differ in nothing but the declared language; their English paragraph is the
  // same. A difference in hyphenation can then come only from the language.
  const english = (language: string) =>
    buildEpub({
      title: 'Essays',
      language,
      documentLang: null,
      chapters: [
        {
          title: 'One',
          paragraphs: ['Notwithstanding the extraordinarily comprehensive considerations, nothing.'],
        },
      ],
    });
  test.use({ agreed: true, prepare: withBooks({ 'essays.epub': english('en'), 'zh.epub': english('zh') }) });

  // The second book is the control: "manual" is the CSS initial value of hyphens, so it shows that
  // automatic hyphenation is not switched on for every book.
  for (const [file, lang, hyphens] of [
    ['essays.epub', 'en', 'auto'],
    ['zh.epub', 'zh', 'manual'],
  ] as const) {
    test(`${file}: documents in the book's language (${lang}), hyphenated: ${hyphens}`, async ({ page }) => {
      await openEpub(page, file);
      // The book's documents live in a frame of their own. Evaluating on the page instead would
      // read the application's language and paragraphs.
      const frameOfBook = await bookFrame(page);
      const seen = await frameOfBook.evaluate(() => ({
        lang: document.documentElement.lang,
        hyphens: getComputedStyle(document.querySelector('p')!).hyphens,
      }));
      expect(seen).toEqual({ lang, hyphens });
    });
  }
});
