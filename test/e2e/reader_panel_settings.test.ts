// The settings panel over a book: the font size bounds, re-pagination on a
// font size change keeping the text in view, colours and page modes keeping
// the page, the volume keys.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  bookText,
  container,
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

/**
 * The long chapters leave room in chapter 0 for two turns, a larger font and one turn more.
 */
const BOOK = bookText(3, 1500);

/**
 * A locator looks the panel up anew on each use, so it stays valid after the panel is closed and
 * opened again.
 */
function settings(page: Page) {
  return page.getByTestId('reader-settings');
}

/**
 * Call this only while the menu is hidden: the tap on zone 5 toggles it, so with the menu shown it
 * would hide it and the "设置" entry would be out of reach.
 */
async function openSettings(page: Page): Promise<void> {
  await tapZone(page, 5);
  await menuAction(page, '设置');
  await expect(settings(page)).toBeVisible();
}

function setup(values: Record<string, string> = {}) {
  return withReaderBook('唐诗.txt', BOOK, values);
}

for (const [stored, button] of [
  ['10', 'A-'],
  ['32', 'A+'],
] as const) {
  test.describe(`font size ${stored}`, () => {
    test.use(setup({ fontSize: stored }));

    test(`"${button}" changes nothing at the bound`, async ({ page }) => {
      await openBook(page, '唐诗');
      await openSettings(page);
      await expect(settings(page).getByTestId('reader-font-size')).toHaveText(stored);
      await settings(page).getByRole('button', { name: button, exact: true }).click();
      await settings(page).getByRole('button', { name: button, exact: true }).click();
      await expect(settings(page).getByTestId('reader-font-size')).toHaveText(stored);
      expect(await storedReaderValue(page, 'fontSize')).toBe(Number(stored));
      // one step the other way is one step from the bound: the presses past it wrote nothing
      const back = button === 'A-' ? 'A+' : 'A-';
      const next = String(Number(stored) + (button === 'A-' ? 1 : -1));
      await settings(page).getByRole('button', { name: back, exact: true }).click();
      await expect(settings(page).getByTestId('reader-font-size')).toHaveText(next);
      await expect.poll(() => storedReaderValue(page, 'fontSize')).toBe(Number(next));
    });
  });
}

test.describe('the default settings', () => {
  test.use(setup());

  test('"A+" and the line spacing re-paginate keeping the first text of the page; colours and page modes keep the page', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 0, page: 1 });
    await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 0, page: 2 });

    await openSettings(page);
    // a colour scheme: the panel itself and the page change colour, the page stays
    await settings(page).getByRole('button', { name: '背景 3' }).click();
    await expect(settings(page).getByRole('button', { name: '背景 3' })).toHaveAttribute('data-current', '1');
    await expect(page.locator('.dg-modal').filter({ has: settings(page) })).toHaveCSS(
      'background-color',
      'rgb(25, 26, 26)',
    );
    await expect(reader(page)).toHaveCSS('background-color', 'rgb(25, 26, 26)');
    // page modes: the list is made again at the current page
    for (const [label, mode] of [
      ['无', '1'],
      ['上下', '3'],
      ['左右', '2'],
    ]) {
      await settings(page).getByRole('button', { name: label, exact: true }).click();
      await expect(container(page)).toHaveAttribute('data-mode', mode);
      await expect(settings(page).getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'data-current',
        '1',
      );
      await expectPage(page, { cindex: 0, page: 2 });
    }

    const first = await textAtTop(page);
    expect(first).toHaveLength(8);
    await settings(page).getByRole('button', { name: 'A+', exact: true }).click();
    await expect(settings(page).getByTestId('reader-font-size')).toHaveText('22');
    await expect.poll(() => storedReaderValue(page, 'fontSize')).toBe(22);
    await expect(reader(page).locator('.n-reader-page-text').first()).toHaveCSS('font-size', '22px');
    await expectTextAtTop(page, first);

    // the line spacing too keeps the text that was first on the page
    await page.goBack();
    const before = await pageInView(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pageInView(page)).not.toEqual(before);
    const next = await textAtTop(page);
    await openSettings(page);
    await settings(page).getByRole('button', { name: '间距 1.75' }).click();
    await expect(settings(page).getByRole('button', { name: '间距 1.75' })).toHaveAttribute(
      'data-current',
      '1',
    );
    await expectTextAtTop(page, next);
    await expect(reader(page).locator('.n-reader-page-text').first()).toHaveCSS(
      'line-height',
      `${22 * 1.75}px`,
    );
    // no volume keys off Android
    await expect(settings(page).getByRole('switch', { name: '音量键翻页' })).toHaveCount(0);
    await expect(settings(page).getByRole('switch', { name: '单手模式' })).toBeVisible();
  });
});

test.describe('on Android', () => {
  test.use({
    ...setup(),
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
  });

  test('switching the volume keys on turns pages by them at once; off stops them at once', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    // off: no turn (the first turn below, once they are on, goes to page 1, not 2)
    await page.keyboard.press('AudioVolumeDown');
    await expectPage(page, { cindex: 0, page: 0 });

    await openSettings(page);
    const sw = settings(page).getByRole('switch', { name: '音量键翻页' });
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('AudioVolumeDown');
    await expectPage(page, { cindex: 0, page: 1 });
    await page.keyboard.press('AudioVolumeDown');
    await expectPage(page, { cindex: 0, page: 2 });
    await page.keyboard.press('AudioVolumeUp');
    await expectPage(page, { cindex: 0, page: 1 });
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('AudioVolumeDown');
    expect(await storedReaderValue(page, 'volumeKey')).toBe(false);
    // the panel closed, a key turns one page on from where the volume key left it
    await page.goBack();
    await expect(settings(page)).toHaveCount(0);
    await page.keyboard.press('ArrowRight');
    await expectPage(page, { cindex: 0, page: 2 });
  });
});
