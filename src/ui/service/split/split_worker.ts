// Web Worker: reads a book and splits it into chapters off the UI thread.
// The result is the decoded text as code units plus the chapter bounds, both
// transferred: cloning a 50 MB string instead would rebuild it on the page's
// thread in one task long enough to stall the reader's loading animation.
// Asked for an index, the worker fetches the book's kept chapter index or
// builds and keeps one, and answers with the chapters' places in the file
// only; the page reads the chapters it shows from the file itself. Every
// JSON of the index is read and written here, away from the page's thread.
/// <reference lib="webworker" />
import {
  buildChapterIndex,
  packChapterIndex,
  parseChapterIndex,
  type ChapterIndex,
} from '../../../core/reader/chapter_index';
import { textUnits } from '../../../core/reader/chapter_units';
import { BOOK_FINGERPRINT_HEADER, type ChapterIndexRecord } from '../../../core/protocol';
import { chapterNames, splitBook } from '../../../core/reader/split';
import type { IndexPlace, SplitRequest, SplitResponse } from './split_protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The whole body in one buffer of its declared length, filled as the chunks
 * arrive: a large book is never held twice (chunks gathered, then joined).
 */
async function bodyBytes(res: Response): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (!res.body || !Number.isSafeInteger(declared) || declared <= 0)
    return new Uint8Array(await res.arrayBuffer());
  const out = new Uint8Array(declared);
  const reader = res.body.getReader();
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > declared) throw new Error('reading the book failed: longer than declared');
    out.set(value, filled);
    filled += value.length;
  }
  if (filled !== declared) throw new Error('reading the book failed: it ended early');
  return out;
}

async function bytesOf(req: SplitRequest): Promise<{ bytes: Uint8Array; fingerprint: string | null }> {
  if ('bytes' in req) return { bytes: new Uint8Array(req.bytes), fingerprint: null };
  const res = await fetch(req.url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  const fingerprint = res.headers.get(BOOK_FINGERPRINT_HEADER);
  return { bytes: await bodyBytes(res), fingerprint };
}

/** the kept index, or null when there is none (any failure reads as none: the book is split) */
async function keptIndex(place: IndexPlace): Promise<{ index: ChapterIndex; fingerprint: string } | null> {
  try {
    const res = await fetch(place.getUrl, { credentials: 'same-origin', cache: 'no-store' });
    if (!res.ok) return null;
    const record = (await res.json()) as Partial<ChapterIndexRecord> | null;
    const index = parseChapterIndex(record?.index);
    return index && typeof record?.fingerprint === 'string'
      ? { index, fingerprint: record.fingerprint }
      : null;
  } catch {
    return null;
  }
}

function keep(place: IndexPlace, record: ChapterIndexRecord): void {
  // a failure only costs the next opening a split
  fetch(place.putUrl, {
    method: 'PUT',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(record),
  }).catch(() => {});
}

function replyIndex(id: number, index: ChapterIndex, fingerprint: string, kept: boolean): void {
  const packed = packChapterIndex(index);
  const reply: SplitResponse = { id, ok: true, packed, fingerprint, kept };
  self.postMessage(reply, [packed.nameLengths.buffer, packed.ranges.buffer]);
}

self.onmessage = async (e: MessageEvent<SplitRequest>) => {
  const req = e.data;
  let reply: SplitResponse;
  try {
    const place = 'url' in req ? req.index : undefined;
    const kept = place ? await keptIndex(place) : null;
    if (kept) return replyIndex(req.id, kept.index, kept.fingerprint, true);
    const { bytes, fingerprint } = await bytesOf(req);
    const book = splitBook(bytes);
    if (place && fingerprint) {
      const names = chapterNames(book.text, book.bounds);
      const index = buildChapterIndex(bytes, book.encoding, book.text, book.bounds, names);
      if (index) {
        keep(place, {
          fingerprint,
          encodingChoice: place.encodingChoice,
          ruleChoice: place.ruleChoice,
          index,
        });
        return replyIndex(req.id, index, fingerprint, false);
      }
    }
    const units = textUnits(book.text).buffer;
    reply = { id: req.id, ok: true, encoding: book.encoding, units, bounds: book.bounds };
    self.postMessage(reply, [units, book.bounds.buffer]);
  } catch (err) {
    reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    self.postMessage(reply);
  }
};
