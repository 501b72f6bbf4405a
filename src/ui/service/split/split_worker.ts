// Web Worker: reads a book and splits it into chapters off the UI thread.
// The result is the decoded text as code units plus the chapter bounds, both
// transferred: cloning a 50 MB string instead would rebuild it on the page's
// thread in one task long enough to stall the reader's loading animation.
// Asked for an index, the worker answers with the chapters' places in the
// file only, and the page reads the chapters it shows from the file itself.
/// <reference lib="webworker" />
import { buildChapterIndex } from '../../../core/reader/chapter_index';
import { textUnits } from '../../../core/reader/chapter_units';
import { BOOK_FINGERPRINT_HEADER } from '../../../core/protocol';
import { chapterNames, splitBook } from '../../../core/reader/split';
import type { SplitRequest, SplitResponse } from './split_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function bytesOf(req: SplitRequest): Promise<{ bytes: Uint8Array; fingerprint: string | null }> {
  if ('bytes' in req) return { bytes: new Uint8Array(req.bytes), fingerprint: null };
  const res = await fetch(req.url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  const fingerprint = res.headers.get(BOOK_FINGERPRINT_HEADER);
  return { bytes: new Uint8Array(await res.arrayBuffer()), fingerprint };
}

self.onmessage = async (e: MessageEvent<SplitRequest>) => {
  const req = e.data;
  let reply: SplitResponse;
  try {
    const { bytes, fingerprint } = await bytesOf(req);
    const book = splitBook(bytes);
    if ('url' in req && req.index && fingerprint) {
      const index = buildChapterIndex(
        bytes,
        book.encoding,
        book.text,
        book.bounds,
        chapterNames(book.text, book.bounds),
      );
      if (index) {
        reply = { id: req.id, ok: true, encoding: book.encoding, index, fingerprint };
        self.postMessage(reply);
        return;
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
