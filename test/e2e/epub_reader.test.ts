// The EPUB reader: opening from the shelf, turning pages, the table of
// contents, chapter steps, the reader's settings, and the remembered place
// (also after a host restart).
import { formatProgress } from '../../src/core/reader/reading_position';
import { buildEpub, chineseBook, verseParagraphs } from '../fixtures/epub_writer';
import { test, expect } from './fixtures';
import { startHost } from './host';
import { withBooks } from './pdf_fixtures';
import { toast } from './reader_books';
import {
  bookFrame,
  epubMenu,
  epubPosition,
  epubScreen,
  expectHeading,
  menuAction,
  openEpub,
  shownHeading,
  showMenu,
  tapAt,
} from './epub_fixtures';

// Fixture options set here hold for all the describes below, which add their own "prepare" with
// the books they need.
test.use({ agreed: true });

/**
 * Three chapters make four rows in the table of contents, because chapter 2 carries a section of
 * its own: row 0 is 第1章, row 1 is 第2章, row 2 is 第2章上, row 3 is 第3章. The tests below count on these
 * row numbers. Chapter 2 is given as markup so that its second heading can bear the id "s1", and
 * the thirty paragraphs before it keep the section well away from the start of the chapter.
 */
const nested = buildEpub({
  title: '诗选',
  chapters: [
    { title: '第1章', paragraphs: verseParagraphs(40) },
    {
      title: '第2章',
      paragraphs: [
        ...verseParagraphs(30, 1).map((p) => `<p>${p}</p>`),
        '<h2 id="s1">第2章上</h2>',
        ...verseParagraphs(30, 2).map((p) => `<p>${p}</p>`),
      ],
      xhtml: true,
      sections: [{ id: 's1', title: '第2章上' }],
    },
    { title: '第3章', paragraphs: verseParagraphs(40, 3) },
  ],
});

