// The little the store engine and the book writer need from a file system.
// They use only this, so the engine can run where Node's fs is not available,
// tests can inject failures (a failing append, a full disk, a crash before a
// rename), and a recording implementation can replay what a power cut leaves.
//
// Nothing written is on stable storage before a `sync` of its file; a new
// name, a rename or a removal is not before a `syncDir` of its folder.

/** A file opened for appending: every write goes to its end. */
export interface AppendFile {
  /** writes all bytes at the end of the file, with one write where the system allows */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** puts the file's bytes and length on stable storage (fdatasync) */
  sync(): Promise<void>;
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
  /** puts the file's bytes and length on stable storage (fdatasync) */
  sync(): Promise<void>;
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
  /** creates an empty file (or empties one) and puts it on stable storage */
  createEmpty(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** renames, replacing the target */
  rename(from: string, to: string): Promise<void>;
  openAppend(path: string): Promise<AppendFile>;
  openRead(path: string): Promise<ReadFile>;
  /**
   * creates or empties the file; with `exclusive`, fails (EEXIST) when it
   * exists; with `mode`, a file created gets exactly that mode (not narrowed by the umask)
   */
  openWrite(path: string, options?: { exclusive?: boolean; mode?: number }): Promise<WriteFile>;
  /** puts the folder's entries (new names, renames, removals) on stable storage */
  syncDir(dir: string): Promise<void>;
  /**
   * Opens the lock file for writing (created or emptied) and takes an
   * exclusive lock over it without waiting; null when another holder has it.
   */
  lock(path: string): Promise<FileLock | null>;
}
