// "同步书籍文件": the book files themselves, under books/<name> on the server.
// A book of this device the server lacks is uploaded; a book of the shelf
// index this device lacks is fetched into the library (written like every
// stored book: a temporary file, synced, renamed). A local book of the same
// name but other content is never overwritten: the fetched one gets a name
// of its own, "三体 (2).txt".
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { bookFilePath, type SyncIndex } from '../../core/sync/book_records';
import { writeFileAtomically } from '../library/atomic_file';
import type { DavFolder } from './dav';
import { formatOf, type LocalBook } from './local_books';

export interface BookTransfer {
  done: number;
  total: number;
}

/** a name in the library folder that no file has yet: the name itself, else "name (2).ext", … */
export function freeName(libraryDir: string, name: string): string {
  if (!existsSync(join(libraryDir, name))) return name;
  const ext = extname(name);
  const base = name.slice(0, name.length - ext.length);
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})${ext}`;
    if (!existsSync(join(libraryDir, candidate))) return candidate;
  }
}

/** a name from the server that may become a file of the library: one path segment of a book format */
function safeBookName(name: string): boolean {
  return (
    // eslint-disable-next-line no-control-regex
    !/[\\/\u0000-\u001f]/.test(name) &&
    name !== '.' &&
    name !== '..' &&
    !name.startsWith('.') &&
    formatOf(name) !== null
  );
}

/**
 * Uploads and fetches the book files; records each uploaded file in `index`.
 * Resolves with the names of the books fetched.
 */
export async function syncBookFiles(
  dav: DavFolder,
  libraryDir: string,
  books: readonly LocalBook[],
  index: SyncIndex,
  onProgress: (transfer: BookTransfer) => void,
): Promise<string[]> {
  const here = new Set(books.map((b) => b.fingerprint));
  const uploads = books.filter((b) => index.books[b.fingerprint]?.file?.hash !== b.fingerprint);
  const fetches = Object.entries(index.books).filter(
    ([fp, entry]) =>
      !here.has(fp) &&
      entry.file &&
      safeBookName(entry.name) &&
      (entry.fileName === undefined || safeBookName(entry.fileName)),
  );
  const transfer: BookTransfer = { done: 0, total: uploads.length + fetches.length };
  if (transfer.total === 0) return [];
  onProgress(transfer);
  await dav.ensureDirectory('books');
  for (const book of uploads) {
    const entry = index.books[book.fingerprint];
    // a file of this name from another book keeps its place: this one goes under a name of its own
    const taken = Object.entries(index.books).some(
      ([fp, other]) => fp !== book.fingerprint && other.file && other.name === book.name,
    );
    const remoteName = taken ? `${book.fingerprint.slice(0, 8)}-${book.name}` : book.name;
    await dav.putBytes(bookFilePath(remoteName), await readFile(book.path));
    index.books[book.fingerprint] = {
      ...entry,
      name: entry?.name ?? book.name,
      size: book.size,
      file: { hash: book.fingerprint, device: dav.settings.deviceName, at: Date.now() },
      ...(remoteName !== book.name ? { fileName: remoteName } : {}),
    };
    transfer.done++;
    onProgress(transfer);
  }
  const fetched: string[] = [];
  for (const [, entry] of fetches) {
    const bytes = await dav.getBytes(bookFilePath(entry.fileName ?? entry.name));
    if (bytes) {
      const name = freeName(libraryDir, entry.name);
      await writeFileAtomically(join(libraryDir, name), [bytes]);
      fetched.push(name);
    }
    transfer.done++;
    onProgress(transfer);
  }
  return fetched;
}
