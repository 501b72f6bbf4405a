/*
 * Calls the library folder functions directly on a real temporary tree, with no host running:
 * creating the folder, then listing what lies below it. A fresh root is made before each test and
 * removed afterwards. In the failures tried here, listing answers with an empty result, where
 * creation rejects.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDirStat, getSaveDirPath, prepareSaveDir } from '../../../src/host/library/save_dir';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fengye-scan-'));
});
afterEach(() => {
  chmodSync(root, 0o755);
  rmSync(root, { recursive: true, force: true });
});

describe('library folder', () => {
  it('getSaveDirPath creates documents/book, parents included', async () => {
    const dataDir = join(root, 'a', 'b');
    const dir = await getSaveDirPath(dataDir);
    expect(dir).toBe(join(dataDir, 'book'));
    expect((await getDirStat(dir)).files).toEqual([]);
    await prepareSaveDir(dir); // already there: nothing to do
  });

  it('getSaveDirPath fails when the folder cannot be made', async () => {
    // A file already holds the name `book`, so no folder can be made there, whoever runs the test.
    writeFileSync(join(root, 'book'), 'a file in the way');
    await expect(getSaveDirPath(root)).rejects.toThrow();
  });

  it('a missing folder scans as empty', async () => {
    expect(await getDirStat(join(root, 'nope'))).toEqual({ files: [] });
  });

  it('lists regular files below the folder, skipping links, folders, hidden and temporary files', async () => {
    const lib = join(root, 'book');
    mkdirSync(join(lib, 'sub', 'deeper'), { recursive: true });
    mkdirSync(join(root, 'outside'));
    for (const f of [
      '水浒传.TXT',
      'a.b.txt',
      'README',
      // hidden files are no books (they would show with an empty title)
      '.hidden.txt',
      '..\\x.txt',
      'sub/.hidden',
      'sub/x.txt',
      'sub/deeper/y.pdf',
      '.fengye-part-0a1b-z.txt',
    ]) {
      writeFileSync(join(lib, f), 'x');
    }
    writeFileSync(join(root, 'outside', 'secret.txt'), 's');
    symlinkSync(join(root, 'outside'), join(lib, 'linked-dir'));
    // The target lies inside the library, yet the link is still left out, so the book is not
    // listed twice.
    symlinkSync(join(lib, 'README'), join(lib, 'link.txt'));
    const { files } = await getDirStat(lib);
    const byPath = Object.fromEntries(files.map((f) => [f.path.slice(lib.length + 1), [f.name, f.ext]]));
    // The name ends at the first dot and the extension starts after the last: `a.b.txt` gives `a`
    // and `txt`. Without a dot both are the whole file name.
    expect(byPath).toEqual({
      '水浒传.TXT': ['水浒传', 'TXT'],
      'a.b.txt': ['a', 'txt'],
      README: ['README', 'README'],
      'sub/x.txt': ['x', 'txt'],
      'sub/deeper/y.pdf': ['y', 'pdf'],
    });
  });

  // Root ignores permission bits, so mode 000 would refuse nothing; `getuid` does not exist on
  // Windows.
  it.skipIf(process.getuid?.() === 0)('a refused sub-folder empties the whole result', async () => {
    const lib = join(root, 'book');
    mkdirSync(join(lib, 'locked'), { recursive: true });
    writeFileSync(join(lib, 'a.txt'), 'x');
    chmodSync(join(lib, 'locked'), 0o000);
    try {
      expect(await getDirStat(lib)).toEqual({ files: [] });
    } finally {
      // Without its permissions back, the folder could not be read when afterEach removes the
      // tree.
      chmodSync(join(lib, 'locked'), 0o755);
    }
  });
});
