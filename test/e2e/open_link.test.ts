// The app opened at an export's link ("/#/open?book=…&anchor=…"): the start
// page opens the book in its reader; a link to a book the shelf does not have
// says so and stays on the shelf.
import type { Page } from '@playwright/test';
import { openLinkHref } from '../../src/core/notes/open_link';
import { textAnchor } from '../../src/core/reader/anchor';
import { expect, test } from './fixtures';
import { bookText, reader, withReaderBook } from './reader_books';

const BOOK = bookText(8, 1200);

test.use(withReaderBook('唐诗.txt', BOOK));

const openAt = (page: Page, url: string, book: string) =>
  page.goto(url + openLinkHref({ book, place: textAnchor(3, BOOK, 10) }).slice(1));

test('a link opens its book in the reader', async ({ page, host }) => {
  await openAt(page, host.url, '唐诗.txt');
  await expect(reader(page)).toBeVisible();
  // the address no longer holds the link: a reload opens the shelf
  expect(new URL(page.url()).hash).toBe('');
});

test('a link to a book not on the shelf says so', async ({ page, host }) => {
  await openAt(page, host.url, '宋词.txt');
  await expect(page.getByText('书架上没有《宋词.txt》')).toBeVisible();
  await expect(reader(page)).toHaveCount(0);
});
