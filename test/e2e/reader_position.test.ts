// The reading position to the page: reopening (also after a restart of the
// host) shows the text that was left on screen, in the page modes and in the
// scrolling column; a new window size keeps it; the menu's progress and its
// slider; stored offsets that cannot be used.
import type { Page } from '@playwright/test';
import { splitBook } from '../../src/core/reader/split';
import { bookProgress, formatProgress, bookPointAt } from '../../src/core/reader/reading_position';
import { chapterLengths } from '../../src/core/reader/chapter_units';
import { test, expect, preparing, storePut } from './fixtures';
import { startHost } from './host';
import {
  bookText,
  container,
  expectLastRead,
  expectMenuShown,
  expectPage,
  expectTextAtTop,
  menu,
  openBook,
  pageCount,
  pageInView,
  putBook,
  putReaderSettings,
  reader,
  storedReaderValue,
  tapZone,
  textAtTop,
  withReaderBook,
} from './reader_books';

/**
 * The expected chapters and percentages come from this same text through LENGTHS, so changing its
 * size moves them along with the book that the tests open.
 */
const BOOK = bookText(6, 2500);
/**
 * The lengths are worked out with the application's own splitter, so the progress and slider
 * targets computed here rest on the chapter bounds that splitter finds.
 */
const LENGTHS = (() => {
  const { bounds } = splitBook(Buffer.from(BOOK, 'utf8'));
  return chapterLengths(bounds);
})();

function setup(values: Record<string, string> = {}) {
  return withReaderBook('唐诗.txt', BOOK, values);
}

/** a finger or the mouse, pressed, moved in steps along a row and lifted */
async function dragger(page: Page, input: 'mouse' | 'touch') {
  if (input === 'mouse') {
    return {
      down: async (x: number, y: number) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
      },
      // The starting x is ignored here because Playwright moves the mouse on from where it already
      // is. The touch version has no such memory and must be told.
      move: (_from: number, x: number, y: number) => page.mouse.move(x, y, { steps: 8 }),
      up: () => page.mouse.up(),
    };
  }
  const cdp = await page.context().newCDPSession(page);
  // Leaving out the coordinates sends an empty list of points, which is what a touchEnd has to
  // carry once the finger has left.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
    });
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    move: async (from: number, x: number, y: number) => {
      // Eight evenly spaced moves, each awaited so they arrive in order: from 10 to 90 they land
      // on 20, 30 and so on up to 90.
      for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((x - from) * i) / 8, y);
    },
    up: () => touch('touchEnd'),
  };
}

/**
 * Waiting until the reader is gone keeps a following openBook from finding the old one and passing
 * on its pages.
 */
async function closeReader(page: Page): Promise<void> {
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
}

