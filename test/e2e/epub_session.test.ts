// The EPUB book as a reading session: its places (CFI and quote), the text of
// the page and across chapters, going to a place by its CFI or, where that no
// longer leads anywhere, by its quote, and the place told after a turn.
import type { Page } from '@playwright/test';
import type { Anchor } from '../../src/core/reader/anchor';
import type { ReadingSession } from '../../src/ui/reader/shell/reading_session';
import { buildEpub, novelText } from '../fixtures/epub_writer';
import { bookFrame, epubPosition, expectHeading, openEpub } from './epub_fixtures';
import { test, expect } from './fixtures';
import { withBooks } from './pdf_fixtures';

// chapters of text that repeats nowhere, so that a quote names one place
const book = buildEpub({
  chapters: [1, 2, 3].map((i) => ({
    title: `第${i}章`,
    paragraphs: Array.from({ length: 12 }, (_, p) => novelText(240, i * 100 + p)),
  })),
});

test.use({ agreed: true, prepare: withBooks({ '长卷.epub': book }) });

/**
 * The session's callbacks run in the page, out of the test's reach. The tests therefore let them
 * store what they are told in these extra fields on the window, and poll the fields from outside.
 */
type SessionWindow = {
  __fengyeReadingSession?: ReadingSession | null;
  placesTold?: string[];
  selections?: Array<{ text: string; at: string; rect: { left: number; top: number; width: number } } | null>;
  lastSelection?: import('../../src/ui/reader/shell/reading_session').TextSelection | null;
  markTaps?: string[];
};

/**
 * Waits for the first place and returns it. The check on the format narrows the type, so callers
 * can use "cfi" directly, and stops the test early if the session is of another kind.
 */
async function openSession(page: Page): Promise<Extract<Anchor, { format: 'epub' }>> {
  await openEpub(page, '长卷.epub');
  await expect
    .poll(() => page.evaluate(() => (window as SessionWindow).__fengyeReadingSession?.place() ?? null))
    .not.toBeNull();
  const place = await page.evaluate(() => (window as SessionWindow).__fengyeReadingSession!.place()!);
  if (place.format !== 'epub') throw new Error(`an EPUB place, not ${place.format}`);
  return place;
}

/** the anchor of the heading `heading`, taken from the text after the first page */
function anchorOfHeading(page: Page, heading: string): Promise<Anchor> {
  // Takes far more text than the book has, so later chapters are included, and turns the heading's
  // offset in it into an anchor. The search begins at the place now shown, so the heading must lie
  // after it. "placeAt" is a function of the span and cannot leave the page, hence the work is
  // done in there.
  return page.evaluate(async (heading) => {
    const s = (window as SessionWindow).__fengyeReadingSession!;
    const span = await s.textFrom(s.place()!, 100_000);
    return span.placeAt(span.text.indexOf(heading));
  }, heading);
}

test('the place and the page text agree; text runs across chapters to the end', async ({ page, host }) => {
  const place = await openSession(page);
  expect(place.format).toBe('epub');
  // The session knows its place at once, while the position asked of the host follows a little
  // later, so the latter is polled until the two agree.
  await expect.poll(() => epubPosition(page, host.origin, '长卷')).toBe(place.cfi);
  expect(place.quote.at.startsWith('第1章')).toBe(true);

  const facts = await page.evaluate(async () => {
    const s = (window as SessionWindow).__fengyeReadingSession!;
    const shown = s.pageText()!;
    // A limit below the length of the book gives exactly that many characters and says the end is
    // not reached. The limit in the next line is beyond the book, so the text runs through all
    // three chapters and "atEnd" is true.
    const short = await s.textFrom(s.place()!, 100);
    const whole = await s.textFrom(s.place()!, 100_000);
    // The quote of a place holds the 32 characters that begin there: offset 4 on the page must
    // give the characters from 4 up to, but not including, 36.
    return {
      pageStart: shown.text.slice(0, 3),
      pageLonger: shown.text.length > 20,
      pageQuote: shown.placeAt(4).quote.at === shown.text.slice(4, 36),
      short: [short.text.length, short.atEnd],
      whole: [whole.text.includes('第2章'), whole.text.includes('第3章'), whole.atEnd],
      contents: s.contents().map((c) => c.label),
      progress: s.progress(),
    };
  });
  // Matches the listed facts and leaves "progress" aside, which has no exact value to expect and
  // is checked as a range below.
  expect(facts).toMatchObject({
    pageStart: '第1章',
    pageLonger: true,
    pageQuote: true,
    short: [100, false],
    whole: [true, true, true],
    contents: ['第1章', '第2章', '第3章'],
  });
  expect(facts.progress).toBeGreaterThanOrEqual(0);
  expect(facts.progress).toBeLessThan(0.5);

  // The anchor is taken while the first page is still shown, since the text is read from there
  // onwards.
  const second = await anchorOfHeading(page, '第2章');
  expect(await page.evaluate((a) => (window as SessionWindow).__fengyeReadingSession!.goTo(a), second)).toBe(
    true,
  );
  await expectHeading(page, '第2章');
  await expect
    .poll(() => page.evaluate(() => (window as SessionWindow).__fengyeReadingSession!.contentsIndex()))
    .toBe(1);
});

