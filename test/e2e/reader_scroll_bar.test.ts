// The column of page mode 3 beside a scroll bar that takes room (as on a
// desktop): the text keeps its right inset clear of the bar. The test browser
// hides scroll bars unless told otherwise, which needs a browser of its own.
import { findChromium } from './chromium';
import { test, expect, preparing } from './fixtures';
import { bookText, openBook, putBook, putReaderSettings, reader } from './reader_books';

test.use({
  agreed: true,
  prepare: preparing((dir) => {
    putBook(dir, '唐诗.txt', bookText(2, 2500));
    putReaderSettings(dir, { mode: '3' });
  }),
  launchOptions: { executablePath: findChromium(), ignoreDefaultArgs: ['--hide-scrollbars'] },
});

test('the text keeps its right inset beside the scroll bar', async ({ page }) => {
  await openBook(page, '唐诗');
  const seen = await reader(page)
    .getByTestId('reader-page-list')
    .evaluate((list: HTMLElement) => {
      const text = list.querySelector<HTMLElement>('.n-reader-page-text')!.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      return {
        bar: list.offsetWidth - list.clientWidth,
        clearRight: box.left + list.clientWidth - text.right,
      };
    });
  expect(seen.bar).toBeGreaterThan(0);
  expect(seen.clearRight).toBeGreaterThanOrEqual(16 - 0.5);
});
