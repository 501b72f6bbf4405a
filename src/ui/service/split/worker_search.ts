// The worker's side of searching a book: the book read, split, run through
// the reader's replacement rules and folded once (kept for the next query of
// the same book and choices), then searched in steps, a batch of hits posted
// after each. Between steps the worker takes its messages, so a newer query
// (or a stop) ends the search at once.
//
// The search finds the text as the reader shows it: its chapters are made as
// the split worker makes the reader's (the same rules over each chapter's
// content and heading, rewriteSplit), so a hit's chapter and offset are a
// place in the chapter's content as the reader holds it, and its context is
// given in the display's characters. A stored chapter rule that cannot be
// used splits the book by the default, as the reader then does.
import { ChapterRuleError, REGEX_PREFIX } from '../../../core/reader/chapter_rules';
import { loadChineseConverter } from '../../../core/reader/chinese_dictionaries';
import type { ReplaceRule } from '../../../core/reader/replace_rules';
import { splitBook, type ChapterBounds } from '../../../core/reader/split';
import { nextTask } from '../../common/next_task';
import { rewriteSplit } from './chapter_rewrite';
import type { ShownBookChoices, SplitResponse } from './split_protocol';
import {
  HIT_FIELDS,
  SearchError,
  SearchableBook,
  convertContexts,
  loadFoldTable,
  foldText,
  type SearchQuery,
} from './text_search';

let kept: { key: string; book: Promise<SearchableBook> } | null = null;

/**
 * The split text as the reader shows it, searchable. `rewriting` is called
 * before a pattern rule runs (nothing but ending the worker stops one that
 * backtracks for ever).
 */
async function shownSearchable(
  text: string,
  bounds: ChapterBounds,
  replace: readonly ReplaceRule[],
  rewriting: () => void,
): Promise<SearchableBook> {
  if (replace.some((r) => r.enabled && r.regex)) rewriting();
  const shown = replace.length ? rewriteSplit(text, bounds, replace) : { text, bounds };
  return new SearchableBook(shown.text, foldText(shown.text, await loadFoldTable()), shown.bounds);
}

/** what the worker says before it runs a reader's pattern over the whole book */
interface PatternNotices {
  splitting(): void;
  rewriting(): void;
}

async function readBook(url: string, choices: ShownBookChoices, say: PatternNotices) {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const { encoding, rule } = choices;
  if (rule?.startsWith(REGEX_PREFIX)) say.splitting();
  let split;
  try {
    split = splitBook(bytes, { encoding, rule });
  } catch (err) {
    if (!(err instanceof ChapterRuleError) || !rule) throw err;
    split = splitBook(bytes, { encoding });
  }
  return shownSearchable(split.text, split.bounds, choices.replace ?? [], say.rewriting);
}

function searchableBook(
  url: string,
  choices: ShownBookChoices,
  say: PatternNotices,
): Promise<SearchableBook> {
  const key = JSON.stringify([url, choices.encoding ?? null, choices.rule ?? null, choices.replace ?? []]);
  if (kept?.key !== key) {
    const book = readBook(url, choices, say);
    book.catch(() => {
      if (kept?.book === book) kept = null;
    });
    kept = { key, book };
  }
  return kept.book;
}

/** the id of the search that runs now; 0 for none */
let current = 0;

export function stopSearch(id: number): void {
  if (current === id) current = 0;
}

export async function runSearch(
  id: number,
  req: { url: string; query: SearchQuery } & ShownBookChoices,
  post: (reply: SplitResponse, transfer?: Transferable[]) => void,
): Promise<void> {
  current = id;
  try {
    // said to the search waiting when the pattern starts: a newer one may have taken up this book
    const book = await searchableBook(req.url, req, {
      splitting: () => post({ id: current, kind: 'splitting-by-pattern' }),
      rewriting: () => post({ id: current, kind: 'rewriting' }),
    });
    const table = await loadFoldTable();
    const converter = req.convert ? await loadChineseConverter(req.convert) : null;
    if (current !== id) return;
    if (req.query.regex) post({ id, kind: 'matching' });
    let count = 0;
    for (const found of book.search(req.query, table)) {
      if (current !== id) return;
      const batch = converter ? convertContexts(found, (t) => converter.convert(t)) : found;
      count += batch.hits.length / HIT_FIELDS;
      post({ id, kind: 'hits', ...batch }, [batch.hits.buffer]);
      // the messages that came meanwhile (a newer query, a stop) are taken here
      await nextTask();
    }
    if (current === id) post({ id, kind: 'searched', count });
  } catch (err) {
    if (current !== id) return;
    if (err instanceof SearchError) post({ id, kind: 'search-error', code: err.code, error: err.message });
    else post({ id, kind: 'error', error: err instanceof Error ? err.message : String(err) });
  } finally {
    if (current === id) current = 0;
  }
}
