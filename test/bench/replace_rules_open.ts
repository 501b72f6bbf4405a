// reader/open-50MB-with-20-rules-vs-none: what replacement rules add to the
// first opening of a 50 MB GBK book of 5,000 chapters, in the work the app
// does for it: the file split in 2 MB slices as it streams in (the chapter
// index built), every chapter title and the first chapter's content through
// the rules, vs the same with no rules. A chapter's content goes through the
// rules when it is read, so later chapters cost their own rules then, and the
// whole book is never rewritten on the way to its first page.
//
// As information: a book split whole (a reader's own chapter pattern) goes
// through the rules chapter by chapter in the worker; that rewriting is timed
// against the whole split of the same book.
import {
  packChapterIndex,
  packedEntry,
  packedNames,
  decodeChapter,
} from '../../src/core/reader/chapter_index';
import { RuleRunner, type ReplaceRule } from '../../src/core/reader/replace_rules';
import { SLICE_BYTES, SlicedSplitter } from '../../src/core/reader/sliced_split';
import { splitBook } from '../../src/core/reader/split';
import { rewriteSplit } from '../../src/ui/service/split/chapter_rewrite';
import { reportRatio } from './report';
import { bookBytes, typicalRules } from './replace_rules_book';

function firstOpen(bytes: Uint8Array, rules: readonly ReplaceRule[]): string {
  const splitter = new SlicedSplitter('gbk', 'default', { fatal: false });
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) splitter.push(bytes.subarray(at, at + SLICE_BYTES));
  const index = splitter.finish().index;
  if (!index) throw new Error('the book could not be indexed');
  const packed = packChapterIndex(index);
  const titles = new RuleRunner(rules, 'title');
  const names = titles.empty ? packedNames(packed) : packedNames(packed).map((n) => titles.apply(n));
  const entry = packedEntry(packed, 1);
  const content = new RuleRunner(rules, 'content').apply(
    decodeChapter(entry, 'gbk', bytes.subarray(entry.start, entry.end)),
  );
  return names[1] + content;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export async function rulesOnOpen(name: string): Promise<boolean> {
  const bytes = bookBytes(name);
  const rules = typicalRules();
  if (!firstOpen(bytes, rules).length) throw new Error('the first chapter came out empty');
  const withRules: number[] = [];
  const without: number[] = [];
  // in turns, so that both meet the same load on a shared machine
  for (let i = 0; i < 7; i++) {
    for (const [list, times] of i % 2
      ? ([
          [rules, withRules],
          [[], without],
        ] as const)
      : ([
          [[], without],
          [rules, withRules],
        ] as const)) {
      const t0 = performance.now();
      firstOpen(bytes, list);
      times.push(performance.now() - t0);
    }
  }
  const whole = splitBook(bytes, { encoding: 'gbk', rule: 'default' });
  const t0 = performance.now();
  const rewritten = rewriteSplit(whole.text, whole.bounds, rules);
  const rewriteMs = performance.now() - t0;
  const t1 = performance.now();
  splitBook(bytes, { encoding: 'gbk', rule: 'default' });
  const splitMs = performance.now() - t1;
  console.log(
    `${name}: a ${(bytes.length / 1048576).toFixed(1)} MB GBK book of 5,000 chapters with ad lines and a watermark, ` +
      `${rules.length} rules: first opening (sliced split, titles and the first chapter through the rules) ` +
      `${median(withRules).toFixed(0)} ms with the rules, ${median(without).toFixed(0)} ms without (medians of 7, in turns); ` +
      `as information, a book split whole: every chapter through the rules ${rewriteMs.toFixed(0)} ms ` +
      `vs the whole split ${splitMs.toFixed(0)} ms (${(whole.text.length - rewritten.text.length).toLocaleString('en')} code units removed)`,
  );
  return reportRatio(name, 'open-50MB-with-20-rules-vs-none', median(withRules) / median(without), {
    op: '<=',
    value: 1.3,
  });
}