test.describe('in page mode 2', () => {
  test.use(setup());

  test('a book left on a middle page reopens there, and again after a restart of the host', async ({
    page,
    host,
  }) => {
    await openBook(page, '唐诗');
    await tapZone(page, 5);
    await menu(page).locator('[data-action="下一章"]').click();
    await menu(page).locator('[data-action="下一章"]').click();
    await expectPage(page, { cindex: 2, page: 0 });
    await tapZone(page, 5);
    await expectMenuShown(page, false);
    for (let i = 1; i <= 3; i++) {
      await page.keyboard.press('ArrowRight');
      await expectPage(page, { cindex: 2, page: i });
    }
    const left = await textAtTop(page);
    await expect.poll(() => storedReaderValue(page, '唐诗-lastReadOffset')).toBeGreaterThan(0);
    const offset = await storedReaderValue(page, '唐诗-lastReadOffset');

    await closeReader(page);
    await openBook(page, '唐诗');
    await expectPage(page, { cindex: 2, page: 3 });
    await expectTextAtTop(page, left);

    // the chapter is still written as before; the offset beside it
    await expectLastRead(page, '唐诗', 2);
    expect(await storedReaderValue(page, '唐诗-lastReadOffset')).toBe(offset);

    await host.stop();
    const again = await startHost({ dataDir: host.dataDir });
    try {
      await page.goto(again.url);
      await openBook(page, '唐诗');
      await expectPage(page, { cindex: 2, page: 3 });
      await expectTextAtTop(page, left);
    } finally {
      await again.stop();
    }
  });

  test('a new window size paginates again; the new page holds the text that began the page before', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    for (let i = 1; i <= 4; i++) {
      await page.keyboard.press('ArrowRight');
      await expectPage(page, { cindex: 0, page: i });
    }
    // not paged on in between: the text that began the page before the first change is kept
    const first = await textAtTop(page);
    for (const width of [700, 412]) {
      await page.setViewportSize({ width, height: width === 700 ? 800 : 915 });
      await expect(reader(page).getByTestId('reader-page-list')).toHaveCSS('width', `${width}px`);
      await expectTextAtTop(page, first);
    }
    // back at the first size: the very page it was on, not one a little further back
    await expectPage(page, { cindex: 0, page: 4 });
    expect(await textAtTop(page)).toBe(first);
  });

  test('a slider drag let go where it began ends its preview and moves nothing', async ({ page }) => {
    await openBook(page, '唐诗');
    await tapZone(page, 5);
    const slider = menu(page).getByTestId('reader-progress-slider');
    await slider.hover();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // at the start of the book the thumb is at the left end
    await page.mouse.move(box.x + 6, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    const preview = menu(page).getByTestId('reader-progress-preview');
    await expect(preview).toBeVisible();
    await page.mouse.move(box.x + 6, y, { steps: 5 });
    await page.mouse.up();
    await expect(preview).toHaveCount(0);
    await expect(slider).toHaveValue('0');
    await expectPage(page, { cindex: 0, page: 0 });
  });

  for (const [input, fraction] of [
    ['mouse', 0.67],
    ['touch', 0.3],
  ] as const) {
    test(`the menu shows the progress; the slider, dragged by ${input}, previews a chapter and opens it on release`, async ({
      page,
    }) => {
      await openBook(page, '唐诗');
      await page.keyboard.press('ArrowRight');
      await expectPage(page, { cindex: 0, page: 1 });
      await expect.poll(() => storedReaderValue(page, '唐诗-lastReadOffset')).toBeGreaterThan(0);
      const offset = (await storedReaderValue(page, '唐诗-lastReadOffset')) as number;
      await tapZone(page, 5);
      const percent = menu(page).getByTestId('reader-progress');
      await expect(percent).toHaveText(formatProgress(bookProgress(LENGTHS, { chapter: 0, offset })));

      // drag the slider from its start to a point further into the book
      const slider = menu(page).getByTestId('reader-progress-slider');
      await slider.hover(); // once the bar has slid in
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      const drag = await dragger(page, input);
      await drag.down(box.x + 4, y);
      await drag.move(box.x + 4, box.x + box.width * fraction, y);
      const value = Number(await slider.inputValue()) / 1000;
      expect(value).toBeGreaterThan(fraction - 0.1);
      const target = bookPointAt(LENGTHS, value);
      expect(target.chapter).toBeGreaterThan(0);
      const preview = menu(page).getByTestId('reader-progress-preview');
      await expect(preview).toContainText(`第${target.chapter + 1}章`);
      await expect(preview).toContainText(formatProgress(value));
      // nothing moves before the release
      expect((await pageInView(page))?.cindex).toBe(0);
      await drag.up();

      await expect(preview).toHaveCount(0);
      await expect(container(page)).toHaveAttribute('data-chapter', String(target.chapter));
      await expectLastRead(page, '唐诗', target.chapter);
      // the page that holds that point: it begins at or before it
      const at = (await pageInView(page))!;
      expect(at.cindex).toBe(target.chapter);
      // the place is written once the jump has settled: then the menu shows the progress of what is stored
      const storedProgress = async () =>
        formatProgress(
          bookProgress(LENGTHS, {
            chapter: target.chapter,
            offset: (await storedReaderValue(page, '唐诗-lastReadOffset')) as number,
          }),
        );
      await expect.poll(async () => (await percent.textContent()) === (await storedProgress())).toBe(true);
      const stored = (await storedReaderValue(page, '唐诗-lastReadOffset')) as number;
      expect(stored).toBeLessThanOrEqual(target.offset);
      expect(stored).toBeGreaterThan(target.offset - 600);
    });
  }
});