test.describe('reading', () => {
  test.use({ prepare: withBooks({ '诗选.epub': nested, '长卷.epub': chineseBook(3, 60) }) });

  test('opens at the first page, turns pages by tap zones, remembers the place', async ({ page, host }) => {
    await openEpub(page, '长卷.epub');
    expect(await shownHeading(page)).toBe('第1章');
    const first = await epubPosition(page, host.origin, '长卷');
    expect(first).toMatch(/^epubcfi\(/);
    await tapAt(page, 0.9, 0.5);
    // The position is polled because it follows the tap with a delay. The next line may read it
    // once, since by then it is known to have left the first page.
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).not.toBe(first);
    const second = await epubPosition(page, host.origin, '长卷');
    await tapAt(page, 0.1, 0.5);
    // Turning back must give the very same CFI, not just a place near it, and the arrow key below
    // must land exactly where the tap on the right did.
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).toBe(first);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).toBe(second);
    // Taps near the left and right edges and the arrow key turn pages without bringing up the
    // menu.
    await expect(epubMenu(page)).toHaveAttribute('data-shown', '0');

    await page.goBack();
    await expect(epubScreen(page)).toHaveCount(0);
    await openEpub(page, '长卷.epub');
    // One turn was made in a chapter of sixty paragraphs, so the heading alone would not tell the
    // remembered page from the first one. The CFI does.
    expect(await epubPosition(page, host.origin, '长卷')).toBe(second);
    expect(await shownHeading(page)).toBe('第1章');
  });

  test('the table of contents: nested entries indented, the current one marked, a tap jumps', async ({
    page,
  }) => {
    await openEpub(page, '诗选.epub');
    await showMenu(page);
    await menuAction(page, '目录');
    const rows = page.locator('.n-reader-chapter-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.locator('.n-reader-chapter-name')).toHaveText(['第1章', '第2章', '第2章上', '第3章']);
    await expect(rows.nth(0)).toHaveAttribute('data-current', '1');
    const indent = (i: number) =>
      rows
        .nth(i)
        .locator('.n-reader-chapter-name')
        .evaluate((el) => getComputedStyle(el).paddingLeft);
    // Rows 1 and 2 are chapter 2 and the section inside it: the top level has no indent, one level
    // down has 16px.
    expect([await indent(1), await indent(2)]).toEqual(['0px', '16px']);

    await rows.nth(3).locator('.n-reader-chapter-name').click();
    await expect(page.getByTestId('reader-chapters')).toHaveCount(0);
    await expectHeading(page, '第3章');

    await showMenu(page);
    await menuAction(page, '目录');
    await expect(rows.nth(3)).toHaveAttribute('data-current', '1');
    // Row 2 is the section, yet the heading waited for is that of its chapter. It would be the
    // same if the jump had gone to the start of chapter 2, which is why the position of "s1"
    // itself is measured next.
    await rows.nth(2).locator('.n-reader-chapter-name').click();
    await expectHeading(page, '第2章');
    // the sub-entry's heading is on the page now shown
    const frame = await bookFrame(page);
    await expect
      .poll(() =>
        frame.evaluate(() => {
          // This rectangle is relative to the frame's own viewport, so the frame's left edge is
          // added to get a position in the window. With the frame at -1200 and the heading at
          // 1230, the heading stands at 30 and is on screen; a heading one page further on would
          // fall past innerWidth.
          const r = document.getElementById('s1')!.getBoundingClientRect();
          const f = window.frameElement!.getBoundingClientRect();
          return f.left + r.left >= 0 && f.left + r.left < window.parent.innerWidth;
        }),
      )
      .toBe(true);
  });

  test('"上一章" and "下一章" follow the table of contents and stop at its ends', async ({ page }) => {
    await openEpub(page, '诗选.epub');
    await showMenu(page);
    await menuAction(page, '上一章');
    await expect(toast(page, '已经是第一章了')).toBeVisible();
    // Chapter steps go by rows of the contents, so the section counts as a step. Two of the three
    // steps show the heading 第2章, and the row number in "data-chapter" is what tells them apart.
    for (const [heading, row] of [
      ['第2章', '1'],
      ['第2章', '2'],
      ['第3章', '3'],
    ]) {
      // The menu is opened once before the loop and stays open through the steps. The check after
      // the last step confirms this.
      await menuAction(page, '下一章');
      await expectHeading(page, heading);
      await expect(epubScreen(page)).toHaveAttribute('data-chapter', row);
    }
    await menuAction(page, '下一章');
    await expect(toast(page, '已经是最后一章了')).toBeVisible();
    await expect(epubMenu(page)).toHaveAttribute('data-shown', '1');
    // the system back action hides the menu first, and only then closes the screen
    await page.goBack();
    await expect(epubMenu(page)).toHaveAttribute('data-shown', '0');
    await expect(epubScreen(page)).toHaveAttribute('data-status', 'ready');
    await showMenu(page);
    await menuAction(page, '返回');
    await expect(epubScreen(page)).toHaveCount(0);
  });

  test('the progress slider: the percentage through the book, a preview while dragged, the place on release', async ({
    page,
    host,
  }) => {
    await openEpub(page, '长卷.epub');
    await showMenu(page);
    // The percentage reads "0.0%" at the start, and parseFloat below stops at the percent sign,
    // which leaves a plain number to compare.
    const percent = epubMenu(page).getByTestId('reader-progress');
    await expect(percent).toHaveText('0.0%');
    const shownPercent = async () => parseFloat((await percent.textContent()) ?? '');
    const start = await epubPosition(page, host.origin, '长卷');

    const slider = epubMenu(page).getByTestId('reader-progress-slider');
    await slider.hover(); // once the bar has slid in
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // Presses near the left end, where the handle stands at 0%, and then drags to four fifths of
    // the width in eight moves, so that the page sees a real drag with steps between.
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 });
    // The slider counts in thousandths of the book: an input value of 790 becomes 0.79. The value
    // is read while the button is still down, and the preview and the place after release are both
    // measured against it.
    const value = Number(await slider.inputValue()) / 1000;
    expect(value).toBeGreaterThan(0.7); // the third of three chapters of the same length
    const preview = epubMenu(page).getByTestId('reader-progress-preview');
    await expect(preview).toContainText('第3章');
    await expect(preview).toContainText(formatProgress(value));
    // nothing moves before the release
    expect(await shownHeading(page)).toBe('第1章');
    // The saved position is compared in the middle of the drag, so a slider that moved the book
    // along with the handle would fail here.
    expect(await epubPosition(page, host.origin, '长卷')).toBe(start);
    await page.mouse.up();

    await expect(preview).toHaveCount(0);
    await expectHeading(page, '第3章');
    await expect(epubScreen(page)).toHaveAttribute('data-chapter', '2');
    // In a CFI the child elements have even numbers, so "/6/6!" names the third item of the spine,
    // which is 第3章.
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).toMatch(/^epubcfi\(\/6\/6!/);
    // the page that holds that point: it begins at or before it, within the chapter
    await expect.poll(shownPercent).toBeGreaterThan(66);
    // The lower bound comes from three chapters of equal length, where the last one begins at
    // about 66.7%. The upper bound is the point chosen: with the slider let go at 0.79, the page
    // shown may begin at 79% at the latest.
    expect(await shownPercent()).toBeLessThanOrEqual(value * 100);

    // the slider let go of the focus: the arrow keys turn pages again, and move the slider no more
    const landed = await epubPosition(page, host.origin, '长卷');
    // If the slider kept the focus, the browser would give the arrow key to it and change its
    // value instead of turning a page.
    await expect.poll(() => slider.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).not.toBe(landed);
    await expect(epubScreen(page)).toHaveAttribute('data-chapter', '2');
  });

  test('font size, night colours and the up-down mode reach the book', async ({ page }) => {
    await openEpub(page, '长卷.epub');
    const frame = await bookFrame(page);
    // Reads the computed style inside the frame, which shows what has really reached the book's
    // own document. The same frame is asked again after the font and colour changes; it is fetched
    // anew once the page mode has changed.
    const look = () =>
      frame.evaluate(() => {
        const p = getComputedStyle(document.querySelector('p')!);
        return { size: p.fontSize, color: p.color };
      });
    expect((await look()).size).toBe('21px');
    await showMenu(page);
    await menuAction(page, '设置');
    const settings = page.getByTestId('reader-settings');
    await settings.getByRole('button', { name: 'A+' }).click();
    // One press of "A+" makes the text one pixel larger, from 21px to 22px.
    await expect.poll(async () => (await look()).size).toBe('22px');
    await page.goBack();
    await showMenu(page);
    await menuAction(page, '夜间');
    // The button offers 日间 once night is on. Waiting for that comes first because the colour after
    // it is read a single time, without polling.
    await expect(epubMenu(page).locator('[data-action="日间"]')).toBeVisible();
    const night = (await look()).color;
    expect(night).not.toBe('rgb(68, 46, 13)');

    await menuAction(page, '设置');
    await settings.getByRole('button', { name: '上下' }).click();
    await page.goBack();
    // one continuous scroll: the chapter is one tall page, and a tap on the lower third scrolls it on
    const scrolled = await bookFrame(page);
    // The frame's box is taken in the coordinates of the window around it, together with that
    // window's height, so that the two can be compared directly.
    const frameBox = () =>
      scrolled.evaluate(() => {
        const r = window.frameElement!.getBoundingClientRect();
        return { top: r.top, height: r.height, screen: window.parent.innerHeight };
      });
    // More than two screens high means the chapter is no longer cut into pages: in a window 800
    // high the frame must pass 1600. The wait also lets the new layout settle before its top is
    // noted.
    await expect.poll(async () => (await frameBox()).height > 2 * (await frameBox()).screen).toBe(true);
    const top = (await frameBox()).top;
    await tapAt(page, 0.5, 0.9);
    // Scrolling on moves the tall frame upwards, so its top gets smaller. From 0 it has to go
    // below -100.
    await expect.poll(async () => (await frameBox()).top).toBeLessThan(top - 100);
  });
});

