// npm run book -- chapters FILE, run as a child process on files in a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { encodeGbk } from './corpus';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const dir = mkdtempSync(join(tmpdir(), 'fengye-book-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
const CHAPTERS = [
  { index: 0, name: '前言', length: 3 },
  { index: 1, name: '第一章 山村', length: 7 },
  { index: 2, name: '第二章 出门', length: 5 },
];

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
  expect(r.lines).toEqual([{ encoding }, ...CHAPTERS]);
});

test('a file that cannot be read: one English line and a non-zero status', () => {
  const r = book('chapters', join(dir, 'missing.txt'));
  expect(r.status).not.toBe(0);
  expect(r.lines).toEqual([]);
  expect(r.stderr.trim().split('\n')).toHaveLength(1);
  expect(r.stderr).toMatch(/^cannot read .*missing\.txt/);
});
