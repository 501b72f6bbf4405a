// The page side of the splitting worker: one worker, requests matched by id.
// A reader's own chapter pattern gets a time limit: when it is exceeded the
// worker is ended (nothing else stops a regular expression) and the next
// request starts a fresh one.
import type { PackedChapterIndex } from '../../../core/reader/chapter_index';
import type { BookEncoding } from '../../../core/reader/decode';
import type { NChapter } from '../../../core/reader/n_chapter';
import { ChapterRuleError, type RuleErrorCode } from '../../../core/reader/chapter_rules';
import { chapterLengths, chaptersFromUnits } from '../../../core/reader/chapter_units';
import type { ChapterBounds } from '../../../core/reader/split';
import { TOO_SLOW_MESSAGE, type ReplaceRule, type RulePreview } from '../../../core/reader/replace_rules';
import type {
  BookChoices,
  IndexPlace,
  RewriteChoice,
  RuleCount,
  SplitRequest,
  SplitResponse,
} from './split_protocol';

export interface SplitResult {
  encoding: BookEncoding;
  chapters: NChapter[];
  /** each chapter's content length, in code units */
  lengths: number[];
  /** where each chapter lies in the decoded text (three numbers per chapter, see split.ts) */
  bounds: ChapterBounds;
  /** replacement rules the worker switched off for running too long (see switchOffSlow) */
  slowRules: string[];
}

/** an answer with the book's chapter index: the chapters are read from the file */
export interface IndexResult {
  packed: PackedChapterIndex;
  /** the fingerprint of the bytes the index was built from */
  fingerprint: string;
  /** true when the index was kept from an earlier opening, false when the book was split now */
  kept: boolean;
}

export interface CountResult {
  encoding: BookEncoding;
  counts: RuleCount[];
}

/** how long a reader's own pattern may run over a book */
export const CUSTOM_RULE_TIME_LIMIT_MS = 3000;

/** the message for a pattern stopped at the time limit */
export const RULE_TIMEOUT_MESSAGE = '规则耗时过长';

/** a pattern that ran past the time limit (its worker was ended) */
export class RuleTimeoutError extends Error {
  readonly code = 'timeout';
  constructor() {
    super(RULE_TIMEOUT_MESSAGE);
    this.name = 'RuleTimeoutError';
  }
}

/**
 * The reader's replacement patterns ran past the time limit over a book (its
 * worker was ended): the opening is to be made again with them switched off.
 */
export class ReplaceRuleTimeoutError extends Error {
  readonly code = 'timeout';
  constructor() {
    super(TOO_SLOW_MESSAGE);
    this.name = 'ReplaceRuleTimeoutError';
  }
}

/** how long the replacement patterns may run over a whole book */
export const REWRITE_TIME_LIMIT_MS = 5000;

type Reply = Exclude<SplitResponse, { kind: 'matching' } | { kind: 'rewriting' } | { kind: 'error' }>;

interface Waiting {
  resolve: (r: Reply) => void;
  reject: (e: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function settle(id: number): Waiting | undefined {
  const w = waiting.get(id);
  if (!w) return undefined;
  waiting.delete(id);
  if (w.timer) clearTimeout(w.timer);
  return w;
}

/** ends the worker, failing what it still had to do; the next request starts a fresh one */
function restart(err: Error): void {
  for (const id of [...waiting.keys()]) settle(id)?.reject(err);
  worker?.terminate();
  worker = null;
}

let createWorker = (): Worker =>
  new Worker(new URL('./split_worker.ts', import.meta.url), { type: 'module', name: 'split' });

/** replaces how the worker is started (a page that bundles the worker itself, e.g. a test harness) */
export function setSplitWorkerFactory(factory: () => Worker): void {
  createWorker = factory;
  restart(new Error('split worker replaced'));
}

function onTimeLimit(id: number, error: Error = new RuleTimeoutError()): void {
  const w = settle(id);
  if (!w) return;
  // the pattern is still running in the worker, and nothing but ending it stops it
  restart(new Error('split worker restarted after a pattern took too long'));
  w.reject(error);
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = createWorker();
  w.onmessage = (e: MessageEvent<SplitResponse>) => {
    const r = e.data;
    const entry = waiting.get(r.id);
    if (!entry) return;
    if (r.kind === 'matching') {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = setTimeout(() => onTimeLimit(r.id), CUSTOM_RULE_TIME_LIMIT_MS);
      return;
    }
    if (r.kind === 'rewriting') {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = setTimeout(() => onTimeLimit(r.id, new ReplaceRuleTimeoutError()), REWRITE_TIME_LIMIT_MS);
      return;
    }
    settle(r.id);
    if (r.kind === 'error')
      entry.reject(
        r.code ? new ChapterRuleError(r.code as RuleErrorCode, r.error, r.error) : new Error(r.error),
      );
    else entry.resolve(r);
  };
  w.onerror = (e) => restart(new Error(`split worker failed: ${e.message}`));
  worker = w;
  return w;
}

type Outgoing = SplitRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function request(req: Outgoing): Promise<Reply> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const message = { ...req, id } as SplitRequest;
    getWorker().postMessage(message, 'bytes' in message ? [message.bytes] : []);
  });
}

