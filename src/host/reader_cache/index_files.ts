// Chapter index files: one JSON file per book in cache/chapters/ of the
// documents directory, named by a hash of the book's path in the library.
// Only ever a cache: a file that is missing, unreadable or of another format
// reads as no index, and the reader builds a new one.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { parseChapterIndex } from '../../core/reader/chapter_index';
import type { ChapterIndexRecord } from '../../core/protocol';

export const CACHE_DIR = join('cache', 'chapters');

/** the folder of the index files */
export function chapterCacheDir(dataDir: string): string {
  return join(dataDir, CACHE_DIR);
}

/** the index file of the book at realPath (a real path inside realLibraryDir) */
export function indexFileFor(dataDir: string, realLibraryDir: string, realPath: string): string {
  const key = createHash('sha256').update(relative(realLibraryDir, realPath)).digest('hex').slice(0, 40);
  return join(chapterCacheDir(dataDir), `${key}.json`);
}

/** the record in a parsed JSON value, or null when it is not one */
export function parseIndexRecord(json: unknown): ChapterIndexRecord | null {
  if (typeof json !== 'object' || json === null) return null;
  const v = json as Record<string, unknown>;
  const choice = (x: unknown) => x === null || typeof x === 'string';
  if (typeof v.fingerprint !== 'string' || !choice(v.encodingChoice) || !choice(v.ruleChoice)) return null;
  if (!parseChapterIndex(v.index)) return null;
  return json as ChapterIndexRecord;
}

/** the record kept in file, or null when there is none or it is damaged */
export async function readIndexRecord(file: string): Promise<ChapterIndexRecord | null> {
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  try {
    return parseIndexRecord(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** writes the record to file whole or not at all (temporary file, then rename) */
export async function writeIndexRecord(file: string, record: ChapterIndexRecord): Promise<void> {
  await mkdir(join(file, '..'), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(temp, JSON.stringify(record));
    await rename(temp, file);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err;
  }
}

/** forgets the index of a book that is gone (no file is no error) */
export async function removeIndexRecord(file: string): Promise<void> {
  await unlink(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}
