// Searching a TXT book, for the page: the search runs in a worker of its own
// (the split worker's code, where the decoded text is), and its hits come
// back in batches as they are found.
//
//   for await (const step of searchBook({ url }, { text: '刘备', regex: false })) show(step);
//
// A newer search ends an older one: the older's iteration just ends (its last
// step's progress is then below 1). A regular expression is given
// REGEX_TIME_LIMIT_MS: the worker checks its clock between matches, and since
// nothing interrupts a single match that backtracks for ever, the page ends
// the whole worker when the time is up (the next search starts a fresh one).
// The book is searched as the reader shows it (its replacement rules, the
// simplified/traditional display): a hit's place is one in the chapter's
// content as the reader holds it. The reader's own patterns, run over the
// book when it is first searched, get the time the reader's split gives them:
// a chapter pattern past it splits the book by the default, as the reader
// then does; replacement patterns past it end the search.
import { REGEX_PREFIX } from '../../../core/reader/chapter_rules';
import { CUSTOM_RULE_TIME_LIMIT_MS, REWRITE_TIME_LIMIT_MS } from '../split/split_client';
import type { ShownBookChoices, SplitRequest, SplitResponse } from '../split/split_protocol';
import {
  HIT_FIELDS,
  REGEX_TIME_LIMIT_MS,
  SEARCH_TIMEOUT_MESSAGE,
  SearchError,
  type SearchQuery,
} from '../split/text_search';

export {
  BAD_REGEX_MESSAGE,
  SEARCH_TIMEOUT_MESSAGE,
  SearchError,
  type SearchQuery,
} from '../split/text_search';

export interface SearchHit {
  /** the chapter's index, as the reader counts them (parts of a long chapter included) */
  chapter: number;
  /** code units into the chapter's content as the reader shows it (negative: in its heading) */
  offset: number;
  /** the match's length in code units */
  length: number;
  /** about 20 characters before and after the match, and the match, as the reader shows them */
  before: string;
  match: string;
  after: string;
}

export interface SearchStep {
  /** the hits found since the last step, in book order */
  hits: SearchHit[];
  /** hits found so far */
  count: number;
  /** how much of the book has been searched, 0 to 1 */
  progress: number;
}

export interface SearchedBook extends ShownBookChoices {
  /** the book's address (the library's file route) */
  url: string;
}

type Event = { kind: 'step'; step: SearchStep } | { kind: 'end' } | { kind: 'fail'; error: Error };

type SearchRequest = Extract<SplitRequest, { kind: 'search' }>;

interface Running {
  id: number;
  request: SearchRequest;
  push(event: Event): void;
  /** a pattern (the query, or the reader's over the book) is or may be matched: the worker may not hear anything until it is done */
  matching: boolean;
  /** the worker runs the reader's own patterns over the book (under their own time limits) */
  readersPatterns: boolean;
  timer?: ReturnType<typeof setTimeout>;
  count: number;
}

let worker: Worker | null = null;
let running: Running | null = null;
let nextId = 1;
let timeLimitMs = REGEX_TIME_LIMIT_MS;
let ruleLimitMs = CUSTOM_RULE_TIME_LIMIT_MS;
let rewriteLimitMs = REWRITE_TIME_LIMIT_MS;
/** books (url and chapter rule) whose chapter pattern ran too long here: split by the default */
const slowChapterRules = new Set<string>();

let createWorker = (): Worker =>
  new Worker(new URL('../split/split_worker.ts', import.meta.url), { type: 'module', name: 'search' });

/** replaces how the worker is started (a page that bundles the worker itself, e.g. a test harness) */
export function setSearchWorkerFactory(factory: () => Worker): void {
  createWorker = factory;
  endWorker();
}

/** changes the time limits of a regular expression and of the reader's patterns over a book (tests); absent: as before */
export function setSearchTimeLimit(ms: number, patternMs?: number): void {
  timeLimitMs = ms;
  if (patternMs !== undefined) ruleLimitMs = rewriteLimitMs = patternMs;
}

function endWorker(): void {
  worker?.terminate();
  worker = null;
}

function finish(r: Running, event: Event): void {
  if (r.timer) clearTimeout(r.timer);
  if (running === r) running = null;
  r.push(event);
}

function hitsOf(packed: Int32Array, context: string): SearchHit[] {
  const hits: SearchHit[] = [];
  for (let o = 0; o < packed.length; o += HIT_FIELDS) {
    const [chapter, offset, length, from, at, to] = packed.subarray(o, o + HIT_FIELDS);
    hits.push({
      chapter,
      offset,
      length,
      before: context.slice(from, at),
      match: context.slice(at, at + length),
      after: context.slice(at + length, to),
    });
  }
  return hits;
}

