// Decoding a book file: a UTF-16 byte-order mark decides first; otherwise
// strict UTF-8, and GBK when that fails.

export type BookEncoding = 'utf-8' | 'gbk' | 'utf-16le' | 'utf-16be';

export interface DecodedBook {
  encoding: BookEncoding;
  text: string;
}

/** the encoding named by a UTF-16 byte-order mark at the start, if any */
export function bomEncoding(bytes: Uint8Array): BookEncoding | undefined {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  }
  return undefined;
}

/**
 * Decodes the whole file. A byte-order mark is not part of the text. GBK (the
 * WHATWG decoder, a superset of GB2312) replaces sequences it cannot read with
 * U+FFFD rather than failing, so a book with a few damaged bytes still opens.
 */
export function decodeBook(bytes: Uint8Array): DecodedBook {
  const bom = bomEncoding(bytes);
  if (bom) return { encoding: bom, text: new TextDecoder(bom).decode(bytes) };
  try {
    return { encoding: 'utf-8', text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { encoding: 'gbk', text: new TextDecoder('gbk').decode(bytes) };
  }
}
