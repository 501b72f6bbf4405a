// An EPUB's package document, read from the zip on disk with the host's own
// small zip reader: what the shelf's cover and title come from.
import type { FileHandle } from 'node:fs/promises';
import { CONTAINER_PATH, packagePath } from '../../core/epub/epub_package';
import { readZipEntries, readZipEntry, type ZipEntry } from './zip_reader';

/** package documents larger than this are not read for the shelf */
const XML_LIMIT = 4 * 1024 * 1024;

export interface PackageDocument {
  entries: Map<string, ZipEntry>;
  path: string;
  xml: string;
}

/** The package document named by container.xml, or null when the zip names none. */
export async function readPackageDocument(fh: FileHandle): Promise<PackageDocument | null> {
  const entries = await readZipEntries(fh);
  const container = entries.get(CONTAINER_PATH);
  if (!container) return null;
  const path = packagePath((await readZipEntry(fh, container, XML_LIMIT)).toString('utf8'));
  const opf = path ? entries.get(path) : undefined;
  if (!path || !opf) return null;
  return { entries, path, xml: (await readZipEntry(fh, opf, XML_LIMIT)).toString('utf8') };
}
