// The cover image of an EPUB on the shelf, read from the package with the
// host's own small zip reader. Remembered per file (path, size and change
// time), so drawing the shelf again opens no book twice.
import { open } from 'node:fs/promises';
import { CONTAINER_PATH, coverItem, packagePath } from '../../core/epub/epub_package';
import { readZipEntries, readZipEntry } from './zip_reader';

export interface EpubCover {
  mediaType: string;
  bytes: Buffer;
}

/** package documents and covers larger than this are not read for the shelf */
const XML_LIMIT = 4 * 1024 * 1024;
const IMAGE_LIMIT = 16 * 1024 * 1024;
const CACHE_LIMIT = 200;

const cache = new Map<string, EpubCover | null>();

/** The book's own cover, or null when it has none or it cannot be read. */
export async function readEpubCover(realPath: string): Promise<EpubCover | null> {
  const fh = await open(realPath, 'r');
  try {
    const stat = await fh.stat();
    const key = `${realPath}\0${stat.size}\0${stat.mtimeMs}`;
    if (cache.has(key)) return cache.get(key) ?? null;
    const cover = await findCover(fh).catch(() => null);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, cover);
    return cover;
  } finally {
    await fh.close();
  }
}

async function findCover(fh: import('node:fs/promises').FileHandle): Promise<EpubCover | null> {
  const entries = await readZipEntries(fh);
  const container = entries.get(CONTAINER_PATH);
  if (!container) return null;
  const opfPath = packagePath((await readZipEntry(fh, container, XML_LIMIT)).toString('utf8'));
  const opf = opfPath ? entries.get(opfPath) : undefined;
  if (!opfPath || !opf) return null;
  const item = coverItem((await readZipEntry(fh, opf, XML_LIMIT)).toString('utf8'), opfPath);
  const image = item ? entries.get(item.path) : undefined;
  if (!item || !image) return null;
  return { mediaType: item.mediaType, bytes: await readZipEntry(fh, image, IMAGE_LIMIT) };
}