// a place kept part way down a page (as the slider or another layout leaves it):
// every new layout opens at the page that holds what began the page before
test.describe('layout changes from a place part way down a page', () => {
  test.use(setup({ fontSize: '23', '唐诗-lastReadIndex': '2', '唐诗-lastReadOffset': '1500' }));

  test('font size, spacing, page mode and window size each keep the first text of the page', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await expect(container(page)).toHaveAttribute('data-chapter', '2');
    expect((await pageInView(page))!.page).toBeGreaterThan(0);
    await tapZone(page, 5);
    await menu(page).locator('[data-action="设置"]').click();
    const settings = page.getByTestId('reader-settings');
    const press = (button: string) => () =>
      settings.getByRole('button', { name: button, exact: true }).click();
    const text = () => reader(page).locator('.n-reader-page-text').first();
    const listWidth = (w: number) => () =>
      expect(reader(page).getByTestId('reader-page-list')).toHaveCSS('width', `${w}px`);
    const steps: Array<[string, () => Promise<void>, () => Promise<void>]> = [
      ['A-', press('A-'), () => expect(text()).toHaveCSS('font-size', '22px')],
      ['A-', press('A-'), () => expect(text()).toHaveCSS('font-size', '21px')],
      ['A+', press('A+'), () => expect(text()).toHaveCSS('font-size', '22px')],
      ['spacing', press('间距 2.75'), () => expect(text()).toHaveCSS('line-height', `${22 * 2.75}px`)],
      ['window', () => page.setViewportSize({ width: 700, height: 800 }), listWidth(700)],
      ['mode 3', press('上下'), () => expect(container(page)).toHaveAttribute('data-mode', '3')],
      ['A- in mode 3', press('A-'), () => expect(text()).toHaveCSS('font-size', '21px')],
      ['window in mode 3', () => page.setViewportSize({ width: 412, height: 915 }), listWidth(412)],
      ['mode 1', press('无'), () => expect(container(page)).toHaveAttribute('data-mode', '1')],
      ['spacing', press('间距 1.75'), () => expect(text()).toHaveCSS('line-height', `${21 * 1.75}px`)],
    ];
    // the page is not turned in between: each new layout holds the text that began the page before the first
    const first = await textAtTop(page);
    for (const [i, [what, act, applied]] of steps.entries()) {
      await test.step(`${i + 1}: ${what}`, async () => {
        await act();
        await applied();
        await expectTextAtTop(page, first);
      });
    }
  });
  test('changes in quick succession keep the first text of the page seen before them', async ({ page }) => {
    await openBook(page, '唐诗');
    await expect(container(page)).toHaveAttribute('data-chapter', '2');
    await tapZone(page, 5);
    await menu(page).locator('[data-action="设置"]').click();
    const settings = page.getByTestId('reader-settings');
    const text = () => reader(page).locator('.n-reader-page-text').first();
    const content = (() => {
      const { bounds } = splitBook(Buffer.from(BOOK, 'utf8'));
      return BOOK.slice(bounds[2 * 3 + 1], bounds[2 * 3 + 2]);
    })();
    const unindented = (s: string) => s.replace(/^[\s\u3000]+/, '');
    // each burst of clicks is made without waiting for the pages between them, and no page is turned
    expect((await pageInView(page))!.page).toBeGreaterThan(0);
    const first = await textAtTop(page);
    const bursts: Array<[string[], number]> = [
      [['A-', 'A-'], 21],
      [['A-', 'A-', 'A-'], 18],
      [['A-', 'A+'], 18],
    ];
    for (const [buttons, size] of bursts) {
      await test.step(buttons.join(' '), async () => {
        for (const name of buttons) await settings.getByRole('button', { name, exact: true }).click();
        await expect(text()).toHaveCSS('font-size', `${size}px`);
        await expectTextAtTop(page, first);
        // the place kept is that text's too, in the same chapter
        await expect.poll(() => storedReaderValue(page, '唐诗-lastReadIndex')).toBe(2);
        await expect
          .poll(async () => {
            const offset = Number(await storedReaderValue(page, '唐诗-lastReadOffset'));
            return unindented(content.slice(offset)).startsWith(unindented(first));
          })
          .toBe(true);
      });
    }
  });
});

