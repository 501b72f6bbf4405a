// Turning pages in the page container: across chapter ends, at both ends of
// the loaded pages and of the book, by zone, by key and by drag.
import { test, expect } from './fixtures';
import {
  bookText,
  container,
  dragPages,
  expectLastRead,
  expectMenuShown,
  expectPage,
  menuAction,
  openBook,
  pageCount,
  reader,
  swipe,
  tapZone,
  withReaderBook,
} from './reader_books';

/**
 * Six chapters, indexes 0 to 5. The tests below count on 5 being the last one and on several pages
 * in a chapter.
 */
const BOOK = bookText(6, 900);

/**
 * Leaving out lastRead writes no key at all, while an explicit 0 would still be stored, since the
 * test is for undefined. Stored values are strings, hence the conversion.
 */
function setup(settings: Record<string, string>, lastRead?: number) {
  return withReaderBook('唐诗.txt', BOOK, {
    ...settings,
    ...(lastRead === undefined ? {} : { '唐诗-lastReadIndex': String(lastRead) }),
  });
}

// Modes 1 and 2 must behave alike here, so the same tests are registered for both.
for (const mode of ['1', '2']) {
  test.describe(`page mode ${mode}`, () => {
    test.use(setup({ mode }));

    test('a forward turn from the last page of a chapter shows the next chapter, saves it and appends one more', async ({
      page,
    }) => {
      await openBook(page, '唐诗');
      // The attribute holds the first and last loaded chapter. Starting from 0-1, entering chapter
      // 1 must append chapter 2 and give 0-2.
      await expect(container(page)).toHaveAttribute('data-loaded', '0-1'); // the next chapter follows shortly
      const n = await pageCount(page, 0);
      expect(n).toBeGreaterThan(1);
      // With n = 3 this taps twice, reaching pages 1 and 2, and leaves the crossing to the tap
      // after the loop. Waiting for the page after every tap shows that none was skipped.
      for (let i = 1; i < n; i++) {
        await tapZone(page, 6);
        await expectPage(page, { cindex: 0, page: i });
      }
      // Zones are numbered row by row, so 9 is the bottom right one. It must turn forward just as
      // 6 does.
      await tapZone(page, 9);
      await expectPage(page, { cindex: 1, page: 0 });
      await expectLastRead(page, '唐诗', 1);
      await expect(container(page)).toHaveAttribute('data-loaded', '0-2');
      // and back across the boundary with the left-hand zones
      await tapZone(page, 4);
      await expectPage(page, { cindex: 0, page: n - 1 });
      await expectLastRead(page, '唐诗', 0);
      await expectMenuShown(page, false);
    });

    test('a swipe snaps to the next page; a short drag let go slowly settles back', async ({ page }) => {
      await openBook(page, '唐诗');
      await swipe(page, -150);
      await expectPage(page, { cindex: 0, page: 1 });
      // a page's width as the track lays its pages out (the list's box on screen can be a fraction off
      // while the screen slides in)
      const width = await reader(page)
        .locator('.n-reader-page-item')
        .first()
        .evaluate((el) => parseFloat(el.style.width));
      // where the track rests, to the pixel
      const settled = () =>
        reader(page)
          .locator('.n-reader-page-track')
          .evaluate((el) => {
            // Any other form of transform gives NaN, which equals no expected position, so the
            // poll goes on waiting instead of accepting a half-understood value.
            const m = /^translate3d\((-?[\d.]+)px, 0px, 0px\)$/.exec(el.style.transform);
            return m ? Math.round(Number(m[1])) : NaN;
          });
      // Both sides round the negative number. Math.round takes halves upward, so -411.5 becomes
      // -411, whereas negating a rounded 411.5 would give -412 and miss by a pixel.
      await expect.poll(settled).toBe(Math.round(-width));
      // This drag points forward but is too short to turn. The track has to come back to the same
      // resting place, and the page check afterwards confirms that the reader's position did not
      // move either.
      await swipe(page, -60, 200);
      await expect.poll(settled, { timeout: 5000 }).toBe(Math.round(-width));
      await expectPage(page, { cindex: 0, page: 1 });
      await swipe(page, 150);
      await expectPage(page, { cindex: 0, page: 0 });
      await expectMenuShown(page, false); // a drag is no tap
    });
  });
}

