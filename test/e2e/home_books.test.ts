// Opening and deleting books from the shelf, and books arriving through
// "refresh-home".
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, storePut } from './fixtures';
import {
  bookByName,
  bookItems,
  longPress,
  putBooks,
  raiseRefreshHome,
  shelf,
  preparing,
  touchLongPress,
} from './home_helpers';

// Drives the shelf through the browser against a library of three prepared files, written before
// the host starts. An opened book is recognised by the data-route of its reader, a deleted one by
// its missing shelf item and its missing file. The upper-case extension is deliberate input: it is
// the unsupported case, while the lower-case .txt and .pdf open readers. The last group swaps in
// its own library but keeps the stored agreement.
test.use({
  agreed: true,
  prepare: preparing((dataDir) =>
    putBooks(dataDir, { '三国演义.txt': '第一回', '水浒传.TXT': '第一回', '图.pdf': '%PDF-1.4\n' }),
  ),
});

test('an unsupported extension shows its toast and opens nothing', async ({ page }) => {
  await bookByName(page, '水浒传').click();
  // Waiting for the toast first proves the click was handled; the zero count after it would pass
  // at once on an idle page.
  await expect(page.getByText('暂不支持该文件格式')).toBeVisible();
  await expect(page.locator('[data-route="/txt"], [data-route="/pdf"]')).toHaveCount(0);
});

test('a grid cell opens its reader by extension', async ({ page }) => {
  await bookByName(page, '三国演义').click();
  await expect(page.locator('[data-route="/txt"]')).toHaveCount(1);
});

test('in the list layout only "续看" opens the book', async ({ page }) => {
  await shelf(page).getByTestId('layout-toggle').click();
  const row = bookByName(page, '图');
  await row.locator('.book-name').click();
  // An absence check succeeds immediately, so the pause gives a wrongly opened reader time to
  // appear.
  await page.waitForTimeout(600);
  await expect(page.locator('[data-route="/pdf"]')).toHaveCount(0);
  await row.getByText('续看').click();
  await expect(page.locator('[data-route="/pdf"]')).toHaveCount(1);
});

test('long press asks before deleting: "取消" keeps the book, "删除" removes it', async ({ page, host }) => {
  const file = join(host.libraryDir, '三国演义.txt');
  await longPress(page, bookByName(page, '三国演义'));
  await expect(page.getByText('删除书籍')).toBeVisible();
  await expect(page.getByText('确定删除《三国演义》')).toBeVisible();
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByText('删除书籍')).toHaveCount(0);
  await expect(page.locator('[data-route="/txt"]')).toHaveCount(0);
  expect(existsSync(file)).toBe(true);

  await longPress(page, bookByName(page, '三国演义'));
  // The exact match is needed because the dialog's title and question also contain this word.
  await page.getByText('删除', { exact: true }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(bookByName(page, '三国演义')).toHaveCount(0);
  await expect(bookItems(page)).toHaveCount(2);
  // This check does not retry, so it comes after the toast and the shrunken shelf have been waited
  // for.
  expect(existsSync(file)).toBe(false);
});

/** the colour the screen shows at a point, as [r, g, b] */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // The page decodes the PNG, so no image library is needed in Node; base64 carries the bytes
  // across as a string.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

test('the delete dialog dims the tab bar too, to 54 % like the rest of the screen', async ({ page }) => {
  const bar = (await page.locator('.tab-bar').boundingBox())!;
  // a point of the bar between its items' images
  const [x, y] = [bar.x + 2, bar.y + 2];
  // The bar must start out white, since the expected dimmed value is worked out from 255.
  expect(await pixelAt(page, x, y)).toEqual([255, 255, 255]);
  await longPress(page, bookByName(page, '三国演义'));
  await expect(page.getByText('删除书籍')).toBeVisible();
  // 255 × 0.46 is 117.3, rounded to 117, so each channel may lie between 115 and 119.
  const dimmed = Math.round(255 * (1 - 0.54));
  await expect
    .poll(async () => (await pixelAt(page, x, y)).every((c) => Math.abs(c - dimmed) <= 2))
    .toBe(true);
});

test('a long press by touch keeps the dialog open when the finger lifts', async ({ page }) => {
  await touchLongPress(page, bookByName(page, '三国演义'));
  // well past the moment the lift's tap lands on the dialog's barrier
  await page.waitForTimeout(600);
  await expect(page.getByText('确定删除《三国演义》')).toBeVisible();
  await expect(page.locator('[data-route="/txt"]')).toHaveCount(0);
  // the next tap acts as usual
  await page.getByText('取消', { exact: true }).tap();
  await expect(page.getByText('删除书籍')).toHaveCount(0);
  await expect(bookItems(page)).toHaveCount(3);
});

test('a book arriving through "refresh-home" shows without any action', async ({ page, host }) => {
  // The first load must be complete, or the new book could show up through it instead of through
  // the event.
  await expect(bookItems(page)).toHaveCount(3);
  writeFileSync(join(host.libraryDir, '西游记.txt'), '第一回');
  await raiseRefreshHome(page);
  await expect(bookByName(page, '西游记')).toBeVisible();
});

test.describe('a list longer than the screen', () => {
  // This prepare replaces the outer one, so the shelf holds eight books and none of the three
  // above.
  test.use({
    prepare: preparing((dataDir) => {
      storePut(dataDir, 'common', 'isSortByList', 'true');
      putBooks(dataDir, Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((i) => [`第${i}册.txt`, '第一回'])));
    }),
  });

  test('"续看" beside the folded action button still opens its book', async ({ page }) => {
    await expect(bookItems(page)).toHaveCount(8);
    const fab = (await shelf(page).locator('.floating-actions-button').boundingBox())!;
    const main = (await shelf(page).locator('.fab-main').boundingBox())!;
    // the row whose button lies where the folded entries would unfold
    let target: { x: number; y: number } | null = null;
    // all() does not wait for elements, which is why the count of eight is awaited first.
    for (const button of await shelf(page).getByText('续看').all()) {
      const b = (await button.boundingBox())!;
      const centre = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      // Takes a centre below the top of the whole action area but above its main button. With tops
      // at 500 and 640, a centre at 560 qualifies and one at 660 does not.
      if (centre.y > fab.y && centre.y < main.y && centre.x > fab.x) target = centre;
    }
    // Fails here if no row lies in that area, as the click would then prove nothing.
    expect(target).not.toBeNull();
    // A click at raw coordinates lands on whatever is topmost there, so an invisible layer over
    // the row would be caught.
    await page.mouse.click(target!.x, target!.y);
    await expect(page.locator('[data-route="/txt"]')).toHaveCount(1);
  });
});
