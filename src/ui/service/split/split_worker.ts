// Web Worker: reads a book and splits it into chapters off the UI thread.
// The result is the decoded text as code units plus the chapter bounds, both
// transferred: cloning a 50 MB string instead would rebuild it on the page's
// thread in one task long enough to stall the reader's loading animation.
/// <reference lib="webworker" />
import { textUnits } from '../../../core/reader/chapter_units';
import { splitBook } from '../../../core/reader/split';
import type { SplitRequest, SplitResponse } from './split_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function bytesOf(req: SplitRequest): Promise<Uint8Array> {
  if ('bytes' in req) return new Uint8Array(req.bytes);
  const res = await fetch(req.url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

self.onmessage = async (e: MessageEvent<SplitRequest>) => {
  const req = e.data;
  let reply: SplitResponse;
  try {
    const book = splitBook(await bytesOf(req));
    const units = textUnits(book.text).buffer;
    reply = { id: req.id, ok: true, encoding: book.encoding, units, bounds: book.bounds };
    self.postMessage(reply, [units, book.bounds.buffer]);
  } catch (err) {
    reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    self.postMessage(reply);
  }
};