test.describe('the start of the pages laid out', () => {
  // Opening at chapter 3 leaves nothing laid out before it, which is the situation this test
  // needs.
  test.use(setup({ mode: '1' }, 3));

  test('a drag at the start puts the previous chapter in front; the next backward turn shows its last page', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await expectPage(page, { cindex: 3, page: 0 });
    await expect(container(page)).toHaveAttribute('data-loaded', '3-4');
    await dragPages(page, 200);
    await expect(container(page)).toHaveAttribute('data-loaded', '2-4');
    // Putting a chapter in front shifts the pages that follow it in the track, yet the page on
    // screen has to stay the same.
    await expectPage(page, { cindex: 3, page: 0 });
    // The count can be taken only now, after chapter 2 has been laid out; its last page is then n
    // - 1.
    const n = await pageCount(page, 2);
    await tapZone(page, 4);
    await expectPage(page, { cindex: 2, page: n - 1 });
    await expectLastRead(page, '唐诗', 2);
  });
});

// a chapter just opened is the first one laid out: going back lays out the one before it
const jumps: Array<{ mode: string; jump: '重新打开' | '下一章' | '上一章' | '目录'; back: string }> = [
  { mode: '1', jump: '重新打开', back: 'tap' },
  { mode: '2', jump: '下一章', back: 'ArrowLeft' },
  { mode: '3', jump: '目录', back: 'PageUp' },
  { mode: '1', jump: '上一章', back: 'PageUp' },
  { mode: '3', jump: '重新打开', back: 'ArrowUp' },
];

for (const { mode, jump, back } of jumps) {
  test.describe(`page mode ${mode}, after "${jump}"`, () => {
    test.use(setup({ mode }, 3));

    test(`going back (${back}) from the chapter's first page shows the previous chapter's last page`, async ({
      page,
    }) => {
      await openBook(page, '唐诗');
      await expectPage(page, { cindex: 3, page: 0 });
      // This is the chapter the case lands on. For "重新打开" opening the book is the whole jump, so
      // it stays 3; the others set it to 5, 4 or 2.
      let at = 3;
      if (jump !== '重新打开') {
        await tapZone(page, 5);
        if (jump === '目录') {
          await menuAction(page, '目录');
          // nth counts from zero, so this row is the sixth, matching chapter index 5.
          await page.getByTestId('reader-chapters').locator('.n-reader-chapter-row').nth(5).click();
          at = 5;
        } else {
          await menuAction(page, jump);
          at = jump === '下一章' ? 4 : 2;
        }
        await expectPage(page, { cindex: at, page: 0 });
        // The jump must start the loaded range afresh: after "下一章" from chapter 3 a range of 3-4
        // would fail, as it has to begin with 4. The end is left open because it depends on the
        // chapter, and may be the same one at the end of the book.
        await expect(container(page)).toHaveAttribute('data-loaded', new RegExp(`^${at}-`));
      }
      if (back === 'tap') await tapZone(page, 4);
      else await page.keyboard.press(back);
      // Waiting for the previous chapter to be loaded comes before counting its pages.
      await expect(container(page)).toHaveAttribute('data-loaded', new RegExp(`^${at - 1}-`));
      const n = await pageCount(page, at - 1);
      await expectPage(page, { cindex: at - 1, page: n - 1 });
      await expectLastRead(page, '唐诗', at - 1);
      // and on back from there
      await page.keyboard.press('ArrowLeft');
      // A second step back shows that the newly added chapter is really in place. It needs at
      // least two pages in that chapter.
      await expectPage(page, { cindex: at - 1, page: n - 2 });
    });
  });
}

test.describe('the last chapter', () => {
  test.use(setup({ mode: '1' }, 5));

  test('the last page of the last chapter stays put', async ({ page }) => {
    await openBook(page, '唐诗');
    await expectPage(page, { cindex: 5, page: 0 });
    const n = await pageCount(page, 5);
    // The keys are sent without waiting between them, so quick turns must add up; the position is
    // checked once, after the last.
    for (let i = 1; i < n; i++) await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 5, page: n - 1 });
    await page.keyboard.press('ArrowRight');
    await tapZone(page, 6);
    // one page back from the last: the turns forward moved nothing
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, { cindex: 5, page: n - 2 });
    // No chapter follows, so the range neither grows at its end nor wraps around.
    await expect(container(page)).toHaveAttribute('data-loaded', '5-5');
  });
});

