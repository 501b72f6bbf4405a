// Search in an EPUB: section by section in reading order, the text of each
// read out of its document by the renderer's book (the one on screen when it
// is shown) and matched in a worker of its own, folded as the TXT search folds
// a book. Each section gives a step with its matches and the share of the
// book searched so far; a match's places are the renderer's CFIs with quotes.
//
// The renderer's own search compares by locale collation, which neither
// folds 简繁 nor takes a regular expression, so only its section documents
// and CFIs are used here.
import type { Anchor } from '../../../core/reader/anchor';
import { nextTask } from '../../common/next_task';
import type { BookSearch, FoundText } from '../../service/search/found_text';
import {
  CONTEXT_UNITS,
  REGEX_TIME_LIMIT_MS,
  SEARCH_TIMEOUT_MESSAGE,
  SearchError,
  type SearchQuery,
} from '../../service/split/text_search';
import type { SectionMatchReply, SectionMatchRequest } from './epub_search_worker';
import type { SectionText } from './section_text';

/** what the search needs of the book */
export interface SearchedSections {
  /** the sections of the reading order */
  sections(): number[];
  textOf(section: number): Promise<SectionText | null>;
  anchorIn(text: SectionText, section: number, offset: number): Anchor;
  /** the contents entry a section is in */
  rowOfSection(section: number): number;
}

/** matches placed (a CFI each) before the page's thread is let go to other work */
const PLACES_PER_TASK = 400;

type Pending = {
  resolve(reply: Extract<SectionMatchReply, { kind: 'matches' }>): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
  timeLeftMs: number;
};

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;
/** the search that runs now: a newer one ends it */
let currentSearch = 0;

function endWorker(error: Error): void {
  worker?.terminate();
  worker = null;
  for (const p of pending.values()) {
    if (p.timer) clearTimeout(p.timer);
    p.reject(error);
  }
  pending.clear();
}

function onReply(reply: SectionMatchReply): void {
  const p = pending.get(reply.id);
  if (!p) return;
  if (reply.kind === 'matching') {
    // nothing interrupts one match that backtracks for ever but ending the worker
    p.timer = setTimeout(
      () => endWorker(new SearchError('timeout', SEARCH_TIMEOUT_MESSAGE)),
      Math.max(0, p.timeLeftMs),
    );
    return;
  }
  pending.delete(reply.id);
  if (p.timer) clearTimeout(p.timer);
  if (reply.kind === 'matches') p.resolve(reply);
  else if (reply.kind === 'search-error') p.reject(new SearchError(reply.code, reply.error));
  else p.reject(new Error(`EPUB search failed: ${reply.error}`));
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./epub_search_worker.ts', import.meta.url), {
    type: 'module',
    name: 'epub-search',
  });
  w.onmessage = (e: MessageEvent<SectionMatchReply>) => onReply(e.data);
  w.onerror = (e) => {
    if (worker === w) endWorker(new Error(`EPUB search worker failed: ${e.message}`));
  };
  worker = w;
  return w;
}

function matchSection(text: string, query: SearchQuery, timeLeftMs: number) {
  return new Promise<Extract<SectionMatchReply, { kind: 'matches' }>>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject, timeLeftMs });
    getWorker().postMessage({ id, text, query, timeLeftMs } satisfies SectionMatchRequest);
  });
}

/**
 * The search of an EPUB book: a step per section of the reading order;
 * nothing for an empty query; a newer search ends an older one. Throws a
 * SearchError ("正则表达式写法有误", or "搜索耗时过长" when a regular
 * expression has matched for more than REGEX_TIME_LIMIT_MS in all).
 */
export function epubBookSearch(book: SearchedSections): BookSearch {
  return async function* (query) {
    const search = ++currentSearch;
    if (query.text === '') return;
    const sections = book.sections();
    let spentMs = 0;
    for (let i = 0; i < sections.length; i++) {
      const section = sections[i];
      const text = await book.textOf(section);
      if (search !== currentSearch) return;
      let found: FoundText[] = [];
      if (text?.text) {
        const timeLeftMs = REGEX_TIME_LIMIT_MS - spentMs;
        if (query.regex && timeLeftMs <= 0) throw new SearchError('timeout', SEARCH_TIMEOUT_MESSAGE);
        const reply = await matchSection(text.text, query, timeLeftMs);
        if (search !== currentSearch) return;
        spentMs += reply.spentMs;
        const contentsIndex = book.rowOfSection(section);
        const m = reply.matches;
        for (let k = 0; k < m.length; k += 2) {
          if (found.length >= PLACES_PER_TASK) {
            // a section of many matches comes in parts, so that the screen keeps up
            yield { found, progress: (i + k / m.length) / sections.length };
            found = [];
            await nextTask();
            if (search !== currentSearch) return;
          }
          const at = m[k];
          const end = at + m[k + 1];
          found.push({
            contentsIndex,
            before: text.text.slice(Math.max(0, at - CONTEXT_UNITS), at),
            match: text.text.slice(at, end),
            after: text.text.slice(end, end + CONTEXT_UNITS),
            from: book.anchorIn(text, section, at),
            to: book.anchorIn(text, section, end),
          });
        }
      }
      yield { found, progress: (i + 1) / sections.length };
    }
  };
}
