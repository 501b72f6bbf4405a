// Byte-range reads of a book for the reader's chapter source, each checked to
// come from the bytes its chapter index was built from.
import { BOOK_FINGERPRINT_HEADER } from '../../../core/protocol';
import { bookUrl, fetchBook } from './library';

/** the book's bytes changed since its index was built */
export class StaleIndexError extends Error {
  constructor() {
    super('the book file changed since its chapter index was built');
  }
}

/** bytes [start, end) of the book, checked to be those of the bytes identified by fingerprint */
export async function readBookRange(
  path: string,
  start: number,
  end: number,
  fingerprint: string,
): Promise<Uint8Array> {
  const res = await fetchBook(path, {
    headers: { range: `bytes=${start}-${end - 1}` },
    cache: 'no-store',
  });
  if (res.headers.get(BOOK_FINGERPRINT_HEADER) !== fingerprint) {
    await res.body?.cancel();
    throw new StaleIndexError();
  }
  if (res.status !== 206) throw new Error(`reading the book failed: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * The same, synchronously: only for a chapter asked for before its bytes were
 * fetched ahead (the bytes come as a "x-user-defined" string, one char a byte).
 */
export function readBookRangeSync(path: string, start: number, end: number, fingerprint: string): Uint8Array {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', bookUrl(path), false);
  xhr.withCredentials = true;
  xhr.setRequestHeader('range', `bytes=${start}-${end - 1}`);
  xhr.overrideMimeType('text/plain; charset=x-user-defined');
  xhr.send();
  if (xhr.getResponseHeader(BOOK_FINGERPRINT_HEADER) !== fingerprint) throw new StaleIndexError();
  if (xhr.status !== 206) throw new Error(`reading the book failed: HTTP ${xhr.status}`);
  const s = xhr.responseText;
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}