test('a place whose CFI leads nowhere is found by its quote; one found nowhere is refused', async ({
  page,
}) => {
  await openSession(page);
  const third = await anchorOfHeading(page, '第3章');
  const results = await page.evaluate(async (third) => {
    const s = (window as SessionWindow).__fengyeReadingSession!;
    // Keeps the quote from chapter 3 but gives it a CFI that points into the first item of the
    // spine. An answer in "/6/6!" can therefore have come from the quote alone.
    const lost = { ...third, cfi: 'epubcfi(/6/2!/4/999/1:0)' } as Anchor;
    const unknown = {
      format: 'epub',
      cfi: 'epubcfi(/6/2!/4/999/1:0)',
      quote: { before: '', at: '这一句话在书里哪儿也没有写着呢', after: '' },
    } as Anchor;
    const found = await s.findPlace(lost);
    // The properties are worked out in this order, and it matters: the refused place is tried
    // first and the lost one last, so the heading checked afterwards is the result of the jump
    // that succeeded.
    return {
      unknown: await s.goTo(unknown),
      foundNowhere: await s.findPlace(unknown),
      found:
        found && 'cfi' in found ? [found.cfi.startsWith('epubcfi(/6/6!'), s.contentsIndexOf(found)] : null,
      lost: await s.goTo(lost),
    };
  }, third);
  // A place found nowhere gives false from goTo and null from findPlace. The lost one is found in
  // the third chapter, which has index 2 in the contents.
  expect(results).toEqual({ unknown: false, foundNowhere: null, found: [true, 2], lost: true });
  await expectHeading(page, '第3章');
});

test('a turn tells the new place', async ({ page }) => {
  const first = await openSession(page);
  await page.evaluate(() => {
    const w = window as SessionWindow;
    w.placesTold = [];
    // Place and cause are stored as one string with a space between, so the test can filter on
    // both and then split off the cause.
    w.__fengyeReadingSession!.onPlaceChange((p, cause) =>
      w.placesTold!.push(`${(p as { cfi: string }).cfi} ${cause}`),
    );
    // Turns the page after the listener is in place, within the same call, so the telling cannot
    // be missed.
    w.__fengyeReadingSession!.turn(true);
  });
  // The layout may tell the first place again while it settles, and those entries are left out.
  // What remains must be a single telling caused by the reader.
  await expect
    .poll(() =>
      page.evaluate(
        (from) =>
          (window as SessionWindow)
            .placesTold!.filter((c) => c !== `${from} layout`)
            .map((c) => c.split(' ')[1]),
        first.cfi,
      ),
    )
    .toEqual(['reader']);
  // After the turn the session's own place is on screen and the one from before is not, which
  // shows that the page really moved.
  const shown = await page.evaluate((p) => {
    const s = (window as SessionWindow).__fengyeReadingSession!;
    return [s.isShown(s.place()!), s.isShown(p)];
  }, first);
  expect(shown).toEqual([true, false]);
});

