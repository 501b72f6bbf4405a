// The search in a TXT book finds the text as the reader shows it: through the
// book's replacement rules (one that takes out ad lines, moving every place
// after them), in the display's characters and with the paragraphs indented by
// the reader; a tapped result marks exactly its match on the page.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { screenshots } from './screenshots';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  reader,
  sessionPlaced,
  tapZone,
  withReaderBook,
} from './reader_books';

const AD = '笔趣阁 www.biquge.example 最快更新';
const SENTENCE = '话说天下大势，分久必合，合久必分。';
// paragraphs without their own indent (the reader's indent adds one), an ad line after every third
const LINES = bookText(3, 2500)
  .replace(/^\u3000+/gm, '')
  .split('\n');
const third = LINES.findIndex((l) => l.startsWith('第3章'));
const BOOK = [...LINES.slice(0, third - 5), SENTENCE, ...LINES.slice(third - 5)]
  .flatMap((line, i) => (i % 3 === 2 ? [line, AD] : [line]))
  .join('\n');

const RULES = [
  { id: 'ad', find: AD + '\n', regex: false, replacement: '', target: 'content', enabled: true, order: 1 },
];

test.use(
  withReaderBook('山村.txt', BOOK, {
    mode: '1',
    indent: '2',
    chineseConvert: '2',
    '山村-replaceRules': JSON.stringify(JSON.stringify(RULES)),
  }),
);

/** the characters of the pages on screen that the search's mark covers, in order */
function markedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.n-reader-mark[data-kind="found"]')).map(
      (el) => el.getBoundingClientRect(),
    );
    let marked = '';
    for (const el of Array.from(document.querySelectorAll('[data-route="/txt"] .n-reader-page-text'))) {
      const node = el.firstChild;
      if (!(node instanceof Text)) continue;
      const range = document.createRange();
      for (let i = 0; i < node.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getClientRects()[0];
        if (!r || r.width === 0) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (boxes.some((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom))
          marked += node.data[i];
      }
    }
    return marked;
  });
}

test('a result found through a rule that moves the text opens its page with exactly the match marked', async ({
  page,
}) => {
  await openBook(page, '山村');
  await sessionPlaced(page);
  await expect(reader(page)).not.toContainText(AD);
  await tapZone(page, 5);
  await expectMenuShown(page, true);
  await menuAction(page, '搜索');
  const screen = page.getByTestId('book-search');
  await screen.locator('input[type="text"]').fill('天下大势');
  await screen.locator('input[type="text"]').press('Enter');
  await expect(page.getByTestId('book-search-status')).toHaveText('共 1 个结果');
  const row = page.locator('.book-search-row').first();
  await expect(row.locator('.book-search-chapter')).toContainText('第2章');
  // the context as the page shows it: in traditional characters, the ad line before it taken out
  await expect(row.locator('mark')).toHaveText('天下大勢');
  await expect(row.locator('.book-search-context')).toContainText('話說天下大勢，分久必合');
  await expect(row.locator('.book-search-context')).not.toContainText('笔趣阁');
  await screenshots(page, 'search-rules');

  await row.click();
  await expect(screen).toHaveCount(0);
  await expect.poll(() => markedText(page)).toBe('天下大勢');
  await screenshots(page, 'search-rules-found');
});