function onReply(r: SplitResponse): void {
  const search = running;
  if (!search || r.id !== search.id) return;
  switch (r.kind) {
    case 'splitting-by-pattern':
      search.readersPatterns = search.matching = true;
      return timeOut(search, ruleLimitMs, () => splitByDefault(search));
    case 'rewriting':
      search.readersPatterns = search.matching = true;
      return timeOut(search, rewriteLimitMs);
    case 'matching':
      search.readersPatterns = false;
      search.matching = true;
      return timeOut(search, timeLimitMs);
    case 'hits':
      // the book is made (an expression's matching is said before its first hits)
      if (search.readersPatterns) clearTimeout(search.timer);
      search.readersPatterns = false;
      // a plain query is searched in steps that hear a stop
      if (!search.request.query.regex) search.matching = false;
      search.count += r.hits.length / HIT_FIELDS;
      search.push({
        kind: 'step',
        step: { hits: hitsOf(r.hits, r.context), count: search.count, progress: r.progress },
      });
      return;
    case 'searched':
      return finish(search, { kind: 'end' });
    case 'search-error':
      return finish(search, { kind: 'fail', error: new SearchError(r.code, r.error) });
    case 'error':
      return finish(search, { kind: 'fail', error: new Error(r.error) });
  }
}

/**
 * After ms, ends the worker (it may be inside a match that never ends) and
 * then the search, or does what `then` says instead.
 */
function timeOut(search: Running, ms: number, then?: () => void): void {
  if (search.timer) clearTimeout(search.timer);
  search.timer = setTimeout(() => {
    endWorker();
    if (then) then();
    else finish(search, { kind: 'fail', error: new SearchError('timeout', SEARCH_TIMEOUT_MESSAGE) });
  }, ms);
}

const chapterRuleKey = (r: SearchRequest) => JSON.stringify([r.url, r.rule]);

/** the worker may run a pattern (the query, or the reader's over the book) before it hears anything more */
const mayMatch = (r: SearchRequest) =>
  r.query.regex ||
  !!r.rule?.startsWith(REGEX_PREFIX) ||
  !!r.replace?.some((rule) => rule.enabled && rule.regex);

/** the search again in a fresh worker, the book split by the default rule (now and from now on) */
function splitByDefault(search: Running): void {
  slowChapterRules.add(chapterRuleKey(search.request));
  search.request = { ...search.request, rule: undefined };
  search.readersPatterns = false;
  search.matching = mayMatch(search.request);
  getWorker().postMessage(search.request);
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = createWorker();
  w.onmessage = (e: MessageEvent<SplitResponse>) => onReply(e.data);
  w.onerror = (e) => {
    if (worker === w) worker = null;
    w.terminate();
    if (running) finish(running, { kind: 'fail', error: new Error(`search worker failed: ${e.message}`) });
  };
  worker = w;
  return w;
}

/** ends the search that runs now (its iteration ends) */
export function stopBookSearch(): void {
  const r = running;
  if (!r) return;
  // a worker inside a match hears nothing: ending it is the only way to stop it
  if (r.matching) endWorker();
  else worker?.postMessage({ id: r.id, kind: 'stop-search' } satisfies SplitRequest);
  finish(r, { kind: 'end' });
}

/**
 * Searches the book for the query; the steps come as the worker finds the
 * hits. Nothing is searched for an empty query. Throws a SearchError for a bad
 * regular expression ("正则表达式写法有误") or one past the time limit
 * ("搜索耗时过长").
 */
export async function* searchBook(book: SearchedBook, query: SearchQuery): AsyncGenerator<SearchStep> {
  stopBookSearch();
  if (query.text === '') return;
  const queue: Event[] = [];
  let wake: (() => void) | null = null;
  const id = nextId++;
  const request: SearchRequest = {
    id,
    kind: 'search',
    url: new URL(book.url, document.baseURI).href,
    query,
    encoding: book.encoding,
    rule: book.rule,
    replace: book.replace,
    convert: book.convert,
  };
  if (slowChapterRules.has(chapterRuleKey(request))) request.rule = undefined;
  const search: Running = {
    id,
    request,
    // set from the start: the worker may be inside the match before its word of it arrives here
    matching: mayMatch(request),
    readersPatterns: false,
    count: 0,
    push(event) {
      queue.push(event);
      wake?.();
    },
  };
  running = search;
  getWorker().postMessage(request);
  try {
    for (;;) {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      const event = queue.shift()!;
      if (event.kind === 'end') return;
      if (event.kind === 'fail') throw event.error;
      yield event.step;
    }
  } finally {
    // the caller stopped iterating (break, or an error of its own)
    if (running === search) stopBookSearch();
  }
}
