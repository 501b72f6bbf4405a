// The PDF book as a reading session: page places with a quote of the page's
// text, the outline as contents (explicit and named destinations), the text of
// a page and across pages, going to a place (by its page, or by its quote where
// the book no longer has that page) and the place told after a turn.
import type { Page } from '@playwright/test';
import type { Anchor } from '../../src/core/reader/anchor';
import type { ReadingSession } from '../../src/ui/reader/shell/reading_session';
import { test, expect } from './fixtures';
import { expectShownPage, numberedPdf, openBook, withBooks } from './pdf_fixtures';

/**
 * Three entries on two levels. Read from the top, parents before children, they become contents
 * rows 0, 1 and 2, leading to pages 1, 5 and 16. The second row goes through a named destination,
 * the others through explicit ones, so both kinds are followed.
 */
const outlined = numberedPdf(30, {
  outline: [
    { title: '上卷', page: 1, children: [{ title: '第二节', page: 5, named: true }] },
    { title: '下卷', page: 16 },
  ],
});

test.use({ agreed: true, prepare: withBooks({ '目录.pdf': outlined, '登高.pdf': numberedPdf(30) }) });

/**
 * The first slot is where the running app exposes its session; the second is a list that a test
 * puts on the window itself, so that a later evaluate can read what a listener recorded. Both are
 * optional because neither is there when the page loads.
 */
type SessionWindow = { __fengyeReadingSession?: ReadingSession | null; placesTold?: string[] };

/**
 * Opens a book that has no remembered page, as it insists on page 1, and returns once the session
 * can name its place. The optional chaining and the null fallback let the poll go on whether the
 * session itself is still absent or just its place.
 */
async function openSession(page: Page, fileName: string): Promise<void> {
  await openBook(page, fileName);
  await expectShownPage(page, 1);
  await expect
    .poll(() => page.evaluate(() => (window as SessionWindow).__fengyeReadingSession?.place() ?? null))
    .not.toBeNull();
}

/**
 * Runs a callback on the session inside the page. A function can't be passed to evaluate as an
 * argument, so its source text travels and is rebuilt there: (s) => s.turn(false) is run as
 * "return ((s) => s.turn(false))(s)". The callback therefore loses its closure and may use nothing
 * from the test file but types, which are gone by then. Its result, awaited if it is a promise,
 * must be serialisable. Call openSession first, since the session is assumed to exist.
 */
const session = <T>(page: Page, fn: (s: ReadingSession) => T | Promise<T>): Promise<T> =>
  page.evaluate(
    ([source]) => {
      const s = (window as SessionWindow).__fengyeReadingSession!;
      return (new Function('s', `return (${source})(s)`) as (s: ReadingSession) => T)(s);
    },
    [fn.toString()] as const,
  );

test('pages with quotes, the outline as contents, the text of the page and after it', async ({ page }) => {
  await openSession(page, '目录.pdf');
  // The four values are taken in one evaluate, so they describe the same moment.
  const start = await session(page, (s) => ({
    place: s.place(),
    contents: s.contents(),
    index: s.contentsIndex(),
    progress: s.progress(),
  }));
  expect(start.place).toMatchObject({ format: 'pdf', page: 1, quote: { before: '' } });
  expect(start.place!.quote.at).toMatch(/^Page 1\s*第1页/);
  expect(start.contents).toEqual([
    { label: '上卷', depth: 0 },
    { label: '第二节', depth: 1 },
    { label: '下卷', depth: 0 },
  ]);
  // Progress counts the page being read: page 1 of 30 gives 1/30 and not 0, and page 16 below
  // gives 16/30.
  expect([start.index, start.progress]).toEqual([0, 1 / 30]);
  // Page 17 has no entry of its own. It belongs to the last entry starting at or before it, which
  // is row 2 at page 16.
  expect(
    await session(page, (s) =>
      s.contentsIndexOf({ format: 'pdf', page: 17, quote: { before: '', at: '', after: '' } }),
    ),
  ).toBe(2);

  await session(page, (s) => s.goToContents(1));
  await expectShownPage(page, 5);
  await session(page, (s) => s.goToContents(2));
  await expectShownPage(page, 16);
  // The session's index and progress are polled, so the check doesn't depend on their changing at
  // the same moment as the drawn page.
  await expect.poll(() => session(page, (s) => [s.contentsIndex(), s.progress()])).toEqual([2, 16 / 30]);
  await expect.poll(() => session(page, (s) => s.pageText()?.text ?? '')).toContain('第16页');

  // The first request starts at page 29 and asks for more text than is left, so it takes in pages
  // 29 and 30 and reports the end of the book. The second starts at page 16 and asks for 20
  // characters: it gets exactly 20, with more of the book to come.
  const spans = await session(page, async (s) => {
    const near = await s.textFrom(
      { format: 'pdf', page: 29, quote: { before: '', at: '', after: '' } },
      10_000,
    );
    const short = await s.textFrom(s.place()!, 20);
    return {
      near: [near.text.includes('第29页'), near.text.includes('第30页'), near.atEnd],
      short: [short.text.length, short.atEnd],
    };
  });
  expect(spans).toEqual({ near: [true, true, true], short: [20, false] });
});

