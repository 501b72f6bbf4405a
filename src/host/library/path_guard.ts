// Paths that come from a UI are only ever used once they are proven to lie
// inside the library folder, with every symbolic link resolved.
import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';

export class LibraryPathError extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    message: string,
  ) {
    super(message);
  }
}

/** True when `child` lies strictly below `parent` (both absolute and normalised). */
export function isStrictlyInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * The real path of an existing entry named by `requested` (absolute, or relative
 * to the library folder). Throws 403 when it lies outside the library folder,
 * lexically or once links are resolved, and 404 when nothing is there.
 */
export async function resolveInsideLibrary(libraryDir: string, requested: unknown): Promise<string> {
  if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) {
    throw new LibraryPathError(400, 'missing or malformed path');
  }
  const realLib = await realpath(libraryDir);
  const lexical = resolve(libraryDir, requested);
  if (!isStrictlyInside(resolve(libraryDir), lexical) && !isStrictlyInside(realLib, lexical)) {
    throw new LibraryPathError(403, 'path outside the library folder');
  }
  let real: string;
  try {
    real = await realpath(lexical);
  } catch {
    throw new LibraryPathError(404, 'no such book');
  }
  if (!isStrictlyInside(realLib, real)) throw new LibraryPathError(403, 'path outside the library folder');
  return real;
}
