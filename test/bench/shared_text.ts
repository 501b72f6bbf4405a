// The Chinese text the benchmarks build their books from: the Tang poems of
// the shared data folder. Without it a benchmark stops: made-up text would
// measure something else and print numbers that look the same.
import { tangPoems } from '../unit/reader/corpus';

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
