// The store command line, run as its own process on a temporary documents directory.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreLayer } from '../../../src/host/store/index';
import { removeTempDirs, tempDir } from './helpers';

const CLI = join(dirname(fileURLToPath(import.meta.url)), '../../../src/host/store/cli.ts');

/**
 * A non-zero exit makes the promisified execFile reject with an error that carries the exit code
 * and both outputs; it is turned into the same shape as a success, so tests compare results
 * without catching. The tsx import lets node run the TypeScript entry directly.
 */
async function store(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args]);
    return { code: 0, stdout, stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

const lines = (s: string): unknown[] =>
  s
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as unknown);

afterEach(removeTempDirs);

describe('store command line', () => {
  it('puts, dumps in key order, erases, clears and reports its counts', async () => {
    const dir = tempDir();
    // fontHeight gets no --type and still comes back as type 2, while fontSize becomes type 1: the
    // type of a number can depend on its key. The second fontSize supersedes the first.
    const puts = [
      ['n_reader_box', 'fontHeight', '2'],
      ['n_reader_box', 'fontSize', '21'],
      ['n_reader_box', 'ratio', '3', '--type', '2'],
      ['n_reader_box', 'Pairs', '[[1,"一"],["k",[true]]]', '--type', '11'],
      ['n_reader_box', 'bytes', '[0,255]', '--type', '5'],
      ['n_reader_box', 'list', '["a","b"]'],
      ['n_reader_box', 'fontSize', '22'],
    ];
    // One at a time, since each process needs the store to itself.
    for (const p of puts) expect(await store('put', dir, ...p)).toMatchObject({ code: 0, stderr: '' });
    const dump = await store('dump', dir, 'N_Reader_Box');
    expect(dump.code).toBe(0);
    expect(lines(dump.stdout)).toEqual([
      {
        key: 'Pairs',
        type: 11,
        value: [
          [1, '一'],
          ['k', [true]],
        ],
      },
      { key: 'bytes', type: 5, value: [0, 255] },
      { key: 'fontHeight', type: 2, value: 2 },
      { key: 'fontSize', type: 1, value: 22 },
      { key: 'list', type: 9, value: ['a', 'b'] },
      { key: 'ratio', type: 2, value: 3 },
    ]);
    // The elements are evaluated in order, so stat finishes before erase starts and shows the
    // state before it.
    const [stat, erase] = [
      await store('stat', dir, 'n_reader_box'),
      await store('erase', dir, 'n_reader_box', 'list'),
    ];
    expect(erase.code).toBe(0);
    const bytes = (lines(stat.stdout)[0] as { bytes: number }).bytes;
    // Seven puts on six keys leave one superseded frame. bytes is taken from the output itself
    // here and serves as the base for the next check.
    expect(lines(stat.stdout)).toEqual([{ entries: 6, superseded: 1, bytes }]);
    // erase appends a frame of 8 bytes plus the key, which takes 6 for list: a type byte, a length
    // byte and four letters. The old list frame joins the superseded ones; the erase frame itself
    // is not counted.
    expect(lines((await store('stat', dir, 'n_reader_box')).stdout)).toEqual([
      { entries: 5, superseded: 2, bytes: bytes + 8 + 6 },
    ]);
    expect(await store('clear', dir, 'n_reader_box')).toMatchObject({ code: 0 });
    expect(lines((await store('stat', dir, 'n_reader_box')).stdout)).toEqual([
      { entries: 0, superseded: 0, bytes: 0 },
    ]);
  });

  it('fails with one line and a non-zero status', async () => {
    const dir = tempDir();
    const layer = createStoreLayer(dir);
    await (await layer.open('common')).put('agreement', true);
    writeFileSync(join(dir, 'pdf.leaf'), Buffer.from([12, 0, 0, 0, 7, 1, 0x61, 0, 0xde, 0xad, 0xbe, 0xef]));
    // a store file that cannot be read at all (an unreadable frame is only skipped)
    mkdirSync(join(dir, 'broken.leaf'));
    const results = await Promise.all([
      store('dump', dir, 'common'),
      store('dump', dir, 'broken'),
      store('dump', dir, 'missing'),
      store('put', dir, 'other', 'k', 'not json'),
      store('put', dir, 'other', 'k', '"x"', '--type', '2'),
      store('put', dir, 'other', 'k', '1', '--type', '12'),
      store('frobnicate', dir),
    ]);
    await layer.closeAll();
    const [inUse, broken, missing, notJson, wrongType, reserved, unknown] = results;
    for (const r of results) {
      expect(r.code).not.toBe(0);
      expect(r.stdout).toBe('');
      expect(r.stderr.trim().split('\n')).toHaveLength(1);
    }
    expect(inUse.stderr).toMatch(/store "common" is in use by another process/);
    expect(broken.stderr).toMatch(/EISDIR/);
    expect(missing.stderr).toMatch(/no store "missing"/);
    expect(notJson.stderr).toMatch(/not a JSON value/);
    expect(wrongType.stderr).toMatch(/does not fit type 2/);
    expect(reserved.stderr).toMatch(/--type needs a value type from 0 to 11/);
    expect(unknown.stderr).toMatch(/unknown command "frobnicate"/);
  });
});
