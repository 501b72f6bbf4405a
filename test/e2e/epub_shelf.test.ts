// EPUB books on the shelf: the package's own cover scaled into the cover box,
// our EPUB cover otherwise, the "导入EPUB" entry, and a tap that opens the reader.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chineseBook } from '../fixtures/epub_writer';
import { solidPng } from '../fixtures/png_writer';
import { test, expect } from './fixtures';
import { bookByName, importThroughPicker, preparing, putBooks } from './home_helpers';
import { epubItem, epubScreen, expectHeading, openEpub } from './epub_fixtures';

test.use({
  agreed: true,
  prepare: preparing((dataDir) =>
    putBooks(dataDir, {
      // a wide picture: it must be scaled into the tall box, not cropped
      '红封面.epub': chineseBook(2, 5, { cover: solidPng(120, 60, [220, 20, 30]) }),
      '无封面.epub': chineseBook(2, 5),
      '大写.EPUB': chineseBook(2, 5),
      '书名.第二版.epub': chineseBook(2, 5),
      '红楼梦.epub': chineseBook(2, 5, { title: '红楼梦' }),
    }),
  ),
});

/** the colour of the cover box's pixel at (fx, fy) of its size */
async function pixel(page: import('@playwright/test').Page, name: string, fx: number, fy: number) {
  const box = epubItem(page, name).locator('.book-cover-box');
  const png = await box.screenshot();
  return page.evaluate(
    async ({ data, fx, fy }) => {
      const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(Math.floor(img.width * fx), Math.floor(img.height * fy), 1, 1).data);
    },
    { data: png.toString('base64'), fx, fy },
  );
}

test("covers: the book's own, scaled into the box; ours without one; names: the book's own title, the file name under it where they differ", async ({
  page,
}) => {
  const own = epubItem(page, '红封面.epub').getByTestId('book-cover-own');
  await expect(own).toBeVisible();
  const fit = await own.evaluate((img: HTMLImageElement) => {
    const box = img.parentElement!.getBoundingClientRect();
    const r = img.getBoundingClientRect();
    return {
      inside: r.width <= box.width + 0.5 && r.height <= box.height + 0.5,
      fit: getComputedStyle(img).objectFit,
    };
  });
  expect(fit).toEqual({ inside: true, fit: 'contain' });
  expect((await pixel(page, '红封面.epub', 0.5, 0.5)).slice(0, 3)).toEqual([220, 20, 30]);
  // contained, not cropped: white above and below the wide picture
  expect((await pixel(page, '红封面.epub', 0.5, 0.08)).slice(0, 3)).toEqual([255, 255, 255]);

  const ours = epubItem(page, '无封面.epub').locator('img.book-cover');
  await expect(ours).toHaveAttribute('src', /assets\/image\/epub\.png$/);
  await expect(ours).toBeVisible();
  await expect(epubItem(page, '无封面.epub').getByTestId('book-cover-own')).toHaveCount(0);
  const named = epubItem(page, '书名.第二版.epub');
  await expect(named.locator('.book-name')).toHaveText('测试书');
  await expect(named.locator('.book-file-name')).toHaveText('书名.第二版.epub');
  await expect(epubItem(page, '红楼梦.epub').locator('.book-name')).toHaveText('红楼梦');
  await expect(epubItem(page, '红楼梦.epub').locator('.book-file-name')).toHaveCount(0);
  // only a book the EPUB reader opens is read for its title: the name up to the first "."
  await expect(epubItem(page, '大写.EPUB').locator('.book-name')).toHaveText('大写');

  // only the exact extension "epub" opens the reader
  await epubItem(page, '大写.EPUB').tap();
  await expect(page.getByText('暂不支持该文件格式')).toBeVisible();
  await openEpub(page, '书名.第二版.epub');
  await expectHeading(page, '第1章');
  // the reader's menu names the book as the shelf does
  await epubScreen(page).getByTestId('reader-click-area').click();
  await expect(epubScreen(page).locator('.n-reader-menu-title')).toHaveText('测试书');
});

test('"导入EPUB" stores the book and it opens from the shelf', async ({ page, host }) => {
  const bytes = chineseBook(3, 4, { title: '新书' });
  await importThroughPicker(page, '导入EPUB', {
    name: '新书.epub',
    mimeType: 'application/epub+zip',
    buffer: bytes,
  });
  await expect(page.getByText('导入成功')).toBeVisible();
  expect(readFileSync(join(host.libraryDir, '新书.epub')).equals(bytes)).toBe(true);
  await expect(bookByName(page, '新书')).toHaveCount(1);
  await openEpub(page, '新书.epub');
  await expect(epubScreen(page)).toHaveAttribute('data-chapter', '0');
});
