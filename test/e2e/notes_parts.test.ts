// The reader's notes parts in the running app's page over the real stores:
// the contents panel's tabs, bookmark rows (a tap opens, a long press offers
// "删除"), the notes list in book order with "未找到原文", and the selection bar.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { textAnchor } from '../../src/core/reader/anchor';
import { placeAnchor } from '../../src/core/notes/note_place';
import { parseOpenLink } from '../../src/core/notes/open_link';
import { expect, storePut, preparing, test } from './fixtures';
import { screenshots } from './screenshots';
import { loadNotesHarness } from './harness/notes_bundle';

const BOOK = '演义.txt';
const TEXT = '话说天下大势，分久必合，合久必分。周末七国分争，并入于秦。及秦灭之后，楚、汉分争，又并入于汉。';
/**
 * One moment shared by all five notes, so sorting by time could not produce the book order the
 * tests expect.
 */
const when = Date.UTC(2027, 0, 2, 12);

/**
 * Builds a note in its stored form. A bookmark has no colour; the others get an opaque ARGB green.
 * The null deletedAt marks it as not deleted, and the heading is what the bookmark rows and the
 * export's chapter line show.
 */
function stored(id: string, kind: string, offset: number, text: string, note = '') {
  return {
    id,
    kind,
    anchor: placeAnchor({ start: textAnchor(0, TEXT, offset), end: null, text, heading: '第一回' }),
    colour: kind === 'bookmark' ? null : 0xff81c784,
    note,
    createdAt: when,
    updatedAt: when,
    deletedAt: null,
  };
}

/**
 * Out of book order on purpose: highlights and notes stand at 30, 6, 20 and must be listed as 6,
 * 20, 30. "lost" quotes words TEXT does not contain, yet its offset still gives it a place.
 */
const NOTES = [
  stored('late', 'highlight', 30, '楚、汉分争'),
  stored('b1', 'bookmark', 0, '话说天下大势，分久必合'),
  stored('early', 'note', 6, '分久必合', '开篇'),
  stored('lost', 'highlight', 20, '不在书中的一句', '找不到'),
  stored('b2', 'bookmark', 17, '周末七国分争'),
];

// Encoded twice because the stored value is itself a string of JSON: the page gets that string
// from the box and parses it once to reach the array.
test.use({
  agreed: true,
  prepare: preparing((dataDir) =>
    storePut(dataDir, 'n_notes_box', `${BOOK}-notes`, JSON.stringify(JSON.stringify(NOTES))),
  ),
});

async function openNotes(page: Page): Promise<void> {
  // Replaces the fragment and keeps the rest of the address, giving #book=%E6%BC%94%E4%B9%89.txt.
  // The harness goes in afterwards, as a page load would discard it.
  await page.goto(`${page.url().split('#')[0]}#book=${encodeURIComponent(BOOK)}`);
  await loadNotesHarness(page);
  await page.getByTestId('open-notes').click();
  await expect(page.getByTestId('contents-tabs')).toBeVisible();
}

