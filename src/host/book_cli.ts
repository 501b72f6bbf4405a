// Book command line for maintainers and tests:
//   npm run book -- chapters FILE [--encoding NAME] [--rule NAME | --rule-regex PATTERN]
// prints {"encoding": …, "rule": …} (and, for the smart rule, the numbers
// missing in its sequence and the headings left out as repeats), then one
// line per chapter {"index", "name", "length"}.
import { readFileSync } from 'node:fs';
import {
  BUILT_IN_RULES,
  ChapterRuleError,
  REGEX_PREFIX,
  compileCustomPattern,
  isBuiltInRule,
  type ChapterRule,
} from '../core/reader/chapter_rules';
import { BOOK_ENCODINGS, isBookEncoding, type BookEncoding } from '../core/reader/decode';
import { chaptersFromBounds, splitBook } from '../core/reader/split';

const USAGE = 'usage: npm run book -- chapters FILE [--encoding NAME] [--rule NAME | --rule-regex PATTERN]';

/**
 * The `never` return type matters to the compiler: after a call to fail, file counts as a string
 * and book as assigned. Status 2 stands for bad arguments or a bad pattern, 1 for a file that
 * cannot be read or decoded.
 */
function fail(line: string, status: number): never {
  process.stderr.write(line + '\n');
  process.exit(status);
}

interface Args {
  file: string;
  encoding?: BookEncoding;
  rule?: ChapterRule;
}

function parseArgs(argv: string[]): Args {
  const [command, ...rest] = argv;
  if (command !== 'chapters') fail(USAGE, 2);
  let file: string | undefined;
  let encoding: BookEncoding | undefined;
  let rule: ChapterRule | undefined;
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    // Takes the argument after the flag and moves the loop's own i past it, so the value is not
    // read again as a file name. With rest = ['a.txt', '--rule', 'x'] and i = 1 it returns 'x' and
    // leaves i at 2, and the loop ends.
    const value = () => {
      if (i + 1 >= rest.length) fail(`${a} needs a value; ${USAGE}`, 2);
      return rest[++i];
    };
    if (a === '--encoding') {
      const v = value();
      if (!isBookEncoding(v)) fail(`unknown encoding "${v}": use one of ${BOOK_ENCODINGS.join(', ')}`, 2);
      encoding = v;
    } else if (a === '--rule' || a === '--rule-regex') {
      // Both flags fill the same variable, so this one test refuses a repeated flag as well as a
      // mix of the two.
      if (rule) fail(`give one of --rule and --rule-regex, once; ${USAGE}`, 2);
      const v = value();
      if (a === '--rule') {
        if (!isBuiltInRule(v))
          fail(`unknown chapter rule "${v}": use one of ${BUILT_IN_RULES.join(', ')}`, 2);
        rule = v;
      } else {
        try {
          // Compiled only to have a bad pattern refused before the file is read; the result is
          // dropped. What travels on is the pattern's text behind REGEX_PREFIX, which tells it
          // from a built-in rule's name.
          compileCustomPattern(v);
        } catch (e) {
          fail(`bad --rule-regex pattern: ${(e as ChapterRuleError).detail}`, 2);
        }
        rule = `${REGEX_PREFIX}${v}`;
      }
    } else if (a.startsWith('--') || file !== undefined) fail(USAGE, 2);
    else file = a;
  }
  if (file === undefined) fail(USAGE, 2);
  return { file, encoding, rule };
}

function chapters({ file, encoding, rule }: Args): void {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    // A system error has a short code such as ENOENT; the message stands in when there is none.
    const code = (e as NodeJS.ErrnoException).code;
    fail(`cannot read ${file}: ${code ?? (e as Error).message}`, 1);
  }
  let book;
  try {
    // Either option may be undefined here. The encoding and rule printed below are therefore taken
    // from the result, not from the arguments.
    book = splitBook(bytes, { encoding, rule });
  } catch (e) {
    // a pattern that compiles may still match empty text somewhere, or match too often
    if (e instanceof ChapterRuleError) fail(`bad --rule-regex pattern: ${e.detail}`, 2);
    // Reached only by errors other than ChapterRuleError, because fail does not return from the
    // line above.
    fail(`cannot decode ${file}: ${(e as Error).message}`, 1);
  }
  const head: Record<string, unknown> = { encoding: book.encoding, rule: book.rule };
  if (book.report) {
    head.missing = book.report.missing;
    head.repeats = book.report.repeats;
  }
  // Lines are collected and written in one go at the end, so a failure on the way leaves standard
  // output empty. Errors go to standard error, which keeps the output pure JSON lines.
  const lines = [JSON.stringify(head)];
  for (const c of chaptersFromBounds(book.text, book.bounds)) {
    lines.push(JSON.stringify({ index: c.index, name: c.name, length: c.content.length }));
  }
  process.stdout.write(lines.join('\n') + '\n');
}

chapters(parseArgs(process.argv.slice(2)));
