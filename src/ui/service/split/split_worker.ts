// Web Worker: reads a book and splits it into chapters off the UI thread, and
// counts the chapters each rule finds. The result of a split is the decoded
// text as code units plus the chapter bounds, both transferred: cloning a 50 MB
// string instead would rebuild it on the page's thread in one task long enough
// to stall the reader's loading animation.
//
// A reader's own pattern may backtrack for ever; the worker says when it starts
// one, and the client ends the whole worker when it takes too long.
/// <reference lib="webworker" />
import { textUnits } from '../../../core/reader/chapter_units';
import { ChapterRuleError, REGEX_PREFIX, parseChapterRule } from '../../../core/reader/chapter_rules';
import { decodeBook, type BookEncoding, type DecodedBook } from '../../../core/reader/decode';
import { splitText } from '../../../core/reader/split';
import type { BookSource, RuleCount, SplitRequest, SplitResponse } from './split_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function bytesOf(source: BookSource): Promise<Uint8Array> {
  if ('bytes' in source) return new Uint8Array(source.bytes);
  const res = await fetch(source.url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

// the last book read from a URL, so that counting the chapters of the open
// book does not fetch and decode it once more (a split always reads afresh)
let last: { url: string; asked: BookEncoding | undefined; book: DecodedBook } | null = null;

async function decodedBook(
  source: BookSource,
  encoding: BookEncoding | undefined,
  reuse: boolean,
): Promise<DecodedBook> {
  if (reuse && 'url' in source && last && last.url === source.url && last.asked === encoding)
    return last.book;
  const book = decodeBook(await bytesOf(source), encoding);
  last = 'url' in source ? { url: source.url, asked: encoding, book } : null;
  return book;
}

function post(reply: SplitResponse, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

function announceCustom(id: number, rule: string): void {
  if (rule.startsWith(REGEX_PREFIX)) post({ id, kind: 'matching' });
}

function countOf(text: string, rule: string): RuleCount {
  try {
    const bounds = splitText(text, parseChapterRule(rule));
    return { ok: true, chapters: bounds.length / 3 };
  } catch (err) {
    if (err instanceof ChapterRuleError) return { ok: false, code: err.code, error: err.message };
    throw err;
  }
}

self.onmessage = async (e: MessageEvent<SplitRequest>) => {
  const req = e.data;
  try {
    const book = await decodedBook(req, req.encoding, req.kind === 'count');
    if (req.kind === 'count') {
      const counts: RuleCount[] = [];
      for (const rule of req.rules) {
        announceCustom(req.id, rule);
        counts.push(countOf(book.text, rule));
      }
      post({ id: req.id, kind: 'count', encoding: book.encoding, counts });
      return;
    }
    const rule = parseChapterRule(req.rule);
    announceCustom(req.id, rule);
    const bounds = splitText(book.text, rule);
    const units = textUnits(book.text).buffer;
    post({ id: req.id, kind: 'split', encoding: book.encoding, units, bounds }, [units, bounds.buffer]);
  } catch (err) {
    const code = err instanceof ChapterRuleError ? err.code : undefined;
    post({ id: req.id, kind: 'error', error: err instanceof Error ? err.message : String(err), code });
  }
};