test('a page the book no longer has is found by its quote; one found nowhere is refused', async ({
  page,
}) => {
  await openSession(page, '登高.pdf');
  const results = await session(page, async (s) => {
    const span = await s.textFrom({ format: 'pdf', page: 20, quote: { before: '', at: '', after: '' } }, 200);
    // Takes a genuine place on page 20 and changes its page number to 99, which a book of 30 pages
    // doesn't have. What remains to find it by is the quote.
    const moved: Anchor = { ...(span.placeAt(0) as Extract<Anchor, { format: 'pdf' }>), page: 99 };
    const lost: Anchor = {
      format: 'pdf',
      page: 99,
      quote: { before: '', at: '这一句话在书里哪儿也没有写着呢', after: '' },
    };
    const found = await s.findPlace(moved);
    // The properties are evaluated from top to bottom, so the refused jump runs before the one
    // that succeeds. That leaves page 20 on screen for the check after this block.
    return {
      contents: s.contents().length,
      index: s.contentsIndex(),
      found: found && 'page' in found ? found.page : null,
      lost: await s.goTo(lost),
      moved: await s.goTo(moved),
    };
  });
  // A book without an outline has an empty contents list, and its current index is -1 rather than
  // 0.
  expect(results).toEqual({ contents: 0, index: -1, found: 20, lost: false, moved: true });
  await expectShownPage(page, 20);
  expect(
    await session(page, (s) => s.goTo({ format: 'pdf', page: 12, quote: { before: '', at: '', after: '' } })),
  ).toBe(true);
  await expectShownPage(page, 12);
  // a page the book has, whose text is another now (a new edition): the quote decides
  const shifted = await session(page, async (s) => {
    const span = await s.textFrom({ format: 'pdf', page: 20, quote: { before: '', at: '', after: '' } }, 200);
    // Page 3 exists in this book, but the quote was taken from page 20. Arriving at 20 shows that
    // the page number is not trusted when the text there disagrees.
    return s.goTo({ ...(span.placeAt(0) as Extract<Anchor, { format: 'pdf' }>), page: 3 });
  });
  expect(shifted).toBe(true);
  await expectShownPage(page, 20);
});

