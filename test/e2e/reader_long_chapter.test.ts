// A chapter of hundreds of thousands of characters is read in parts: named
// with their numbers in the contents, and a place kept from before the cut
// opens at the same text.
import type { Page } from '@playwright/test';
import { HEADING_PATTERN } from '../../src/core/reader/heading';
import { sourceText } from '../unit/reader/corpus';
import { test, expect } from './fixtures';
import {
  menuAction,
  openBook,
  pageInView,
  reader,
  storedReaderValue,
  tapZone,
  withReaderBook,
} from './reader_books';

const NAME = '无题长篇';
// real text without any heading: one chapter of 250,000 characters
const heading = new RegExp(HEADING_PATTERN);
const TEXT = sourceText()
  .split('\n')
  .filter((l) => !heading.test(l))
  .join('\n')
  .slice(0, 250_000);
// a place in the second part, at a line's start, as it was kept before the cut: chapter 0, offset into it
const OLD_OFFSET = TEXT.indexOf('\n', 150_000) + 1;

async function shownPageText(page: Page): Promise<string> {
  const at = await pageInView(page);
  if (!at) return '';
  return (
    (await reader(page)
      .locator(`.n-reader-page[data-cindex="${at.cindex}"][data-page="${at.page}"]`)
      .textContent()) ?? ''
  );
}

test.use(
  withReaderBook(`${NAME}.txt`, TEXT, {
    mode: '1',
    [`${NAME}-lastReadIndex`]: '0',
    [`${NAME}-lastReadOffset`]: String(OLD_OFFSET),
  }),
);

test('a place kept in the long chapter opens at its text in the part that holds it; the contents list the parts', async ({
  page,
}) => {
  await openBook(page, NAME);
  const line = TEXT.slice(OLD_OFFSET, OLD_OFFSET + 6);
  await expect.poll(() => pageInView(page)).toMatchObject({ cindex: 1 });
  await expect.poll(() => shownPageText(page)).toContain(line);
  // written back as a place in the parts
  await expect.poll(() => storedReaderValue(page, `${NAME}-lastReadInParts`)).toBe(true);
  expect(await storedReaderValue(page, `${NAME}-lastReadIndex`)).toBe(1);
  const offset = (await storedReaderValue(page, `${NAME}-lastReadOffset`)) as number;
  expect(offset).toBeGreaterThan(0);
  expect(offset).toBeLessThan(OLD_OFFSET);

  await tapZone(page, 5);
  await menuAction(page, '目录');
  const list = page.getByTestId('reader-chapters');
  await expect(list).toContainText('共 3 章');
  await expect(list.locator('.n-reader-chapter-name')).toHaveText([
    '第一章（1/3）',
    '第一章（2/3）',
    '第一章（3/3）',
  ]);
});