test.describe('in page mode 3', () => {
  test.use(setup({ mode: '3' }));

  test('the line at the top of the view comes back to the top on reopening and on "A+"', async ({ page }) => {
    await openBook(page, '唐诗');
    const list = reader(page).getByTestId('reader-page-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // part way into a line, so that restoring it means more than finding its page
    await list.evaluate((el) => el.scrollBy(0, 2.4 * el.clientHeight + 17));
    const top = await textAtTop(page);
    expect(top).toHaveLength(8);
    await expect.poll(() => storedReaderValue(page, '唐诗-lastReadOffset')).toBeGreaterThan(0);

    await closeReader(page);
    await openBook(page, '唐诗');
    await expectTextAtTop(page, top);

    await tapZone(page, 5);
    await menu(page).locator('[data-action="设置"]').click();
    await page.getByTestId('reader-settings').getByRole('button', { name: 'A+', exact: true }).click();
    await expect(reader(page).locator('.n-reader-page-text').first()).toHaveCSS('font-size', '22px');
    await expectTextAtTop(page, top);
  });
});

// a sentence ending in "三回" is a heading by the default rule, not by the rule "独立成行"
const POEMS = (chars: number) => bookText(1, chars).split('\n').slice(1).join('\n');
/**
 * The default rule finds three chapters here, the middle one starting at the sentence. The other
 * rule finds two, with that sentence and the text after it inside the first. POEMS drops the first
 * line of its text, so the headings are the ones written here.
 */
const RULE_BOOK = ['第一章 起', POEMS(1500), '他一连说了三回', POEMS(3000), '第二章 承', POEMS(1500)].join(
  '\n',
);

test.describe('a new chapter rule', () => {
  // read by the heading pattern, which takes 三回 for a chapter
  test.use(
    withReaderBook('规则.txt', RULE_BOOK, {
      '规则-chapterRule': JSON.stringify('default'),
      '规则-lastReadIndex': '1',
      '规则-lastReadOffset': '2000',
    }),
  );

  test('splits again and keeps the text that was first on the page', async ({ page }) => {
    await openBook(page, '规则');
    await expect(container(page)).toHaveAttribute('data-chapter', '1');
    expect((await pageInView(page))!.page).toBeGreaterThan(0);
    const first = await textAtTop(page);
    await tapZone(page, 5);
    await menu(page).locator('[data-action="目录"]').click();
    await page.getByTestId('reader-chapters').getByTestId('reader-chapter-rule').click();
    await page
      .getByTestId('reader-chapter-rules')
      .getByRole('button', { name: '独立成行', exact: true })
      .click();
    // the chapter that held the position is part of the first one now
    await expect(container(page)).toHaveAttribute('data-chapter', '0');
    await expectTextAtTop(page, first);
    await expectLastRead(page, '规则', 0);
  });
});

// stored offsets the reader cannot use as they are; a shorter book than the position was kept for
for (const [what, index, offset, type, last] of [
  ['an offset past the end of the chapter', '3', '999999', undefined, true],
  ['a negative offset', '3', '-5', undefined, false],
  ['an offset that is no integer', '3', '2.5', 2, false],
  ['an offset stored as text', '3', '"300"', 4, false],
  ['a chapter and offset past the end of a shorter book', '40', '999999', undefined, true],
] as const) {
  // Fixture options hold for a whole describe block, so each row gets a block of its own with its
  // own prepared data folder.
  test.describe(what, () => {
    test.use({
      agreed: true,
      prepare: preparing((dir) => {
        putBook(dir, '唐诗.txt', BOOK);
        putReaderSettings(dir, { '唐诗-lastReadIndex': index });
        // The offset is written directly and not through putReaderSettings, because some rows also
        // need to set the type it is stored under.
        storePut(dir, 'n_reader_box', '唐诗-lastReadOffset', offset, type);
      }),
    });

    test(`opens the ${last ? 'last' : 'first'} page of the chapter`, async ({ page }) => {
      await openBook(page, '唐诗');
      // A chapter index past the end falls back to the last chapter: with six chapters 40 becomes
      // 5, while 3 stays 3.
      const cindex = Math.min(Number(index), LENGTHS.length - 1);
      await expect(container(page)).toHaveAttribute('data-chapter', String(cindex));
      // The number of pages depends on the layout, so it is read from the page. With 7 pages, the
      // last one is page 6 and the turn back leads to page 5.
      const n = await pageCount(page, cindex);
      await expectPage(page, { cindex, page: last ? n - 1 : 0 });
      // pages still turn from there
      await page.keyboard.press(last ? 'ArrowLeft' : 'ArrowRight');
      await expectPage(page, { cindex, page: last ? n - 2 : 1 });
    });
  });
}