test('a turn shows the next page and tells its place', async ({ page }) => {
  await openSession(page, '登高.pdf');
  // The listener is registered in the same evaluate as the first turn and ahead of it, so the
  // notice of that turn can't be missed.
  await page.evaluate(() => {
    const w = window as SessionWindow;
    w.placesTold = [];
    w.__fengyeReadingSession!.onPlaceChange((p, cause) =>
      w.placesTold!.push(`${(p as { page: number }).page} ${cause}`),
    );
    w.__fengyeReadingSession!.turn(true);
  });
  await expectShownPage(page, 2);
  // The whole list is compared, so a second notice for the same turn would fail the test. The
  // cause tells a turn ("reader") from a jump to a place ("jump").
  await expect.poll(() => page.evaluate(() => (window as SessionWindow).placesTold)).toEqual(['2 reader']);
  await session(page, (s) => s.turn(false));
  // Waiting for the page before the next move keeps the moves from overlapping, and so keeps the
  // order of the notices predictable.
  await expectShownPage(page, 1);
  await session(page, (s) => s.goTo({ format: 'pdf', page: 9, quote: { before: '', at: '', after: '' } }));
  await expectShownPage(page, 9);
  await expect
    .poll(() => page.evaluate(() => (window as SessionWindow).placesTold))
    .toEqual(['2 reader', '1 reader', '9 jump']);
  expect(
    await session(page, (s) => [
      s.isShown({ format: 'pdf', page: 9, quote: { before: '', at: '', after: '' } }),
      s.isShown({ format: 'pdf', page: 1, quote: { before: '', at: '', after: '' } }),
    ]),
  ).toEqual([true, false]);
});

test.describe('in the reader shell', () => {
  const menu = (page: Page) => page.getByTestId('pdf-page').getByTestId('reader-menu');
  // A tap toggles the menu, so call this while it is hidden; with the menu showing, the tap would
  // put it away and the check would fail.
  const showMenu = async (page: Page) => {
    await page.locator('.pdf-page__scroller').tap();
    await expect(menu(page)).toHaveAttribute('data-shown', '1');
  };

  test('the page keys turn pages', async ({ page }) => {
    await openSession(page, '登高.pdf');
    // The pages depend on one another: from page 1 the keys lead to 2, 3 and 4, then back to 3 and
    // 2. Each key waits for the page of the one before, and a row can't be moved without changing
    // the numbers after it.
    for (const [key, shown] of [
      ['ArrowRight', 2],
      ['PageDown', 3],
      ['Space', 4],
      ['ArrowLeft', 3],
      ['PageUp', 2],
    ] as const) {
      await page.keyboard.press(key);
      await expectShownPage(page, shown);
    }
  });

  test('the slider shows the page and goes to the one let go at; the contents are the outline', async ({
    page,
  }) => {
    await openSession(page, '目录.pdf');
    await showMenu(page);
    await expect(menu(page).getByTestId('reader-progress')).toHaveText('1 / 30');
    const slider = menu(page).getByTestId('reader-progress-slider');
    await slider.hover(); // once the bar has slid in
    // boundingBox measures at once and doesn't wait for movement to end, whereas hover waits until
    // the element is stable. Measured without that wait, the drag could miss the slider.
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    // Seven tenths along a range of 30 pages is near page 21, well past page 16 where the last
    // outline entry begins. The move is made in steps so that the slider gets a series of pointer
    // moves, as in a real drag.
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 8 });
    const preview = menu(page).getByTestId('reader-progress-preview');
    await expect(preview).toContainText('下卷');
    // The page is taken from the preview instead of being fixed, because the exact number depends
    // on the slider's geometry. Without a match the value is NaN, which fails the comparison
    // below.
    const previewed = Number(/(\d+) \/ 30/.exec((await preview.textContent()) ?? '')?.[1]);
    expect(previewed).toBeGreaterThan(16);
    await page.mouse.up();
    // Letting go must land on the very page that the preview promised.
    await expectShownPage(page, previewed);

    // the menu goes once left alone, and comes back with a tap
    await expect(menu(page)).toHaveAttribute('data-shown', '0', { timeout: 15_000 });
    await showMenu(page);
    await menu(page).locator('[data-action="目录"]').click();
    const rows = page.getByTestId('reader-chapter-list').locator('.n-reader-chapter-row');
    // The patterns are tied to the end of the row, so other text may stand before the title. The
    // array form also demands exactly three rows in this order.
    await expect(rows).toHaveText([/上卷$/, /第二节$/, /下卷$/]);
    // The slider left the book past page 16, so the third entry is the current one.
    await expect(rows.nth(2)).toHaveAttribute('data-current', '1');
    await rows.nth(1).click();
    await expectShownPage(page, 5);
  });

  test('a book without an outline says it has no contents', async ({ page }) => {
    await openSession(page, '登高.pdf');
    await showMenu(page);
    await menu(page).locator('[data-action="目录"]').click();
    await expect(page.getByTestId('reader-chapters')).toContainText('本书没有目录');
  });

  test('the settings panel of a PDF leaves out the rows of laid-out text', async ({ page }) => {
    await openSession(page, '登高.pdf');
    await showMenu(page);
    await menu(page).locator('[data-action="设置"]').click();
    const rows = page.locator('.n-reader-setting-row');
    // Finding a row that does belong to the panel shows that it is open. Without this, the absence
    // checks below would also pass on a panel that had not appeared.
    await expect(rows.filter({ hasText: '背景' })).toHaveCount(1);
    for (const row of ['字体', '使用书籍字体', '双页'])
      await expect(page.locator(`[data-row="${row}"]`)).toHaveCount(0);
  });
});

