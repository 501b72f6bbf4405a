// Book command line for maintainers and tests:
//   npm run book -- chapters FILE
// prints {"encoding": …} and then one line per chapter {"index", "name", "length"}.
import { readFileSync } from 'node:fs';
import { chaptersFromBounds, splitBook } from '../core/reader/split';

function usage(): never {
  process.stderr.write('usage: npm run book -- chapters FILE\n');
  process.exit(2);
}

function chapters(file: string): void {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    process.stderr.write(`cannot read ${file}: ${code ?? (e as Error).message}\n`);
    process.exit(1);
  }
  let book;
  try {
    book = splitBook(bytes);
  } catch (e) {
    process.stderr.write(`cannot decode ${file}: ${(e as Error).message}\n`);
    process.exit(1);
  }
  const lines = [JSON.stringify({ encoding: book.encoding })];
  for (const c of chaptersFromBounds(book.text, book.bounds)) {
    lines.push(JSON.stringify({ index: c.index, name: c.name, length: c.content.length }));
  }
  process.stdout.write(lines.join('\n') + '\n');
}

const [command, file, ...rest] = process.argv.slice(2);
if (command !== 'chapters' || !file || rest.length) usage();
chapters(file);
