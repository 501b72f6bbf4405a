// The reader menu: shown and hidden by zone, the back action, chapter
// bounds, day and night.
import { test, expect } from './fixtures';
import {
  bookText,
  container,
  expectLastRead,
  expectMenuShown,
  expectPage,
  menu,
  menuAction,
  openBook,
  reader,
  storedReaderValue,
  tapZone,
  toast,
  withReaderBook,
} from './reader_books';

/**
 * Three chapters, so cindex runs from 0 to 2. The chapter bounds test relies on this: two steps on
 * from the first chapter reach the last.
 */
const BOOK = bookText(3, 900);

test.describe('in page mode 2', () => {
  test.use(withReaderBook('唐诗.txt', BOOK));

  test('the middle column toggles the menu, the sides still turn with it shown, back hides it and then closes', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    // hidden: no part of either bar is on screen
    const bars = [menu(page).locator('.n-reader-menu-top'), menu(page).locator('.n-reader-menu-bottom')];
    for (const bar of bars) await expect(bar).not.toBeInViewport();
    // Zones count row by row, so 2, 5 and 8 form the middle column. Each zone is tapped twice,
    // which leaves the menu hidden for the next round.
    for (const zone of [2, 5, 8]) {
      await tapZone(page, zone);
      await expectMenuShown(page, true);
      for (const bar of bars) await expect(bar).toBeInViewport({ ratio: 1 });
      await tapZone(page, zone);
      await expectMenuShown(page, false);
    }
    // This tap leaves the menu open, so the taps on 6 and 4 below turn to page 1 and back to page
    // 0 with it shown.
    await tapZone(page, 5);
    await tapZone(page, 6);
    await expectPage(page, { cindex: 0, page: 1 });
    await tapZone(page, 4);
    await expectPage(page, { cindex: 0, page: 0 });
    await expectMenuShown(page, true);

    // The shown menu takes the first back, so the reader must still be there. Only the second back
    // closes it.
    await page.goBack();
    await expectMenuShown(page, false);
    await expect(reader(page)).toBeVisible();
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('"上一章" and "下一章" stop at the ends with a toast; the menu stays; "返回" closes', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await tapZone(page, 5);
    await menuAction(page, '上一章');
    await expect(toast(page, '已经是第一章了')).toBeVisible();
    await expectPage(page, { cindex: 0, page: 0 });
    await menuAction(page, '下一章');
    await menuAction(page, '下一章');
    await expectPage(page, { cindex: 2, page: 0 });
    await expectLastRead(page, '唐诗', 2);
    // cindex is already 2 here, so this step must be refused with a toast and leave chapter and
    // page as they were.
    await menuAction(page, '下一章');
    await expect(toast(page, '已经是最后一章了')).toBeVisible();
    await expectPage(page, { cindex: 2, page: 0 });
    await menuAction(page, '上一章');
    await expectPage(page, { cindex: 1, page: 0 });
    await expectMenuShown(page, true);
    await menuAction(page, '返回');
    await expect(reader(page)).toHaveCount(0);
  });

  test('"夜间" applies the night scheme and then reads "日间", which brings the day scheme back', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await tapZone(page, 5);
    // The button is named after the scheme it switches to, so the absence of "日间" shows that the
    // day scheme is on at the start.
    await expect(menu(page).locator('[data-action="日间"]')).toHaveCount(0);
    await menuAction(page, '夜间');
    await expect(menu(page).locator('[data-action="日间"]')).toBeVisible();
    await expect(reader(page)).toHaveCSS('background-color', 'rgb(25, 26, 26)');
    await expect(menu(page).locator('.n-reader-menu-bottom')).toHaveCSS(
      'background-color',
      'rgb(25, 26, 26)',
    );
    await expect(reader(page).locator('.n-reader-page-text').first()).toHaveCSS(
      'color',
      'rgb(173, 173, 173)',
    );
    // The stored number is the colour on screen with an alpha byte in front: ff, then 19, 1a, 1a,
    // which is 25, 26, 26. It is polled because the write may come after the repaint.
    await expect.poll(() => storedReaderValue(page, 'backgroundColor')).toBe(0xff191a1a);
    await expectMenuShown(page, true);
    await menuAction(page, '日间');
    await expect(menu(page).locator('[data-action="夜间"]')).toBeVisible();
    await expect(reader(page)).toHaveCSS('background-color', 'rgb(222, 216, 196)');
    await expect.poll(() => storedReaderValue(page, 'fontColor')).toBe(0xff442e0d);
  });
});

test.describe('in page mode 3', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '3' }));

  test('the middle row toggles the menu; the top and bottom rows do not', async ({ page }) => {
    await openBook(page, '唐诗');
    await expect(container(page)).toHaveAttribute('data-mode', '3');
    for (const zone of [4, 5, 6]) {
      await tapZone(page, zone);
      await expectMenuShown(page, true);
      await tapZone(page, zone);
      await expectMenuShown(page, false);
    }
    // The loop above ends with the menu hidden, so a tap that toggled it would show it and fail
    // here.
    for (const zone of [1, 2, 3, 7]) {
      await tapZone(page, zone);
      await expectMenuShown(page, false);
    }
  });
});
