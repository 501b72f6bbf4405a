// npm run book -- chapters FILE, run as a child process on files in a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { encodeGbk } from './corpus';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Made when the module loads, as the tests below write their files into it; afterAll removes it
 * with its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'fengye-book-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the TypeScript source through tsx with the same Node and waits for it to end. Each
 * non-empty line of stdout must be a JSON value; anything else makes JSON.parse throw and fails
 * the test.
 */
function book(...args: string[]) {
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'src/host/book_cli.ts'), ...args],
    {
      encoding: 'utf8',
    },
  );
  return {
    status: r.status,
    lines: r.stdout
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l)),
    stderr: r.stderr,
  };
}

const TEXT = '序\r\n第一章 山村\r\n正文一\r\n第二章 出门\r\n正文二';
/**
 * Text before the first heading becomes a chapter named 前言. Lengths count characters without the
 * heading but with line ends: 序 and CRLF give 3, CRLF with 正文一 and CRLF gives 7, and CRLF with 正文二
 * gives 5.
 */
const CHAPTERS = [
  { index: 0, name: '前言', length: 3 },
  { index: 1, name: '第一章 山村', length: 7 },
  { index: 2, name: '第二章 出门', length: 5 },
];

// The label is both the file's name and the encoding the command must report. The UTF-16 bytes
// begin with the mark FF FE, and since the lengths are the same for all three, the mark is not
// counted as text.
test.each([
  ['utf-8', new TextEncoder().encode(TEXT)],
  ['gbk', encodeGbk(TEXT)],
  [
    'utf-16le',
    Uint8Array.from([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(TEXT, (c) => c.charCodeAt(0)).buffer)]),
  ],
])('chapters of a %s book', (encoding, bytes) => {
  const file = join(dir, `${encoding}.txt`);
  writeFileSync(file, bytes);
  const r = book('chapters', file);
  expect(r.status).toBe(0);
  expect(r.lines).toEqual([{ encoding, rule: 'smart', missing: [], repeats: 0 }, ...CHAPTERS]);
});

test('a file that cannot be read: one English line and a non-zero status', () => {
  const r = book('chapters', join(dir, 'missing.txt'));
  expect(r.status).not.toBe(0);
  expect(r.lines).toEqual([]);
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
  expect(r.stderr).toMatch(/^cannot read .*missing\.txt/);
});

test('the encoding detected is named; --encoding forces one, --rule and --rule-regex choose the headings', () => {
  // Holds two traps: a sentence broken before 三回, which then looks like a heading on its own line,
  // and a second chapter that appears twice.
  const text = '序\n第一章 山村\n他一连说了\n三回\n第二章 出门\n正文二\n第二章 出门\n正文二';
  const file = join(dir, 'rules.txt');
  // No byte order mark is written here, so the encoding has to be told from the bytes themselves.
  writeFileSync(
    file,
    Uint8Array.of(...new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer)),
  );
  const names = (r: ReturnType<typeof book>) => r.lines.slice(1).map((l: { name: string }) => l.name);

  const detected = book('chapters', file);
  // The smart rule passes over 三回 and lists the repeated chapter once, counting it in `repeats`.
  // The other rules keep both copies, and the summary for `default` has neither `missing` nor
  // `repeats`.
  expect(detected.lines[0]).toEqual({ encoding: 'utf-16le', rule: 'smart', missing: [], repeats: 1 });
  expect(names(detected)).toEqual(['前言', '第一章 山村', '第二章 出门']);
  const byPattern = book('chapters', file, '--rule', 'default');
  expect(byPattern.lines[0]).toEqual({ encoding: 'utf-16le', rule: 'default' });
  // The name found by `default` includes the newline before 三回, while `line` below gives it
  // without.
  expect(names(byPattern)).toEqual(['前言', '第一章 山村', '\n三回', '第二章 出门', '第二章 出门']);
  expect(names(book('chapters', file, '--rule', 'line'))).toEqual([
    '前言',
    '第一章 山村',
    '三回',
    '第二章 出门',
    '第二章 出门',
  ]);
  expect(names(book('chapters', file, '--rule-regex', '^第.章.*'))).toEqual([
    '前言',
    '第一章 山村',
    '第二章 出门',
    '第二章 出门',
  ]);
  // The bytes are little-endian, so big-endian reads them as other characters. The forced encoding
  // is still obeyed and is no error; the chapters are not compared.
  const forced = book('chapters', file, '--encoding', 'utf-16be');
  expect(forced.status).toBe(0);
  expect(forced.lines[0]).toMatchObject({ encoding: 'utf-16be' });
});

// `x*` matches even an empty string, so it can be refused before the book is read. `(?=第)` does
// not, but it matches with no length in front of 第, which shows only against the text.
test.each([
  ['an unknown encoding', ['--encoding', 'latin1'], /^unknown encoding "latin1"/],
  ['an unknown rule', ['--rule', 'chapters'], /^unknown chapter rule "chapters"/],
  ['a pattern that does not compile', ['--rule-regex', '(第'], /^bad --rule-regex pattern: /],
  ['a pattern that matches the empty string', ['--rule-regex', 'x*'], /^bad --rule-regex pattern: /],
  [
    'a pattern that matches the empty string in the book',
    ['--rule-regex', '(?=第)'],
    /^bad --rule-regex pattern: /,
  ],
])('%s: one English line on stderr, exit 2', (_name, args, message) => {
  const file = join(dir, 'plain.txt');
  // The file itself is a valid book with one chapter, so the exit status 2 comes from the options
  // alone.
  writeFileSync(file, '第一章 山村\n正文');
  const r = book('chapters', file, ...args);
  expect(r.status).toBe(2);
  expect(r.lines).toEqual([]);
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
  expect(r.stderr).toMatch(message);
});
