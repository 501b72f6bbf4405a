// The titles of the EPUBs of a scan, read from their package documents, so
// that the shelf shows a book's own title rather than its file name.
// Remembered per file (path, size and modification time): a rescan reads only
// the books that are new or changed.
import { open, stat } from 'node:fs/promises';
import { packageTitle } from '../../core/epub/epub_package';
import type { FileStat } from '../../core/library/file_stat';
import { readPackageDocument } from './epub_package_file';

const CACHE_LIMIT = 20_000;
/** books read at once on a first scan of many */
const PARALLEL = 8;

const cache = new Map<string, string | null>();

async function titleOf(path: string): Promise<string | null> {
  let key: string;
  try {
    const s = await stat(path);
    key = `${path}\0${s.size}\0${s.mtimeMs}`;
  } catch {
    return null; // gone since the scan
  }
  const known = cache.get(key);
  if (known !== undefined) return known;
  let title: string | null = null;
  try {
    const fh = await open(path, 'r');
    try {
      const opf = await readPackageDocument(fh);
      title = opf ? packageTitle(opf.xml) : null;
    } finally {
      await fh.close();
    }
  } catch {
    // not a readable EPUB: the shelf shows its file name
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, title);
  return title;
}

/** The scan's records, each EPUB with its own title where it names one. */
export async function withEpubTitles(files: FileStat[]): Promise<FileStat[]> {
  const out = files.slice();
  const epubs = out.flatMap((f, i) => (f.ext === 'epub' ? [i] : []));
  let next = 0;
  const worker = async () => {
    while (next < epubs.length) {
      const i = epubs[next++];
      const title = await titleOf(out[i].path);
      if (title !== null) out[i] = { ...out[i], title };
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, epubs.length) }, worker));
  return out;
}
