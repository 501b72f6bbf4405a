// The single byte range of an HTTP Range header ("bytes=a-b", "bytes=a-",
// "bytes=-n"), so a reader can fetch part of a large book.

export interface ByteRange {
  start: number;
  /** inclusive */
  end: number;
}

/**
 * The range asked for in a file of `size` bytes: null when the header is absent,
 * malformed or asks for several ranges (the whole file is sent then), 'unsatisfiable'
 * when it lies wholly beyond the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // suffix: the last n bytes
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function contentTypeFor(ext: string): string {
  switch (ext.toLowerCase()) {
    case 'pdf':
      return 'application/pdf';
    case 'txt':
      // the encoding is the reader's to find out (UTF-8 or GBK)
      return 'text/plain';
    default:
      return 'application/octet-stream';
  }
}