test.describe('the place after a restart', () => {
  test.use({ prepare: withBooks({ '诗选.epub': nested }) });

  test('reopens at the same CFI and chapter once the host has restarted', async ({ page, host }) => {
    await openEpub(page, '诗选.epub');
    await showMenu(page);
    // Three steps are needed to reach the third chapter, because the section 第2章上 has a row of its
    // own: 0 to 1, 1 to 2, 2 to 3.
    await menuAction(page, '下一章');
    await menuAction(page, '下一章');
    await menuAction(page, '下一章');
    await expectHeading(page, '第3章');
    // The taps lead on from the start of the chapter, so that reopening must bring back the page
    // and not merely the chapter.
    await tapAt(page, 0.9, 0.5);
    await tapAt(page, 0.9, 0.5);
    // A plain pause, because the place after the taps is not known beforehand and there is no
    // value to poll for.
    await page.waitForTimeout(500);
    const place = await epubPosition(page, host.origin, '诗选');
    expect(place).toMatch(/^epubcfi\(\/6\/6!/);
    // The first host is stopped before another one starts on the same data folder. The second has
    // its own address, so the page must go there and the position is asked of its origin.
    await host.stop();
    const again = await startHost({ dataDir: host.dataDir });
    try {
      await page.goto(again.url);
      await openEpub(page, '诗选.epub');
      await expectHeading(page, '第3章');
      // The two numberings differ: the chapter is the third item of the spine, "/6/6" in the CFI,
      // but row 3 of the contents, counted from zero with the section included.
      await expect(epubScreen(page)).toHaveAttribute('data-chapter', '3');
      expect(await epubPosition(page, again.origin, '诗选')).toBe(place);
    } finally {
      // The test started this host itself, so it stops it here, even when an expectation above has
      // failed.
      await again.stop();
    }
  });
});
