// Web Worker: reads a book and splits it into chapters off the UI thread, and
// counts the chapters each rule finds. The result of a split is the decoded
// text as code units plus the chapter bounds, both transferred: cloning a 50 MB
// string instead would rebuild it on the page's thread in one task long enough
// to stall the reader's loading animation.
//
// A reader's own pattern may backtrack for ever; the worker says when it starts
// one, and the client ends the whole worker when it takes too long.
//
// Asked to open a book, the worker fetches the book's kept chapter index, or
// splits the book and builds and keeps its index, and answers with the
// chapters' places in the file only; the page reads the chapters it shows from
// the file itself. Every JSON of the index is read and written here, away from
// the page's thread. A large book is split as its bytes stream in
// (sliced_open.ts), holding a slice of it at a time, not the file and its text.
//
// It also searches a book (worker_search.ts); the search client runs a worker
// of its own, so that a search never waits behind a split nor the other way.
/// <reference lib="webworker" />
import {
  buildChapterIndex,
  packChapterIndex,
  parseChapterIndex,
  type ChapterIndex,
} from '../../../core/reader/chapter_index';
import { textUnits } from '../../../core/reader/chapter_units';
import { BOOK_FINGERPRINT_HEADER, type ChapterIndexRecord } from '../../../core/protocol';
import {
  ChapterRuleError,
  REGEX_PREFIX,
  parseChapterRule,
  ruleInEffect,
} from '../../../core/reader/chapter_rules';
import { decodeBook, type BookEncoding, type DecodedBook } from '../../../core/reader/decode';
import { previewRule, RuleRunner, type ReplaceRule } from '../../../core/reader/replace_rules';
import { chapterNames, splitText, splitTextReported, type ChapterBounds } from '../../../core/reader/split';
import { rewriteSplit } from './chapter_rewrite';
import { reportLine } from '../../../core/reader/smart_rule';
import { openInSlices } from './sliced_open';
import { runSearch, stopSearch } from './worker_search';
import type {
  BookChoices,
  BookSource,
  IndexPlace,
  RewriteChoice,
  RuleCount,
  SplitRequest,
  SplitResponse,
} from './split_protocol';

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