test.describe('marks and selections on the text layer', () => {
  type MarkWindow = SessionWindow & {
    lastSelection?: import('../../src/ui/reader/shell/reading_session').TextSelection | null;
    markTaps?: string[];
  };
  const layerOf = (page: Page, n: number) => page.locator(`.page[data-page-number="${n}"] .textLayer`);
  const boxesOf = (page: Page, n: number, kind: string) =>
    page.locator(`.page[data-page-number="${n}"] .pdf-marks__box--${kind}`);

  test('a selection is told with its places and text; a highlight of it is drawn and a tap on it is told', async ({
    page,
  }) => {
    await openSession(page, '登高.pdf');
    await expect(layerOf(page, 1).locator('span').first()).toBeAttached();
    await page.evaluate(() => {
      const w = window as MarkWindow;
      w.markTaps = [];
      w.__fengyeReadingSession!.onSelect((s) => (w.lastSelection = s));
      w.__fengyeReadingSession!.onMarkTap((id) => w.markTaps!.push(id));
      // from the second character of the first line to the third of the second
      const spans = [...document.querySelectorAll('.page[data-page-number="1"] .textLayer span')].filter(
        (s) => s.textContent,
      );
      // Range offsets lie between characters: start 1 skips the first character of the first line,
      // and end 3 takes in the first three of the second. Spans without text were filtered out
      // above, so both have a text node to point into.
      const range = document.createRange();
      range.setStart(spans[0].firstChild!, 1);
      range.setEnd(spans[1].firstChild!, 3);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    await expect
      .poll(() => page.evaluate(() => (window as MarkWindow).lastSelection?.text ?? ''))
      .not.toBe('');
    const facts = await page.evaluate(async () => {
      const w = window as MarkWindow;
      const s = w.lastSelection!;
      const span = w.__fengyeReadingSession!.pageText()!;
      return {
        pages: [s.from, s.to].map((p) => (p as { page: number }).page),
        quoteStarts: s.from.quote.at.startsWith(s.text.slice(0, 3)),
        toAfterText: span.text.slice(0, span.text.indexOf(s.to.quote.at)).endsWith(s.text.slice(-2)),
      };
    });
    expect(facts.pages).toEqual([1, 1]);
    expect(facts.quoteStarts).toBe(true);
    expect(facts.toAfterText).toBe(true);

    const rect = await page.evaluate(async () => {
      const w = window as MarkWindow;
      const { from, to } = w.lastSelection!;
      // The extra "drawing" promise is added to the session's type here because the test has to
      // wait for the boxes: querySelector below needs one to exist before it can be measured.
      const s = w.__fengyeReadingSession! as ReadingSession & { drawing: Promise<void> };
      s.showMarks('highlight', [{ id: 'h1', kind: 'highlight', from, to }]);
      await s.drawing;
      // Clearing the selection has to be reported as well; the poll for null further down waits
      // for that report.
      document.getSelection()!.removeAllRanges();
      const first = document.querySelector('.pdf-marks__box--highlight')!.getBoundingClientRect();
      return { x: first.left + first.width / 2, y: first.top + first.height / 2 };
    });
    // one box per line of the selection
    await expect(boxesOf(page, 1, 'highlight')).toHaveCount(2);
    await expect.poll(() => page.evaluate(() => (window as MarkWindow).lastSelection)).toBeNull();
    // The click goes to window coordinates, the middle of the first box, so whatever lies on top
    // at that point receives it, as with a real tap.
    await page.mouse.click(rect.x, rect.y);
    await expect.poll(() => page.evaluate(() => (window as MarkWindow).markTaps)).toEqual(['h1']);
    // the tap brought up no menu
    await expect(page.getByTestId('pdf-page').getByTestId('reader-menu')).not.toHaveAttribute(
      'data-shown',
      '1',
    );
    // new marks of the kind replace the old
    await session(page, (s) => s.showMarks('highlight', []));
    await expect(boxesOf(page, 1, 'highlight')).toHaveCount(0);
  });

  test('a mark on a page not yet rendered is drawn once the page is', async ({ page }) => {
    await openSession(page, '登高.pdf');
    await session(page, async (s) => {
      const span = await s.textFrom({ format: 'pdf', page: 9, quote: { before: '', at: '', after: '' } }, 40);
      // The marks are handed over while page 1 is showing and page 9 is far from view. Offsets 2
      // and 5 lie within one line of the page's text, hence the single box expected after the
      // jump.
      s.showMarks('found', [{ id: 'f1', kind: 'found', from: span.placeAt(2), to: span.placeAt(5) }]);
    });
    await session(page, (s) => s.goTo({ format: 'pdf', page: 9, quote: { before: '', at: '', after: '' } }));
    await expectShownPage(page, 9);
    await expect(boxesOf(page, 9, 'found')).toHaveCount(1);
    const box = await boxesOf(page, 9, 'found').boundingBox();
    // A box that exists but has collapsed to no width would pass the count, so its size is checked
    // too.
    expect(box!.width).toBeGreaterThan(10);
  });
});

test('a selection across two pages is told with a place on each, and its highlight drawn on both', async ({
  page,
}) => {
  type MarkWindow = SessionWindow & {
    lastSelection?: import('../../src/ui/reader/shell/reading_session').TextSelection | null;
  };
  await openSession(page, '登高.pdf');
  // The selection ends on page 2, so that page's text must be in the DOM before a range can reach
  // into it, although page 1 is the current one.
  await expect(page.locator('.page[data-page-number="2"] .textLayer span').first()).toBeAttached();
  await page.evaluate(() => {
    const w = window as MarkWindow;
    w.__fengyeReadingSession!.onSelect((s) => (w.lastSelection = s));
    const spans = (n: number) =>
      [...document.querySelectorAll(`.page[data-page-number="${n}"] .textLayer span`)].filter(
        (s) => s.textContent,
      );
    const last = spans(1).at(-1)!.firstChild as Text;
    const range = document.createRange();
    // The range takes the last two characters of page 1 and the first two of page 2. Each piece
    // stays within one line, which is why one box per page is expected.
    range.setStart(last, last.data.length - 2);
    range.setEnd(spans(2)[0].firstChild!, 2);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  });
  await expect.poll(() => page.evaluate(() => (window as MarkWindow).lastSelection?.text ?? '')).not.toBe('');
  const pages = await page.evaluate(async () => {
    const w = window as MarkWindow;
    const { from, to } = w.lastSelection!;
    const s = w.__fengyeReadingSession! as ReadingSession & { drawing: Promise<void> };
    s.showMarks('highlight', [{ id: 'h2', kind: 'highlight', from, to }]);
    await s.drawing;
    // The page numbers are returned after the drawing is awaited, so the boxes can be counted as
    // soon as this evaluate ends.
    return [from, to].map((p) => (p as { page: number }).page);
  });
  expect(pages).toEqual([1, 2]);
  for (const n of [1, 2])
    await expect(page.locator(`.page[data-page-number="${n}"] .pdf-marks__box--highlight`)).toHaveCount(1);
});
