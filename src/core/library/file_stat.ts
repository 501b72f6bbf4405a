// A book file of the library folder, and the result of a scan.
// (The name/extension rules and the map form are filled in with the library.)

export interface FileStat {
  /** full path of the file on the host */
  path: string;
  /** file name up to the first "." — the title and the key of remembered positions */
  name: string;
  /** extension (see the library's rules) */
  ext: string;
}

export interface DirStat {
  files: FileStat[];
}
