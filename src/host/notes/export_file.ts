// The file a book's notes are exported to: "<book>-笔记.md" in the documents
// directory's export/ folder. The name comes from the UI, so it is made safe
// first: no folder, no way up, no characters a file system or a file manager
// would stumble over, and not too long for one name.
import { basename, extname, join, resolve } from 'node:path';
import { isStrictlyInside } from '../library/path_guard';

export const EXPORT_FOLDER = 'export';
export const EXPORT_SUFFIX = '-笔记.md';
/** characters of the book's name kept, at most (a name of Chinese characters stays well under 255 bytes) */
const MAX_NAME_CHARS = 60;
const UNSAFE = '/\\:*?"<>|';

/** a file name for the export of a book's notes, from the book's file name */
export function exportFileName(book: string): string {
  const leaf = basename(book.replace(/\\/g, '/'));
  const stem = leaf.slice(0, leaf.length - extname(leaf).length) || leaf;
  const safe = [...stem]
    .map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' || UNSAFE.includes(c) ? '_' : c))
    .slice(0, MAX_NAME_CHARS)
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return (safe || '书籍') + EXPORT_SUFFIX;
}

/** the export file's full path, proven to lie inside the export folder */
export function exportPath(dataDir: string, book: string): string {
  const folder = resolve(dataDir, EXPORT_FOLDER);
  const path = join(folder, exportFileName(book));
  if (!isStrictlyInside(folder, path)) throw new Error(`export name escapes the export folder: ${book}`);
  return path;
}