test.describe('keys', () => {
  test.use(setup({ mode: '2' }));

  test('arrow keys, Page Up/Down and Space turn pages like taps on the right and left', async ({ page }) => {
    await openBook(page, '唐诗');
    // Every row starts where the one before it ended, so the order matters. Page 3 is the furthest
    // reached, which needs four pages in the first chapter.
    const steps: Array<[string, number]> = [
      ['ArrowRight', 1],
      ['PageDown', 2],
      ['Space', 3],
      ['ArrowLeft', 2],
      ['PageUp', 1],
      ['Shift+Space', 0],
      ['ArrowDown', 1],
      ['ArrowUp', 0],
    ];
    for (const [key, at] of steps) {
      await page.keyboard.press(key);
      await expectPage(page, { cindex: 0, page: at });
    }
    await expectMenuShown(page, false);
  });
});

test.describe('a turn in mode 1', () => {
  test.use(setup({ mode: '1' }));

  test('only moves the track to a page built ahead, builds the next one after its frame, and two turns at once land two pages on', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    // Two turns must end on page 2 of this same chapter, so it needs at least three pages.
    expect(await pageCount(page, 0)).toBeGreaterThan(2);
    // Waiting for the next chapter keeps its arrival from changing the built pages during the
    // measurement.
    await expect(container(page)).toHaveAttribute('data-loaded', '0-1');
    const seen = await reader(page)
      .getByTestId('reader-page-list')
      .evaluate(async (list) => {
        // The indexes of the page elements present stand for the pages built, so comparing two
        // lists shows whether a turn added or removed one.
        const built = () =>
          Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-item')).map((el) => el.dataset.index);
        const track = list.querySelector<HTMLElement>('.n-reader-page-track')!;
        const before = { built: built(), transform: track.style.transform };
        // The key is dispatched inside the page, where its listeners run before dispatchEvent
        // returns. Keys sent from the test runner would let frames pass between the turn and the
        // measurement.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        // past the turn's own task and its microtasks: still the same pages
        await Promise.resolve();
        // Awaiting a resolved promise yields to microtasks but not to a new frame, so work put off
        // to a frame cannot have run yet.
        await Promise.resolve();
        const during = { built: built(), transform: track.style.transform };
        // the second turn goes past the pages built: those are built at once
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        return { before, during };
      });
    // Together these two checks say that the turn moved the track and left the building for later.
    expect(seen.during.built).toEqual(seen.before.built);
    expect(seen.during.transform).not.toBe(seen.before.transform);
    await expectPage(page, { cindex: 0, page: 2 });
    // Page 3 is the one after the page now in view, so building ahead has caught up after both
    // turns.
    await expect(reader(page).locator('.n-reader-page-item[data-index="3"]')).toHaveCount(1);
  });
});

test.describe('single hand in mode 1', () => {
  test.use(setup({ mode: '1', singleHand: 'true' }));

  test('the left-hand zones and the backward keys turn forward too', async ({ page }) => {
    await openBook(page, '唐诗');
    await tapZone(page, 1);
    await expectPage(page, { cindex: 0, page: 1 });
    await tapZone(page, 7);
    await expectPage(page, { cindex: 0, page: 2 });
    // A key that normally goes back must also advance here, from page 2 to page 3.
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, { cindex: 0, page: 3 });
  });
});

