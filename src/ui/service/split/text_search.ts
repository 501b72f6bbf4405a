// Search in a decoded book: plain text or a regular expression, blind to
// simplified/traditional characters and to full-width/half-width forms.
//
// Both the text and the query are folded one code unit to one code unit
// (traditional characters to simplified ones by OpenCC's character table,
// full-width ASCII forms and the ideographic space to their half-width
// ones), so an offset into the folded text is the same offset into the book.
// The search runs in steps, each ending after about SLICE_UNITS of text or a
// batch of hits, so that the worker hears a newer query in between.
import { chapterStart, type ChapterBounds } from '../../../core/reader/split';

export const BAD_REGEX_MESSAGE = '正则表达式写法有误';
export const SEARCH_TIMEOUT_MESSAGE = '搜索耗时过长';
/** how long a search by a regular expression may run */
export const REGEX_TIME_LIMIT_MS = 3000;
/** characters of context on either side of a hit */
export const CONTEXT_UNITS = 20;

const SLICE_UNITS = 1 << 20;
const BATCH_HITS = 1000;

export type SearchErrorCode = 'bad-regex' | 'timeout';

export class SearchError extends Error {
  constructor(
    readonly code: SearchErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SearchError';
  }
}

export interface SearchQuery {
  text: string;
  regex: boolean;
}

/**
 * A batch of hits, packed: per hit HIT_FIELDS numbers in `hits` (chapter
 * index, offset into the chapter's content, the match's length, and where in
 * `context` its context begins, its match begins and its context ends;
 * `context` holds the context of every hit of the batch, the match included).
 * An offset is negative for a match in the chapter's heading (that many units
 * before its content).
 */
export interface HitBatch {
  hits: Int32Array;
  context: string;
  /** how much of the text has been searched, 0 to 1 */
  progress: number;
}

export const HIT_FIELDS = 6;

let foldTable: Promise<Uint16Array> | null = null;

/** the folding table, built once from OpenCC's character table when first asked for (again after a failure) */
export function loadFoldTable(): Promise<Uint16Array> {
  foldTable ??= import('opencc-js/dict/TSCharacters').then((m) => buildFoldTable(m.default));
  foldTable.catch(() => (foldTable = null));
  return foldTable;
}

/** The folding table: code unit → its folded code unit. */
export function buildFoldTable(traditionalToSimplified: string): Uint16Array {
  const table = new Uint16Array(0x10000);
  for (let c = 0; c < 0x10000; c++) table[c] = c;
  for (let c = 0xff01; c <= 0xff5e; c++) table[c] = c - 0xfee0;
  table[0x3000] = 0x20;
  for (const line of traditionalToSimplified.split('|')) {
    const [source, target] = line.split(' ');
    if (source?.length === 1 && target?.length === 1) {
      // a character the table maps to a full-width form still ends half-width
      const t = target.charCodeAt(0);
      table[source.charCodeAt(0)] = table[t] === t ? t : table[t];
    }
  }
  return table;
}

/** the text folded by the table, unit by unit */
export function foldText(text: string, table: Uint16Array): string {
  const n = text.length;
  const out = new Uint16Array(n);
  for (let i = 0; i < n; i++) out[i] = table[text.charCodeAt(i)];
  const decoder = new TextDecoder('utf-16le');
  return decoder.decode(out);
}

// a full-width form that folds to one of these stays a character to match, never syntax
const REGEX_SYNTAX = new Set('^$\\.*+?()[]{}|/');

/** a pattern folded as the text is, its full-width brackets still brackets to match: 第（\d+）回 finds 第（12）回 */
export function foldPattern(pattern: string, table: Uint16Array): string {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    const unit = pattern.charCodeAt(i);
    const folded = String.fromCharCode(table[unit]);
    out += table[unit] !== unit && REGEX_SYNTAX.has(folded) ? '\\' + folded : folded;
  }
  return out;
}

/** compiles a regular expression query over folded text; throws SearchError('bad-regex') */
export function compileQuery(pattern: string): RegExp {
  try {
    return new RegExp(pattern, 'gmu');
  } catch {
    throw new SearchError('bad-regex', BAD_REGEX_MESSAGE);
  }
}

/**
 * The batch with each hit's context in the reader's display characters
 * (`convert`, a simplified/traditional conversion, keeps every length, so the
 * hits' numbers still hold). Each context is converted on its own: the
 * contexts of two hits side by side are no phrase.
 */
export function convertContexts(batch: HitBatch, convert: (text: string) => string): HitBatch {
  const { hits, context } = batch;
  let out = '';
  for (let o = 0; o < hits.length; o += HIT_FIELDS) out += convert(context.slice(hits[o + 3], hits[o + 5]));
  return { ...batch, context: out };
}

/** The searchable form of a book: its text, its folded text and its chapters. */
export class SearchableBook {
  constructor(
    readonly text: string,
    readonly folded: string,
    readonly bounds: ChapterBounds,
  ) {}

  /**
   * Searches the book in steps: each step's batch (possibly without hits) is
   * yielded; nothing for an empty query. Throws SearchError for a bad pattern,
   * or for a pattern past the time limit (checked between matches).
   */
  *search(query: SearchQuery, table: Uint16Array, now: () => number = Date.now): Generator<HitBatch> {
    if (query.text === '') return;
    const next = query.regex
      ? regexMatcher(this.folded, compileQuery(foldPattern(query.text, table)), now)
      : plainMatcher(this.folded, foldText(query.text, table));
    const text = this.text;
    const total = text.length || 1;
    const bounds = this.bounds;
    const chapters = bounds.length / 3;
    let chapter = 0;
    let hits: number[] = [];
    let context = '';
    let stepEnd = SLICE_UNITS;
    const batch = (progress: number): HitBatch => {
      const b = { hits: Int32Array.from(hits), context, progress: Math.min(1, progress) };
      hits = [];
      context = '';
      return b;
    };
    for (;;) {
      const found = next();
      if (!found) break;
      const [at, length] = found;
      if (at >= stepEnd) {
        yield batch(at / total);
        stepEnd = at + SLICE_UNITS;
      }
      while (chapter + 1 < chapters && chapterStart(bounds, chapter + 1) <= at) chapter++;
      const from = Math.max(0, at - CONTEXT_UNITS);
      const to = Math.min(text.length, at + length + CONTEXT_UNITS);
      const c = context.length;
      hits.push(chapter, at - bounds[chapter * 3 + 1], length, c, c + (at - from), c + (to - from));
      context += text.slice(from, to);
      if (hits.length >= BATCH_HITS * HIT_FIELDS) yield batch(at / total);
    }
    yield batch(1);
  }
}

type Matcher = () => [at: number, length: number] | null;

function plainMatcher(text: string, query: string): Matcher {
  let from = 0;
  return () => {
    const at = text.indexOf(query, from);
    if (at < 0) return null;
    from = at + query.length;
    return [at, query.length];
  };
}

function regexMatcher(text: string, re: RegExp, now: () => number): Matcher {
  const started = now();
  return () => {
    for (;;) {
      if (now() - started > REGEX_TIME_LIMIT_MS) throw new SearchError('timeout', SEARCH_TIMEOUT_MESSAGE);
      const m = re.exec(text);
      if (!m) return null;
      if (m[0].length > 0) return [m.index, m[0].length];
      re.lastIndex = m.index + 1; // an empty match finds nothing to show: step over it
    }
  };
}