test('a selection on the page is told with its places, its text and where it is; its end too', async ({
  page,
}) => {
  await openSession(page);
  await page.evaluate(() => {
    const w = window as SessionWindow;
    w.selections = [];
    // A null tells that the selection has ended. It is stored as it is, so that the test can see
    // the end as well.
    w.__fengyeReadingSession!.onSelect((s) =>
      w.selections!.push(s && { text: s.text, at: s.from.quote.at, rect: s.rect }),
    );
  });
  const frame = await bookFrame(page);
  // Selects through the document's own Selection, as a browser does for a reader. The range from 2
  // to 12 takes ten characters, and the same slice of the text is returned to compare with what
  // the session tells.
  const chosen = await frame.evaluate(() => {
    const text = document.querySelector('p')!.firstChild as Text;
    const range = document.createRange();
    range.setStart(text, 2);
    range.setEnd(text, 12);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    return text.data.slice(2, 12);
  });
  // Exactly one entry is expected, so clearing the old ranges and adding the new one just before
  // must not be told as two events.
  await expect.poll(() => page.evaluate(() => (window as SessionWindow).selections!.length)).toBe(1);
  const [told] = await page.evaluate(() => (window as SessionWindow).selections!);
  expect(told).toMatchObject({ text: chosen });
  expect(told!.at.startsWith(chosen)).toBe(true);
  // The rectangle has to be in the coordinates of the window, not of the book's frame, because it
  // is held against the viewport here and, in the next test, used to aim the mouse.
  const vp = page.viewportSize()!;
  expect(told!.rect.width).toBeGreaterThan(0);
  expect(told!.rect.left).toBeGreaterThanOrEqual(0);
  expect(told!.rect.left + told!.rect.width).toBeLessThanOrEqual(vp.width);
  expect(told!.rect.top).toBeGreaterThan(0);

  await frame.evaluate(() => document.getSelection()!.removeAllRanges());
  // The last entry is looked at, and it must be the null that follows the cleared selection.
  await expect.poll(() => page.evaluate(() => (window as SessionWindow).selections!.at(-1))).toBeNull();
});

test('a highlight is drawn where its places are, and a tap on it is told instead of turning the page', async ({
  page,
}) => {
  // The place is kept for the very end, where it shows that the tap on the highlight did not turn
  // the page.
  const first = await openSession(page);
  await page.evaluate(() => {
    const w = window as SessionWindow;
    w.markTaps = [];
    w.__fengyeReadingSession!.onSelect((s) => {
      // The null at the end of a selection is ignored here, so the last real one stays available
      // after it is cleared.
      if (s) w.lastSelection = s;
    });
    w.__fengyeReadingSession!.onMarkTap((id) => w.markTaps!.push(id));
  });
  const frame = await bookFrame(page);
  await frame.evaluate(() => {
    const text = document.querySelector('p')!.firstChild as Text;
    const range = document.createRange();
    // a few characters, on one line
    range.setStart(text, 2);
    range.setEnd(text, 6);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  });
  await expect
    .poll(() => page.evaluate(() => (window as SessionWindow).lastSelection?.text ?? ''))
    .not.toBe('');
  // The highlight is made from the places of the selection itself, so it covers the same
  // characters. The rectangle is handed back to the test, which needs it for the click.
  const rect = await page.evaluate(async () => {
    const w = window as SessionWindow;
    const { from, to, rect } = w.lastSelection!;
    const s = w.__fengyeReadingSession! as ReadingSession & { drawing: Promise<void> };
    s.showMarks('highlight', [{ id: 'h1', kind: 'highlight', from, to }]);
    // Drawing goes on after showMarks has returned. Without this wait the click could come before
    // there is a highlight to hit.
    await s.drawing;
    return rect;
  });
  // The selection is removed first, so that the click meets the highlight and not text that is
  // still selected.
  await frame.evaluate(() => document.getSelection()!.removeAllRanges());
  // Aims at the middle of the rectangle: with left 100 and width 80 that is 140. The middle is
  // sure to lie on the marked text because the selection stays on one line.
  await page.mouse.click(rect.left + rect.width / 2, rect.top + rect.height / 2);
  await expect.poll(() => page.evaluate(() => (window as SessionWindow).markTaps)).toEqual(['h1']);
  // the tap turned no page
  expect(await page.evaluate(() => (window as SessionWindow).__fengyeReadingSession!.place())).toEqual(first);
});
