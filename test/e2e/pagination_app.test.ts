// Pagination inside the running app (its styles, its layers) gives the pages
// of the re-layout loop on a blank page, and its log line reaches the host.
import { expect, test } from './fixtures';
import { bundle, openReaderHarness } from './harness/bundle';
import {
  AREAS,
  chapters,
  chapterTextIn,
  referenceOffsets,
  shippedOffsets,
} from './harness/pagination_chapters';

test.use({ agreed: true });

test('pages measured in the app are those of the re-layout loop', async ({ page, host, browser }) => {
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.addScriptTag({ content: await bundle('reader_entry.ts') });
  const blank = await browser.newPage();
  await openReaderHarness(blank);
  const chapter = chapters()[0];
  const text = await chapterTextIn(page, chapter.name, chapter.content);
  for (const area of [AREAS[0], AREAS[1]]) {
    const shipped = await shippedOffsets(page, text, area);
    expect(shipped.offsets).toEqual(await referenceOffsets(blank, text, area));
    expect(shipped.relayoutPages).toBe(0);
  }
  await blank.close();
  await host.waitForLine(/getChapters \d+$/);
});