/** absolute: a worker resolves relative URLs against its own script's URL */
function absolute(url: string): string {
  return new URL(url, document.baseURI).href;
}

function splitResult(r: Reply): SplitResult {
  if (r.kind !== 'split') throw new Error('split worker: unexpected reply');
  return {
    encoding: r.encoding,
    chapters: chaptersFromUnits(new Uint16Array(r.units), r.bounds),
    lengths: chapterLengths(r.bounds),
    bounds: r.bounds,
    slowRules: r.slowRules ?? [],
  };
}

/** fetches the book at url in the worker and splits it there, in the encoding and by the rule given */
export async function splitUrl(url: string, choices: BookChoices & RewriteChoice = {}): Promise<SplitResult> {
  return splitResult(await request({ kind: 'split', url: absolute(url), ...choices }));
}

/**
 * The book's chapter index, kept or (the book fetched and split in the
 * worker) built and kept now; the split itself when the book cannot be
 * indexed. Rejects as splitUrl does.
 */
export async function openIndexed(
  url: string,
  place: IndexPlace,
  choices: BookChoices & RewriteChoice = {},
): Promise<SplitResult | IndexResult> {
  const r = await request({
    kind: 'open',
    url: absolute(url),
    index: { getUrl: absolute(place.getUrl), putUrl: absolute(place.putUrl) },
    ...choices,
  });
  if (r.kind === 'index') return { packed: r.packed, fingerprint: r.fingerprint, kept: r.kept };
  return splitResult(r);
}

/** the chapters each rule finds in the book at url; a pattern past the time limit rejects with RuleTimeoutError */
/** the chapter bounds of the book at url by one rule (read in the encoding given; absent: detected) */
export async function boundsUrl(url: string, rule: string, encoding?: BookEncoding): Promise<ChapterBounds> {
  const r = await request({ kind: 'bounds', url: absolute(url), rule, encoding });
  if (r.kind !== 'bounds') throw new Error('split worker: unexpected reply');
  return r.bounds;
}

export async function countUrl(url: string, rules: string[], encoding?: BookEncoding): Promise<CountResult> {
  const r = await request({ kind: 'count', url: absolute(url), rules, encoding });
  if (r.kind !== 'count') throw new Error('split worker: unexpected reply');
  return { encoding: r.encoding, counts: r.counts };
}

/**
 * One replacement rule over a text (the chapter on screen), in the worker:
 * null when its pattern does not compile; a pattern past the time limit
 * rejects with RuleTimeoutError (the rule is to be switched off).
 */
export async function previewRuleInWorker(text: string, rule: ReplaceRule): Promise<RulePreview | null> {
  const r = await request({ kind: 'preview-rule', text, rule });
  if (r.kind !== 'preview-rule') throw new Error('split worker: unexpected reply');
  return r.preview;
}

/**
 * The reader's replacement rules over one chapter's text, in the worker: a
 * pattern past the time limit rejects with ReplaceRuleTimeoutError (the
 * worker was ended; the patterns are to be switched off).
 */
export async function rewriteTextInWorker(
  text: string,
  target: 'content' | 'title',
  rules: ReplaceRule[],
): Promise<{ text: string; slowRules: string[] }> {
  const r = await request({ kind: 'rewrite-text', text, target, rules });
  if (r.kind !== 'rewrite-text') throw new Error('split worker: unexpected reply');
  return { text: r.text, slowRules: r.slowRules };
}
