// The library folder: where it is, making sure it exists, and scanning it into
// book records.
import { statSync } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { DirStat, FileStat } from '../../core/library/file_stat';
import type { HostContext } from '../context';
import { isHiddenName } from './temp_name';

/** The library folder of a documents directory. */
export function libraryDirOf(dataDir: string): string {
  return join(dataDir, 'book');
}

/**
 * The library folder (the context's, or that of a documents directory); it
 * exists when the promise resolves.
 */
export async function getSaveDirPath(from: HostContext | string): Promise<string> {
  const path = typeof from === 'string' ? libraryDirOf(from) : from.libraryDir;
  await prepareSaveDir(path);
  return path;
}

function isDirectorySync(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Creates the directory, with any missing parents, unless it exists. */
export async function prepareSaveDir(path: string): Promise<void> {
  if (isDirectorySync(path)) return;
  await mkdir(path, { recursive: true });
}

/**
 * Every regular file below `path`, in the order the file system lists them,
 * sub-folders included. Symbolic links are neither listed nor followed, and
 * hidden files (temporary files of unfinished imports among them) are left out. Any failure during the
 * walk gives an empty result.
 */
export async function getDirStat(path: string): Promise<DirStat> {
  const files: FileStat[] = [];
  try {
    if (!isDirectorySync(path)) return DirStat.empty();
    await walk(path, files);
  } catch {
    return DirStat.empty();
  }
  return { files };
}

async function walk(dir: string, out: FileStat[]): Promise<void> {
  // Dirent types come from lstat-like information: a link is a link, never its target.
  const entries = await readdir(dir, { withFileTypes: true });
  const subDirs: string[] = [];
  // plain concatenation: `dir` is already normalised and join() costs on thousands of names
  const prefix = dir.endsWith(sep) ? dir : dir + sep;
  for (const entry of entries) {
    const full = prefix + entry.name;
    if (entry.isFile()) {
      // hidden files (the temporary ones of unfinished writes among them) are no books
      if (!isHiddenName(entry.name)) out.push(FileStat.fromPath(full));
    } else if (entry.isDirectory()) {
      subDirs.push(full);
    }
  }
  for (const sub of subDirs) await walk(sub, out);
}