/** the book's bytes, and the fingerprint the host sent with them (null for bytes the page had) */
async function fetchedBytes(source: BookSource): Promise<{ bytes: Uint8Array; fingerprint: string | null }> {
  if ('bytes' in source) return { bytes: new Uint8Array(source.bytes), fingerprint: null };
  const res = await fetch(source.url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  const fingerprint = res.headers.get(BOOK_FINGERPRINT_HEADER);
  return { bytes: await bodyBytes(res), fingerprint };
}

async function bytesOf(source: BookSource): Promise<Uint8Array> {
  return (await fetchedBytes(source)).bytes;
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

function postIndex(id: number, index: ChapterIndex, fingerprint: string, kept: boolean): void {
  const packed = packChapterIndex(index);
  post({ id, kind: 'index', packed, fingerprint, kept }, [
    packed.nameLengths.buffer,
    packed.ranges.buffer,
    packed.bounds.buffer,
  ]);
}

/** opens a book through its chapter index (kept, or built now and kept) */
async function open(
  id: number,
  req: { url: string; index: IndexPlace } & BookChoices & RewriteChoice,
): Promise<void> {
  const kept = await keptIndex(req.index);
  if (kept) return postIndex(id, kept.index, kept.fingerprint, true);
  // a large book is split as it streams in, holding a slice of it at a time
  const sliced = await openInSlices(req.url, req);
  if (sliced) {
    // the page first: writing the index out for the host is not in its way
    postIndex(id, sliced.index, sliced.fingerprint, false);
    keep(req.index, {
      fingerprint: sliced.fingerprint,
      encodingChoice: req.encoding ?? null,
      ruleChoice: ruleInEffect(req.rule),
      index: sliced.index,
    });
    return;
  }
  const { bytes, fingerprint } = await fetchedBytes(req);
  const rule = parseChapterRule(req.rule);
  const book = decodeBook(bytes, req.encoding);
  announceCustom(id, rule);
  const bounds = splitText(book.text, rule);
  const index = fingerprint
    ? buildChapterIndex(bytes, book.encoding, book.text, bounds, chapterNames(book.text, bounds))
    : null;
  if (!index || !fingerprint) return postSplit(id, book.encoding, book.text, bounds, req.replace);
  keep(req.index, {
    fingerprint,
    encodingChoice: req.encoding ?? null,
    ruleChoice: ruleInEffect(req.rule),
    index,
  });
  postIndex(id, index, fingerprint, false);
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

/** a split book, after the reader's replacement rules, as units and bounds (both transferred) */
function postSplit(
  id: number,
  encoding: BookEncoding,
  text: string,
  split: ChapterBounds,
  replace: ReplaceRule[] | undefined,
): void {
  // a pattern may backtrack for ever, and nothing but the client ending the worker stops it
  if (replace?.some((r) => r.enabled && r.regex)) post({ id, kind: 'rewriting' });
  const shown = replace?.length ? rewriteSplit(text, split, replace) : { text, bounds: split, slowRules: [] };
  const units = textUnits(shown.text).buffer;
  const { bounds, slowRules } = shown;
  post({ id, kind: 'split', encoding, units, bounds, slowRules }, [units, bounds.buffer]);
}

function announceCustom(id: number, rule: string): void {
  if (rule.startsWith(REGEX_PREFIX)) post({ id, kind: 'matching' });
}

function countOf(text: string, rule: string): RuleCount {
  try {
    const { bounds, report } = splitTextReported(text, parseChapterRule(rule));
    return { ok: true, chapters: bounds.length / 3, note: report ? reportLine(report) : '' };
  } catch (err) {
    if (err instanceof ChapterRuleError) return { ok: false, code: err.code, error: err.message };
    throw err;
  }
}

/** a book's chapter bounds by one rule: a large book split as it streams in, like its opening */
async function postBounds(req: Extract<SplitRequest, { kind: 'bounds' }>): Promise<void> {
  const sliced =
    'url' in req ? await openInSlices(req.url, { encoding: req.encoding, rule: req.rule }) : null;
  const bounds = sliced
    ? Int32Array.from(sliced.index.bounds)
    : splitText((await decodedBook(req, req.encoding, true)).text, parseChapterRule(req.rule));
  post({ id: req.id, kind: 'bounds', bounds }, [bounds.buffer]);
}

self.onmessage = async (e: MessageEvent<SplitRequest>) => {
  const req = e.data;
  if (req.kind === 'search') return runSearch(req.id, req, post);
  if (req.kind === 'stop-search') return stopSearch(req.id);
  try {
    if (req.kind === 'open') return await open(req.id, req);
    if (req.kind === 'bounds') return await postBounds(req);
    if (req.kind === 'rewrite-text') {
      const runner = new RuleRunner(req.rules, req.target);
      // a pattern may backtrack for ever: the client's time limit runs from here
      if (req.rules.some((r) => r.enabled && r.regex)) post({ id: req.id, kind: 'rewriting' });
      const text = runner.apply(req.text);
      return post({ id: req.id, kind: 'rewrite-text', text, slowRules: runner.slowRules });
    }
    if (req.kind === 'preview-rule') {
      // a pattern may backtrack for ever: the client's time limit runs from here
      if (req.rule.regex) post({ id: req.id, kind: 'matching' });
      return post({ id: req.id, kind: 'preview-rule', preview: previewRule(req.text, req.rule) });
    }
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
    postSplit(req.id, book.encoding, book.text, splitText(book.text, rule), req.replace);
  } catch (err) {
    const code = err instanceof ChapterRuleError ? err.code : undefined;
    post({ id: req.id, kind: 'error', error: err instanceof Error ? err.message : String(err), code });
  }
};
