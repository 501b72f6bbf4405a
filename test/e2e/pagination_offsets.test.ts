// The shipped pagination (one layout, hit-tested page ends) gives the offsets
// of the literal re-layout loop, in real Chromium.
import { expect, test } from '@playwright/test';
import { openReaderHarness } from './harness/bundle';
import {
  AREAS,
  chapterTextIn,
  chapters,
  referenceOffsets,
  shippedOffsets,
} from './harness/pagination_chapters';

test.beforeEach(async ({ page }) => openReaderHarness(page));

// The tests are registered while the module loads, one per chapter, so `chapters()` has to return
// its list synchronously.
for (const chapter of chapters()) {
  test(`offsets equal the re-layout's: ${chapter.what}`, async ({ page }) => {
    const text = await chapterTextIn(page, chapter.name, chapter.content);
    for (const area of AREAS) {
      const where = `${area.width}×${area.height}, ${area.style.fontSize}px × ${area.style.height}`;
      const shipped = await shippedOffsets(page, text, area);
      const reference = await referenceOffsets(page, text, area);
      expect(shipped.offsets, where).toEqual(reference);
      // With a single page there would be no page break to compare, and equal offsets would prove
      // little.
      expect(reference.length, where).toBeGreaterThan(1);
      // Equal offsets are not enough: none of the pages may have needed a second layout to get
      // them.
      expect(shipped.relayoutPages, `${where}: pages laid out again`).toBe(0);
    }
  });
}