test('bookmarks: rows in book order, a tap opens, a long press offers 删除 and deletes only that one', async ({
  page,
}) => {
  await openNotes(page);
  const rows = page.getByTestId('bookmark-row');
  await expect(rows.locator('.notes-row-text')).toHaveText(['话说天下大势，分久必合', '周末七国分争']);
  await expect(rows.first().locator('.notes-row-head')).toContainText('第一回');
  // Opens the second row, so that a long press on the first which wrongly opened it would change
  // the text.
  await rows.nth(1).click();
  await expect(page.getByTestId('opened')).toHaveText('周末七国分争');
  await screenshots(page, 'bookmarks');

  const box = await rows.first().boundingBox();
  await page.mouse.move(box!.x + 40, box!.y + 20);
  // The button is held until 删除 appears, so the test needs no press time of its own.
  await page.mouse.down();
  await expect(rows.first().getByRole('button', { name: '删除' })).toBeVisible();
  await page.mouse.up();
  // the release did not open the page
  await expect(page.getByTestId('opened')).toHaveText('周末七国分争');
  await rows.first().getByRole('button', { name: '删除' }).click();
  await expect(rows.locator('.notes-row-text')).toHaveText(['周末七国分争']);
  // the app's own replica (another window, as it were) hears the tombstone from the host
  const deletedAt = () =>
    page
      .evaluate(
        (key) =>
          JSON.parse(
            (
              window as unknown as { __fengyeStores: { box(n: string): { get(k: string): string } } }
            ).__fengyeStores
              .box('n_notes_box')
              .get(key),
          ) as Array<{ id: string; deletedAt: number | null }>,
        `${BOOK}-notes`,
      )
      .then((kept) => kept.find((n) => n.id === 'b1')?.deletedAt ?? null);
  // null while the note is missing or undeleted; a number means it was kept and marked, not
  // removed from the array.
  await expect.poll(deletedAt).toEqual(expect.any(Number));
});

test('notes: in book order with their words, one not found marked 未找到原文; the selection bar offers four colours', async ({
  page,
}) => {
  await openNotes(page);
  await page.getByRole('tab', { name: '笔记' }).click();
  const rows = page.getByTestId('note-row');
  await expect(rows.locator('.notes-row-quote')).toHaveText(['分久必合', '不在书中的一句', '楚、汉分争']);
  await expect(rows.nth(0).locator('.notes-row-note')).toHaveText('开篇');
  await expect(page.locator('[data-testid="note-row"][data-lost]')).toHaveCount(1);
  await expect(rows.nth(1)).toContainText('未找到原文');
  // Three of the five: the two bookmarks do not count.
  await expect(page.getByText('共 3 条')).toBeVisible();

  const bar = page.getByTestId('selection-bar');
  await expect(bar.getByRole('button')).toHaveText(['复制', '划线', '笔记', '搜索']);
  await bar.getByRole('button', { name: '划线' }).click();
  await expect(bar.locator('.notes-swatch')).toHaveCount(4);
  await screenshots(page, 'notes');
  await bar.getByRole('button', { name: '蓝色' }).click();
  // The chosen colour as ARGB hex, ff being full opacity.
  await expect(page.getByTestId('opened')).toHaveText('划线 ff64b5f6');
});

test('导出笔记 writes the Markdown into export/, says where, and its links open the book at each place', async ({
  page,
  host,
}) => {
  // Reading the clipboard back below needs the permission too, not just the app's writing.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openNotes(page);
  await page.getByRole('tab', { name: '笔记' }).click();
  await page.getByTestId('notes-export').click();
  const file = join(host.dataDir, 'export', '演义-笔记.md');
  // Must come before the file is read, since the message reports the finished export.
  await expect(page.getByText(`已导出到 ${file}，并已复制到剪贴板`)).toBeVisible();
  const markdown = readFileSync(file, 'utf8');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown);
  const lines = markdown.split('\n');
  // Book title, chapter heading, quote, then the reader's own words, with a blank line after each.
  // The chapter comes from the notes' shared heading.
  expect(lines.slice(0, 8)).toEqual(['# 三国演义', '', '## 第一回', '', '> 分久必合', '', '开篇', '']);
  expect(lines.filter((l) => l.startsWith('> '))).toEqual(['> 分久必合', '> 不在书中的一句', '> 楚、汉分争']);
  const links = [...markdown.matchAll(/\[在书中打开\]\(([^)]+)\)/g)].map((m) =>
    parseOpenLink(new URL(m[1]).hash),
  );
  // The links carry the stored offsets, also for the quote that was not found. A link that fails
  // to parse gives undefined and null here and fails the comparison.
  expect(links.map((l) => [l?.book, l?.place.format === 'txt' ? l.place.offset : null])).toEqual([
    [BOOK, 6],
    [BOOK, 20],
    [BOOK, 30],
  ]);
});
