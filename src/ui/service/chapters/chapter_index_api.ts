// The host's chapter index route and byte-range reads of a book, as the
// reader's chapter source uses them.
import { API, BOOK_FINGERPRINT_HEADER, type ChapterIndexRecord } from '../../../core/protocol';
import { parseChapterIndex } from '../../../core/reader/chapter_index';
import { apiFetch } from '../host_api';
import { bookUrl } from '../library_api';

/** the per-book choices an index is valid for (null: none stored) */
export interface SplitChoices {
  encoding: string | null;
  rule: string | null;
}

/** the book's bytes changed since its index was built */
export class StaleIndexError extends Error {
  constructor() {
    super('the book file changed since its chapter index was built');
  }
}

function indexUrl(path: string, choices?: SplitChoices): string {
  const q = new URLSearchParams({ path });
  if (choices?.encoding != null) q.set('encoding', choices.encoding);
  if (choices?.rule != null) q.set('rule', choices.rule);
  return `${API.chapterIndex}?${q.toString()}`;
}

/** the kept index of the book's current bytes and these choices, or null when there is none */
export async function fetchChapterIndex(
  path: string,
  choices: SplitChoices,
): Promise<ChapterIndexRecord | null> {
  try {
    const res = await apiFetch(indexUrl(path, choices), { cache: 'no-store' });
    if (!res.ok) return null;
    const record = (await res.json()) as ChapterIndexRecord;
    return typeof record?.fingerprint === 'string' && parseChapterIndex(record.index) ? record : null;
  } catch {
    return null;
  }
}

/** hands the host a freshly built index to keep; a failure only costs the next opening a split */
export async function storeChapterIndex(path: string, record: ChapterIndexRecord): Promise<boolean> {
  try {
    const res = await apiFetch(indexUrl(path), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** bytes [start, end) of the book, checked to be those of the bytes identified by fingerprint */
export async function readBookRange(
  path: string,
  start: number,
  end: number,
  fingerprint: string,
): Promise<Uint8Array> {
  const res = await apiFetch(bookUrl(path), {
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
