// The cover image of an EPUB on the shelf. Remembered per file (path, size and
// change time), so drawing the shelf again opens no book twice.
import { open } from 'node:fs/promises';
import { coverItem } from '../../core/epub/epub_package';
import { readPackageDocument } from './epub_package_file';
import { readZipEntry } from './zip_reader';

export interface EpubCover {
  mediaType: string;
  bytes: Buffer;
}

/** covers larger than this are not read for the shelf */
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
  const opf = await readPackageDocument(fh);
  if (!opf) return null;
  const item = coverItem(opf.xml, opf.path);
  const image = item ? opf.entries.get(item.path) : undefined;
  if (!item || !image) return null;
  return { mediaType: item.mediaType, bytes: await readZipEntry(fh, image, IMAGE_LIMIT) };
}
