// The TXT reader as a reading session: its place is the first character on
// screen, a turn moves it and tells it, a stored place is found again by its
// quote when its offset moved, the page's text is what is drawn, and a range
// of text runs on across a chapter's end.
import type { Page } from '@playwright/test';
import { splitBook } from '../../src/core/reader/split';
import { chapterLengths } from '../../src/core/reader/chapter_units';
import { test, expect } from './fixtures';
import {
  bookText,
  expectPage,
  openBook,
  sessionPlaced,
  storedReaderValue,
  textAtTop,
  withReaderBook,
} from './reader_books';

const BOOK = bookText(4, 2500);
/**
 * Chapter lengths come from the same splitting code in src, so offsets near a chapter's end are
 * computed from the book's text and follow it if the text changes.
 */
const LENGTHS = chapterLengths(splitBook(Buffer.from(BOOK, 'utf8')).bounds);

/** the place as JSON, once it is that of the text at the top of the screen */
async function placeNow(page: Page) {
  // The order matters: the top text is read once, and the poll then waits for the place's quote to
  // match it. Call this when the wanted page has arrived, since a top read in the middle of a turn
  // would leave the poll waiting for text that has gone.
  await sessionPlaced(page);
  const top = await textAtTop(page, 8);
  await expect
    .poll(() => page.evaluate(() => window.__fengyeReadingSession!.place()!.quote.at.slice(0, 8)))
    .toBe(top);
  return page.evaluate(() => window.__fengyeReadingSession!.place()!);
}

// Both modes must pass the same checks. The book is set up inside a describe block so that each
// mode gets its own settings.
for (const mode of ['1', '3'] as const) {
  test.describe(`in page mode ${mode}`, () => {
    test.use(withReaderBook('唐诗.txt', BOOK, { mode }));

    test('the page text is what the screen shows, and its first place is the session place', async ({
      page,
    }) => {
      await openBook(page, '唐诗');
      await sessionPlaced(page);
      const top = await textAtTop(page, 12);
      const shown = await page.evaluate(() => {
        const s = window.__fengyeReadingSession!;
        const span = s.pageText()!;
        return { text: span.text, first: span.placeAt(0), place: s.place(), atEnd: span.atEnd };
      });
      expect(shown.text.startsWith(top)).toBe(true);
      // Compared in full, so the quote must agree as well as the chapter and offset.
      expect(shown.first).toEqual(shown.place);
      expect(shown.atEnd).toBe(false);
    });
  });
}