test.describe('page mode 3', () => {
  // chapter 1 fits on one page
  const book = bookText(4, (i) => (i === 1 ? 60 : 900));
  test.use(withReaderBook('唐诗.txt', book, { mode: '3', singleHand: 'true' }));

  test('only the bottom zones turn, forward; the middle row toggles the menu; the column shows its spacing', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await expect(reader(page).locator('.n-reader-container-header')).toContainText('第1章');
    // The top row must neither scroll nor open the menu. The menu is checked at once, the
    // scrolling by the page check further down.
    for (const zone of [1, 2, 3]) await tapZone(page, zone);
    await expectMenuShown(page, false);
    await tapZone(page, 4); // shows the menu
    await expectMenuShown(page, true);
    await tapZone(page, 6); // hides it again
    await expectMenuShown(page, false);
    await expectPage(page, { cindex: 0, page: 0 });

    // (had the upper zones scrolled, this would go further than the next page)
    await tapZone(page, 8); // a viewport's worth of scrolling takes about a second
    await expectPage(page, { cindex: 0, page: 1 });

    // the wheel scrolls the column
    const list = reader(page).getByTestId('reader-page-list');
    // Read before the wheel turns, since the column has already been scrolled by the tap and the
    // comparison must be relative.
    const top = await list.evaluate((el) => el.scrollTop);
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await list.hover();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);

    // the one-page chapter is at least the device height − 100 tall, and every chapter ends in 150 of space
    const n0 = await pageCount(page, 0);
    // Page indexes run on through the chapters from zero, so the first chapter's page count is
    // also the index of the next chapter's first page: with 3 pages, 0 to 2 are chapter 0 and 3 is
    // chapter 1.
    await list.evaluate((el, i) => {
      el.scrollTop = el.querySelector<HTMLElement>(`[data-index="${i}"]`)!.offsetTop;
    }, n0);
    await expectPage(page, { cindex: 1, page: 0 });
    // Scrolling straight to a chapter, without any turn, must also save it as last read.
    await expectLastRead(page, '唐诗', 1);
    await expect(reader(page).locator('.n-reader-container-header')).toContainText('第2章');
    const one = reader(page).locator('.n-reader-page[data-cindex="1"]');
    await expect(one).toHaveAttribute('data-length', '1');
    // The bounding box leaves out the margin, so the page alone must reach 815 px, before the 150
    // px of space is added.
    expect((await one.boundingBox())!.height).toBeGreaterThanOrEqual(915 - 100);
    await expect(one).toHaveCSS('margin-bottom', '150px');

    // the space belongs to the page's own box, and stays when the page is scrolled far out of view
    const gapAfter = (i: number) =>
      list.evaluate((el, i) => {
        const item = el.querySelector<HTMLElement>(`[data-index="${i}"]`)!;
        const next = el.querySelector<HTMLElement>(`[data-index="${i + 1}"]`)!;
        // The item's own height is set against the distance to the next item, along with whether
        // its content is built at the moment.
        return { box: item.offsetHeight, step: next.offsetTop - item.offsetTop, built: item.dataset.built };
      }, i);
    const near = await gapAfter(n0);
    // If the margin leaked out of the item, the two would differ by it: a box of 815 against a
    // step of 965.
    expect(near.box).toBe(near.step);
    await list.evaluate((el, i) => {
      el.scrollTop = el.querySelector<HTMLElement>(`[data-index="${i}"]`)!.offsetTop;
    }, n0 + 3);
    // The page must have lost its content before the step is measured again, otherwise the
    // comparison would prove nothing.
    await expect.poll(async () => (await gapAfter(n0)).built).toBe('0');
    // An unchanged step means that the pages below do not jump when this one is emptied.
    expect((await gapAfter(n0)).step).toBe(near.step);
  });
});

test.describe('the start of the loaded pages in mode 3', () => {
  test.use(setup({ mode: '3' }, 2));

  test('a pull at the very top puts the previous chapter above, the page stays in view', async ({ page }) => {
    await openBook(page, '唐诗');
    await expectPage(page, { cindex: 2, page: 0 });
    await expect(container(page)).toHaveAttribute('data-loaded', '2-3');
    // The mouse takes viewport coordinates, so the pull is placed relative to the list's box.
    const box = (await reader(page).getByTestId('reader-page-list').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.down();
    // Six steps send intermediate move events, so the reader sees a gradual downward pull of 200
    // px and not one leap.
    await page.mouse.move(box.x + 200, box.y + 400, { steps: 6 });
    await page.mouse.up();
    await expect(container(page)).toHaveAttribute('data-loaded', '1-3');
    // Content added above at an unchanged scroll position would bring chapter 1 into view, so the
    // position has to be carried along with it.
    await expectPage(page, { cindex: 2, page: 0 });
    const n = await pageCount(page, 1);
    await page.keyboard.press('ArrowUp'); // backward, over a second
    await expectPage(page, { cindex: 1, page: n - 1 });
    await expectLastRead(page, '唐诗', 1);
    // The heading counts from one, so chapter index 1 reads "第2章".
    await expect(reader(page).locator('.n-reader-container-header')).toContainText('第2章');
  });
});
