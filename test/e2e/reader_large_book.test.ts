// A large book's first opening: the split worker reads it as a stream and
// splits it slice by slice. The index it keeps is the one the whole-file split
// gives, in the encoding detection (or the reader) chose, and the pages show
// the chapters' own text.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildChapterIndex } from '../../src/core/reader/chapter_index';
import { parseChapterRule } from '../../src/core/reader/chapter_rules';
import { decodeBook, type BookEncoding } from '../../src/core/reader/decode';
import { chapterNames, splitText } from '../../src/core/reader/split';
import { test, expect, preparing } from './fixtures';
import {
  bookText,
  menuAction,
  openBook,
  putBook,
  putReaderSettings,
  reader,
  withReaderBook,
} from './reader_books';

// 60 chapters of about 1,500 characters: far past the sample slices detection reads
const TEXT = bookText(60, 1500);

interface Case {
  name: string;
  file: 'utf8' | 'gbk' | 'big5';
  /** what the reader stored for the book */
  choices?: { encoding?: BookEncoding; rule?: string };
  encoding: BookEncoding;
}

const CASES: Case[] = [
  { name: '长篇甲', file: 'gbk', encoding: 'gbk' },
  { name: '长篇乙', file: 'utf8', encoding: 'utf-8' },
  { name: '長篇丙', file: 'big5', encoding: 'big5' },
  { name: '长篇丁', file: 'gbk', choices: { encoding: 'gbk', rule: 'line' }, encoding: 'gbk' },
];

test.use({
  agreed: true,
  prepare: preparing((dir) => {
    for (const c of CASES) {
      putBook(dir, `${c.name}.txt`, TEXT, c.file);
      if (c.choices?.encoding)
        putReaderSettings(dir, { [`${c.name}-encoding`]: JSON.stringify(c.choices.encoding) });
      if (c.choices?.rule)
        putReaderSettings(dir, { [`${c.name}-chapterRule`]: JSON.stringify(c.choices.rule) });
    }
  }),
});

function keptIndex(dataDir: string): unknown {
  const dir = join(dataDir, 'cache', 'chapters');
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  expect(files).toHaveLength(1);
  return (JSON.parse(readFileSync(join(dir, files[0]), 'utf8')) as { index: unknown }).index;
}

async function closeReader(page: Page): Promise<void> {
  await page.goBack();
  await expect(reader(page)).toHaveCount(0);
}

for (const c of CASES) {
  test(`${c.file} book${c.choices ? ' with its own choices' : ''}: the index is the whole-file split's, chapters show their text`, async ({
    page,
    host,
  }) => {
    const bytes = readFileSync(join(host.libraryDir, `${c.name}.txt`));
    const { text } = decodeBook(bytes, c.encoding);
    const bounds = splitText(text, parseChapterRule(c.choices?.rule));
    const expected = buildChapterIndex(bytes, c.encoding, text, bounds, chapterNames(text, bounds));
    expect(expected?.chapters).toHaveLength(60);

    await openBook(page, c.name);
    await expect(reader(page).locator('.n-reader-page[data-cindex="0"][data-page="0"]')).toContainText(
      '第1章',
    );
    await expect.poll(() => readdirSync(join(host.dataDir, 'cache', 'chapters')).length).toBe(1);
    expect(keptIndex(host.dataDir)).toEqual(expected);

    // a chapter far into the book, read from its range
    await reader(page).getByTestId('reader-click-area').click();
    await menuAction(page, '目录');
    const rows = page.getByTestId('reader-chapters').locator('.n-reader-chapter-row');
    await rows.nth(4).click();
    const fifth = text
      .slice(bounds[4 * 3 + 1], bounds[4 * 3 + 2])
      .trim()
      .split('\n')[0]
      .trim();
    await expect(reader(page).locator('.n-reader-page[data-cindex="4"][data-page="0"]')).toContainText(
      fifth.slice(0, 8),
    );
    await closeReader(page);
  });
}

test.describe('a place stored when the heading pattern was every book’s rule', () => {
  // the pattern takes 三回 at a line's end for a chapter of its own: one more before 第10章
  const name = '长篇戊';
  test.use(
    withReaderBook(
      `${name}.txt`,
      TEXT.replace('\n第10章', '\n他一连说了三回\n第10章'),
      { [`${name}-lastReadIndex`]: '20' },
      'gbk',
    ),
  );

  test('opens at the same chapter of a large book by the smart rule', async ({ page }) => {
    await openBook(page, name);
    await expect(reader(page).getByTestId('reader-container')).toHaveAttribute('data-chapter', '19');
    await expect(reader(page).locator('.n-reader-header-name').first()).toHaveText(/^第20章/);
  });
});