test.describe('in page mode 1', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test("a turn moves the place and tells it as the reader's, a jump as a jump; it is the place stored", async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    expect(await page.evaluate(() => window.__fengyeReadingSession!.contents().length)).toBe(4);
    await page.evaluate(() => {
      // The listener runs in the browser, so what it hears is kept on the window for later
      // evaluate calls to read. It is registered before the turn in the same call, so the turn
      // cannot be told before anyone listens.
      const w = window as unknown as { told: unknown[] };
      w.told = [];
      window.__fengyeReadingSession!.onPlaceChange((p, cause) => w.told.push([p, cause]));
      window.__fengyeReadingSession!.turn(true);
    });
    await expectPage(page, { cindex: 0, page: 1 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { told: unknown[] }).told.length))
      .toBeGreaterThan(0);
    const place = await placeNow(page);
    const told = await page.evaluate(() => (window as unknown as { told: unknown[] }).told.at(-1));
    expect(told).toEqual([place, 'reader']);
    expect(await page.evaluate((p) => window.__fengyeReadingSession!.isShown(p), place)).toBe(true);
    // Only a text place has an offset, hence the format checks. The fallback values cannot hide
    // another format, because the check that the offset is above 0 fails first.
    const later = { ...place, offset: place.format === 'txt' ? place.offset + 2000 : 0 };
    expect(await page.evaluate((p) => window.__fengyeReadingSession!.isShown(p), later)).toBe(false);
    expect(place.format === 'txt' && place.offset).toBeGreaterThan(0);
    await expect
      .poll(() => storedReaderValue(page, '唐诗-lastReadOffset'))
      .toBe(place.format === 'txt' ? place.offset : -1);
    // the page knows where in its chapter it begins (for the marks drawn on it)
    await expect(page.locator('.n-reader-page[data-cindex="0"][data-page="1"]')).toHaveAttribute(
      'data-start',
      String(place.format === 'txt' ? place.offset : -1),
    );
    // what the place quotes begins the page
    expect((await textAtTop(page, 8)).length).toBe(8);
    // An empty string would pass startsWith, which is why the length of 8 is checked first.
    expect(place.quote.at.startsWith(await textAtTop(page, 8))).toBe(true);

    await page.evaluate(() => window.__fengyeReadingSession!.goToContents(2));
    await expectPage(page, { cindex: 2, page: 0 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { told: unknown[][] }).told.at(-1)?.[1]))
      .toBe('jump');
  });

  test('a place is found again by its quote when its locator moved, and is nowhere when its text is gone', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    // Each turn is waited for before the next is sent, so the loop ends on page 3 for certain.
    for (let i = 1; i <= 3; i++) {
      await page.evaluate(() => window.__fengyeReadingSession!.turn(true));
      await expectPage(page, { cindex: 0, page: i });
    }
    const place = await placeNow(page);
    if (place.format !== 'txt') throw new Error('not a text place');
    const top = await textAtTop(page, 8);
    // Leaving for another chapter gives the later goTo something to do; if the reader stayed on
    // page 3, the check after it would pass even if nothing moved.
    await page.evaluate(() => window.__fengyeReadingSession!.goToContents(2));
    await expectPage(page, { cindex: 2, page: 0 });

    const find = (p: typeof place) => page.evaluate((p) => window.__fengyeReadingSession!.findPlace(p), p);
    const goTo = (p: typeof place) => page.evaluate((p) => window.__fengyeReadingSession!.goTo(p), p);
    // the same text with its offset off by some characters, or counted in the chapter before
    // (as after another chapter rule): found where the text is
    expect(await find({ ...place, offset: place.offset + 40 })).toEqual(place);
    // Only the chapter is wrong here, so the answer must come back with chapter 0 and the old
    // offset.
    expect(await find({ ...place, chapter: 1 })).toEqual(place);
    // an offset past its chapter's end cannot be trusted: the quote takes the reader there
    expect(await goTo({ ...place, offset: 1_000_000 })).toBe(true);
    await expectPage(page, { cindex: 0, page: 3 });
    expect(await textAtTop(page, 8)).toBe(top);

    // Offset and quote are both spoilt, so neither can lead to a place.
    const gone = {
      ...place,
      offset: 1_000_000,
      quote: { before: '甲乙丙丁戊己庚辛', at: '子丑寅卯辰巳午未申酉戌亥', after: '' },
    };
    expect(await find(gone)).toBeNull();
    expect(await goTo(gone)).toBe(false);
    // Chapter 9 is outside the four chapters, 0 to 3; the answer is still false, not an error.
    expect(await goTo({ ...gone, chapter: 9 })).toBe(false);
    expect(await page.evaluate((p) => window.__fengyeReadingSession!.contentsIndexOf(p), place)).toBe(0);
    // The failed jumps must leave the reader on the page it had.
    await expectPage(page, { cindex: 0, page: 3 });
  });

  test('textFrom runs on across a chapter end and stops at the end of the book', async ({ page }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    // The function runs in the browser and cannot see the test's constants, so the two lengths are
    // passed in. placeAt has to be called there too, and only plain data is returned.
    const spans = await page.evaluate(
      async ([l1, l3]) => {
        const s = window.__fengyeReadingSession!;
        const at = (chapter: number, offset: number) => ({
          format: 'txt' as const,
          chapter,
          offset,
          quote: { before: '', at: '', after: '' },
        });
        // Starting 10 characters before the end of chapter 1, the 30 characters are 10 of that
        // chapter, one line feed at index 10, and 19 of chapter 2. Index 9 is therefore the last
        // character of chapter 1 and index 11 the first of chapter 2.
        const across = await s.textFrom(at(1, l1 - 10), 30);
        const last = await s.textFrom(at(3, l3 - 5), 100);
        return {
          across: {
            text: across.text,
            atEnd: across.atEnd,
            contentsIndex: across.contentsIndex,
            lastOfFirst: across.placeAt(9),
            firstOfNext: across.placeAt(11),
          },
          last: { length: last.text.length, atEnd: last.atEnd, end: last.placeAt(last.text.length) },
        };
      },
      [LENGTHS[1], LENGTHS[3]] as const,
    );
    const { across, last } = spans;
    expect(across.text.length).toBe(30);
    expect(across.text[10]).toBe('\n');
    // The span reports the contents entry where it begins, though it ends in the next chapter.
    expect({ atEnd: across.atEnd, contentsIndex: across.contentsIndex }).toEqual({
      atEnd: false,
      contentsIndex: 1,
    });
    expect(across.lastOfFirst).toMatchObject({ chapter: 1, offset: LENGTHS[1] - 1 });
    expect(across.firstOfNext).toMatchObject({ chapter: 2, offset: 0 });
    expect(across.firstOfNext.quote.at.startsWith(across.text.slice(11))).toBe(true);
    // Of the 100 characters asked for only 5 are left. The place just past the last one is still
    // valid, and its offset equals the chapter's length.
    expect(last).toMatchObject({ length: 5, atEnd: true, end: { chapter: 3, offset: LENGTHS[3] } });
  });
});
