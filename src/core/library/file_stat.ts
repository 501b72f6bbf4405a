// A book file of the library folder, and the result of a scan. Both are plain
// values built through their map form.

export interface FileStat {
  /** full path of the file on the host */
  path: string;
  /** file name up to the first "." — the title and the key of remembered positions */
  name: string;
  /** extension: the file name after its last "." (the whole name when it has none) */
  ext: string;
  /** the book's own title, where the file names one (an EPUB's dc:title); the shelf shows it */
  title?: string;
}

export interface DirStat {
  files: FileStat[];
}

/** The map form of a `FileStat`, as it crosses the wire. */
export interface FileStatJson {
  path: string;
  name: string;
  ext: string;
  title?: string;
}

export interface DirStatJson {
  files: FileStatJson[];
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`FileStat: "${key}" must be a string`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** the file name of a path: what follows its last "/" (the key of a book's records in "common" and the notes) */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const FileStat = {
  fromJson(json: unknown): FileStat {
    if (!isRecord(json)) throw new TypeError('FileStat: not a map');
    const stat: FileStat = {
      path: text(json.path, 'path'),
      name: text(json.name, 'name'),
      ext: text(json.ext, 'ext'),
    };
    if (json.title !== undefined) stat.title = text(json.title, 'title');
    return stat;
  },

  toJson(stat: FileStat): FileStatJson {
    const json: FileStatJson = { path: stat.path, name: stat.name, ext: stat.ext };
    if (stat.title !== undefined) json.title = stat.title;
    return json;
  },

  /**
   * The record of the file at `path`: the last component (after the last "/") is
   * split at every "."; `name` is the first piece, `ext` the last. Letter case is kept.
   */
  fromPath(path: string): FileStat {
    const base = fileNameOf(path);
    const firstDot = base.indexOf('.');
    const name = firstDot < 0 ? base : base.slice(0, firstDot);
    const ext = base.slice(base.lastIndexOf('.') + 1);
    return { path, name, ext };
  },
};

export const DirStat = {
  empty(): DirStat {
    return { files: [] };
  },

  fromJson(json: unknown): DirStat {
    if (!isRecord(json) || !Array.isArray(json.files)) throw new TypeError('DirStat: "files" must be a list');
    return { files: json.files.map((f) => FileStat.fromJson(f)) };
  },

  toJson(stat: DirStat): DirStatJson {
    return { files: stat.files.map((f) => FileStat.toJson(f)) };
  },
};
