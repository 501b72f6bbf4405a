// The one way a book file gets into the library folder: the bookshelf's import
// and the WiFi upload both store through storeBook, so both keep to one name
// rule and both replace a book only once its new bytes are complete.
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { writeFileAtomically, type AtomicWriteOptions } from './atomic_file';
import { isHiddenName, isTempName } from './temp_name';

/** Longest name a Linux/macOS file system takes for one path component. */
const MAX_NAME_BYTES = 255;

/** A name that cannot be a book file's; the message is the reason (Chinese: the upload page shows it). */
export class BookNameError extends Error {}

/** A name longer than a file system takes. */
export class BookNameTooLongError extends BookNameError {
  constructor() {
    super('文件名过长');
  }
}

/** The library folder could not be obtained (made); `cause` says why. */
export class LibraryFolderError extends Error {}

export interface StoredBook {
  name: string;
  path: string;
  bytes: number;
}

/**
 * Returns the name when a book can be stored under it directly in the library
 * folder: one plain path component, of well-formed text without control
 * characters, at most 255 bytes of UTF-8, and not hidden (no leading "."; the
 * folder's temporary files are hidden too): every scan leaves those out.
 */
export function checkBookName(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new BookNameError('文件名为空');
  if (name === '.' || name === '..') throw new BookNameError(`不能使用文件名“${name}”`);
  if (name.includes('/')) throw new BookNameError('文件名不能含有“/”');
  // C0 controls (NUL included) and DEL: not valid in a file name we show and reopen.
  if (hasControlCharacter(name)) throw new BookNameError('文件名含有控制字符');
  if (!isWellFormed(name)) throw new BookNameError('文件名含有无效字符');
  // Bytes, not UTF-16 units: 86 CJK characters are 258 bytes.
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw new BookNameTooLongError();
  if (isTempName(name)) throw new BookNameError('不能使用临时文件的文件名');
  if (isHiddenName(name)) throw new BookNameError('不能使用以“.”开头的文件名');
  return name;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

// A lone surrogate would be written as U+FFFD, giving a file under another name.
function isWellFormed(text: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

/** The library's entry for new books, over the function that yields (and makes) its folder. */
export class BookStore {
  constructor(private readonly getSaveDirPath: () => Promise<string>) {}

  /**
   * Stores `source` as the book `name`, replacing a book of that name once the
   * whole source has arrived. Throws BookNameError (nothing read or written),
   * LibraryFolderError, or the error of reading the source or writing the file
   * (the old book then stays as it was). `options` go to the atomic write (its
   * file calls, a signal for a sender that is gone).
   */
  async storeBook(
    name: unknown,
    source: Readable | AsyncIterable<Uint8Array>,
    options: AtomicWriteOptions = {},
  ): Promise<StoredBook> {
    const checked = checkBookName(name);
    let dir: string;
    try {
      dir = await this.getSaveDirPath();
    } catch (err) {
      throw new LibraryFolderError('the library folder cannot be made', { cause: err });
    }
    const path = join(dir, checked);
    const bytes = await writeFileAtomically(path, source, options);
    return { name: checked, path, bytes };
  }
}
