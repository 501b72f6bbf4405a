// The EPUB reader: opening from the shelf, turning pages, the table of
// contents, and the remembered place (also after a host restart).
import { buildEpub, chineseBook, verseParagraphs } from '../fixtures/epub_writer';
import { test, expect } from './fixtures';
import { withBooks } from './pdf_fixtures';
import { epubPosition, epubScreen, openEpub, shownHeading, tapAt, bookFrame } from './epub_fixtures';

test.use({ agreed: true });

const nested = buildEpub({
  title: '诗选',
  chapters: [
    { title: '第1章', paragraphs: verseParagraphs(40) },
    {
      title: '第2章',
      paragraphs: [...verseParagraphs(20, 1), '<h2 id="s1">第2章上</h2>', ...verseParagraphs(20, 2)],
      xhtml: true,
      sections: [{ id: 's1', title: '第2章上' }],
    },
    { title: '第3章', paragraphs: verseParagraphs(40, 3) },
  ],
});

test.describe('reading', () => {
  test.use({ prepare: withBooks({ '诗选.epub': nested, '长卷.epub': chineseBook(3, 60) }) });

  test('opens at the first page, turns pages by tap zones, remembers the place', async ({ page, host }) => {
    await openEpub(page, '长卷.epub');
    expect(await shownHeading(page)).toBe('第1章');
    const first = await epubPosition(page, host.origin, '长卷');
    expect(first).toMatch(/^epubcfi\(/);
    await tapAt(page, 0.9, 0.5);
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).not.toBe(first);
    const second = await epubPosition(page, host.origin, '长卷');
    await tapAt(page, 0.1, 0.5);
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).toBe(first);
    await tapAt(page, 0.9, 0.5);
    await expect.poll(() => epubPosition(page, host.origin, '长卷')).toBe(second);
    await page.goBack();
    await expect(epubScreen(page)).toHaveCount(0);
    await openEpub(page, '长卷.epub');
    expect(await epubPosition(page, host.origin, '长卷')).toBe(second);
    await bookFrame(page);
  });
});
