// Published EPUB 3 samples (the shared data folder beside the repo; skipped
// without it): a long table of contents, a book with an NCX and a nav, and one
// whose pages carry jQuery scripts, which must stay inert.
import { copyFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './fixtures';
import { preparing } from './home_helpers';
import { bookFrame, epubPosition, epubScreen, menuAction, openEpub, showMenu, tapAt } from './epub_fixtures';

/**
 * Three levels up from this folder lead out of the repo, to the "shared" folder next to it.
 */
const REAL = resolve(import.meta.dirname, '../../../shared/data/real/epub');
const BOOKS = ['moby-dick.epub', 'childrens-literature.epub', 'figure-gallery-bindings.epub'];

// One missing book is enough to skip all the tests here, since the preparation below copies the
// whole set and copyFileSync throws on a file that is not there.
test.skip(!BOOKS.every((b) => existsSync(join(REAL, b))), 'the shared sample EPUBs are not beside the repo');
test.use({
  agreed: true,
  prepare: preparing((dataDir) => {
    // The books go into the "book" folder of the host's data under their own names, by which the
    // tests then open them.
    for (const b of BOOKS) copyFileSync(join(REAL, b), join(dataDir, 'book', b));
  }),
});

test('moby-dick: the whole table of contents, a jump to its last chapter, the place kept', async ({
  page,
  host,
}) => {
  await openEpub(page, 'moby-dick.epub');
  await showMenu(page);
  await menuAction(page, '目录');
  await expect(page.locator('.n-reader-chapter-count')).toHaveText('共 141 章');
  const list = page.getByTestId('reader-chapter-list');
  // Goes to the end of the list, where the last chapter is. The browser limits scrollTop to the
  // greatest value possible, so scrollHeight is simply far enough.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.locator('.n-reader-chapter-name', { hasText: 'Chapter 135. The Chase.—Third Day.' }).click();
  const frame = await bookFrame(page);
  // The text is polled because the chapter may still be loading after the tap. Case is ignored,
  // since the book may set its heading in other letters than the contents do.
  await expect.poll(() => frame.evaluate(() => document.body.textContent)).toMatch(/The Chase\.—Third Day/i);
  const place = await epubPosition(page, host.origin, 'moby-dick');
  await page.goBack();
  await openEpub(page, 'moby-dick.epub');
  expect(await epubPosition(page, host.origin, 'moby-dick')).toBe(place);
});

test('childrens-literature and the scripted figure gallery open and turn pages', async ({ page, host }) => {
  // The first name is the file to open, the second is the same without its extension, under which
  // its position is looked up.
  for (const [file, name] of [
    ['childrens-literature.epub', 'childrens-literature'],
    ['figure-gallery-bindings.epub', 'figure-gallery-bindings'],
  ]) {
    await openEpub(page, file);
    const frame = await bookFrame(page);
    expect(await frame.evaluate(() => document.querySelectorAll('script').length)).toBe(0);
    const first = await epubPosition(page, host.origin, name);
    expect(first).toMatch(/^epubcfi\(/);
    await tapAt(page, 0.9, 0.5);
    await expect.poll(() => epubPosition(page, host.origin, name)).not.toBe(first);
    await page.goBack();
    // The reader must be gone before the loop opens the next book, or the checks could still meet
    // the previous one.
    await expect(epubScreen(page)).toHaveCount(0);
  }
});
