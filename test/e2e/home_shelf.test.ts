// The bookshelf's display: empty shelf, the names of the scan in the shelf's
// order, the filter, the layout toggle kept across a restart, and a large shelf
// drawn lazily.
import { test, expect } from './fixtures';
import { bookItems, putBooks, scanNames, shelf, shownNames, preparing } from './home_helpers';
import { startHost } from './host';

test.use({ agreed: true });

test.describe('empty library', () => {
  test('shows the empty-shelf text', async ({ page }) => {
    await expect(shelf(page).getByText('空空如也~快去导入本地书籍吧！')).toBeVisible();
    await expect(bookItems(page)).toHaveCount(0);
  });
});

test.describe('a library of odd names', () => {
  test.use({
    prepare: preparing((dataDir) =>
      putBooks(dataDir, {
        '水浒传.TXT': '水浒',
        'a.b.txt': 'ab',
        README: 'r',
        '.hidden': 'h', // no book: left off the shelf
        'sub/x.txt': 'x',
      }),
    ),
  });

  test('shows the names of the scan by name, generic covers for unknown extensions', async ({ page }) => {
    await expect(bookItems(page)).toHaveCount(4);
    expect([...(await shownNames(page))].sort()).toEqual([...(await scanNames(page))].sort());
    // never opened: by name in pinyin order, Latin case ignored
    expect(await shownNames(page)).toEqual(['水浒传', 'a', 'README', 'x']);
    const generic = shelf(page).locator('.book-cover-generic');
    expect((await generic.allTextContents()).sort()).toEqual(['README', 'TXT']);
  });

  test('filters by name ignoring Latin case; no match shows everything', async ({ page }) => {
    await expect(bookItems(page)).toHaveCount(4);
    const all = await shownNames(page);
    const search = shelf(page).getByPlaceholder('请输入关键字');
    for (const [text, expected] of [
      ['A', all.filter((n) => n === 'a' || n === 'README')],
      ['水浒', ['水浒传']],
      ['没有这本书', all],
      ['', all],
    ] as const) {
      await search.fill(text);
      await expect.poll(() => shownNames(page), { message: `filter ${text}` }).toEqual(expected);
    }
  });
});

test('the layout toggle names the shown layout and survives a restart', async ({ page, host }) => {
  putBooks(host.dataDir, { '红楼梦.txt': '红楼' });
  // The book was added to the directory of a host that is already running, so the page is loaded
  // again to list it.
  await page.reload();
  const toggle = shelf(page).getByTestId('layout-toggle');
  await expect(toggle).toHaveText('宫格排序');
  // 续看 is drawn in the list layout only, so it shows which layout is really on screen, whatever
  // the toggle's label says.
  await expect(shelf(page).getByText('续看')).toHaveCount(0);
  await toggle.click();
  await expect(toggle).toHaveText('列表排序');
  await expect(shelf(page).getByText('续看')).toBeVisible();

  // the write is not awaited by the screen: give it a moment to reach the file
  await expect
    .poll(async () => (await page.request.get(new URL('/api/stores', page.url()).href)).text())
    .toContain('isSortByList');
  await host.stop();
  // The second host starts only after the first has ended, on the same directory. It picks a new
  // port and token, hence the goto below instead of a reload.
  const again = await startHost({ dataDir: host.dataDir });
  try {
    await page.goto(again.url);
    await expect(shelf(page).getByTestId('layout-toggle')).toHaveText('列表排序');
    await expect(shelf(page).getByText('续看')).toBeVisible();
  } finally {
    await again.stop();
  }
});

test.describe('a shelf of 5,000 books', () => {
  test.use({
    prepare: preparing((dataDir) => {
      const books: Record<string, string> = {};
      for (let i = 0; i < 5000; i++) books[`书${String(i).padStart(4, '0')}.txt`] = '';
      putBooks(dataDir, books);
    }),
  });

  test('draws only the books in view and scrolls to the last', async ({ page }) => {
    await expect(bookItems(page).first()).toBeVisible();
    expect(await bookItems(page).count()).toBeLessThan(100);
    const last = '书4999';
    await shelf(page)
      .getByTestId('book-shelf')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(shelf(page).locator('.book-name', { hasText: last })).toBeInViewport();
    expect(await bookItems(page).count()).toBeLessThan(100);
  });
});
