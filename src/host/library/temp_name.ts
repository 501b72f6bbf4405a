// The names of the temporary files of unfinished book writes. A file of its
// own, so that what only needs to recognise them (the library's scan, which
// the host loads at start-up) does not load the writer with them.

export const TEMP_PREFIX = '.fengye-part-';

/** True for the name of a temporary file of an unfinished write; scans leave these out. */
export function isTempName(fileName: string): boolean {
  return fileName.startsWith(TEMP_PREFIX);
}

/** True for a hidden file's name (a leading "."): not a book, and not shown on the shelf. */
export function isHiddenName(fileName: string): boolean {
  return fileName.startsWith('.');
}
