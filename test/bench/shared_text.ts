// The Chinese text the benchmarks build their books from: the Tang poems of
// the shared data folder. Without it a benchmark stops: made-up text would
// measure something else and print numbers that look the same.
import { HEADING_PATTERN } from '../../src/core/reader/heading';
import { makeBook, tangPoems } from '../unit/reader/corpus';

export class MissingBenchText extends Error {}

/** the shared text; throws MissingBenchText (with what to do) when it is not there */
export function sharedChineseText(name: string): string {
  const text = tangPoems();
  if (text === undefined)
    throw new MissingBenchText(
      `${name}: the shared Chinese text tang-poems.txt is missing (looked for in shared/data beside the repo ` +
        `and inside it); put it there and run again`,
    );
  console.log(`${name}: text: tang-poems.txt (the Tang poems), ${text.length} characters`);
  return text;
}

/**
 * The shared text less its lines that read as chapter headings, so that a book
 * made of it has just the chapters it is given.
 */
export function textWithoutHeadings(name: string): string {
  const heading = new RegExp(HEADING_PATTERN);
  return sharedChineseText(name)
    .split('\n')
    .filter((l) => !heading.test(l))
    .join('\n');
}

/** a book of chapters headed "第N章 …" from the first line on (no title lines before them) */
export function plainChapters(src: string, chapters: number, chapterChars: number, seed = 1): string {
  return makeBook(src, chapters, chapterChars, seed, '\n', 'plain').replace(/^[\s\S]*?(?=第1章)/, '');
}
