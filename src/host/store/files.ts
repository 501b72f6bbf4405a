// The little the store engine needs from a file system. The engine uses only
// this, so it can run where Node's fs is not available, and tests can inject
// failures (a failing append, a crash before a rename).

/** A file opened for appending: every write goes to its end. */
export interface AppendFile {
  /** writes all bytes at the end of the file, with one write where the system allows */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** A file opened for reading at given positions. */
export interface ReadFile {
  /**
   * Reads up to `into.length` bytes at `position`; resolves with the number
   * read (0 at the end). Several buffers are filled in order by one call.
   */
  read(into: Uint8Array | readonly Uint8Array[], position: number): Promise<number>;
  close(): Promise<void>;
}

/** A file opened for writing (created or emptied). */
export interface WriteFile {
  /** writes all bytes at `position`; several buffers go one after another, in one call where the system allows */
  write(bytes: Uint8Array | readonly Uint8Array[], position: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface StoreFiles {
  /** joins a directory and a file name */
  join(dir: string, name: string): string;
  /** drops trailing separators from a directory path */
  trimDir(dir: string): string;
  /** creates a directory with its parents; nothing when it exists */
  makeDir(dir: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** the whole content of a file */
  readWhole(path: string): Promise<Uint8Array>;
  /** the length of a file in bytes */
  size(path: string): Promise<number>;
  /** creates an empty file (or empties one) */
  createEmpty(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** renames, replacing the target */
  rename(from: string, to: string): Promise<void>;
  openAppend(path: string): Promise<AppendFile>;
  openRead(path: string): Promise<ReadFile>;
  openWrite(path: string): Promise<WriteFile>;
  /**
   * Opens the lock file for writing (created or emptied) and takes an
   * exclusive lock over it without waiting; null when another holder has it.
   */
  lock(path: string): Promise<FileLock | null>;
}
