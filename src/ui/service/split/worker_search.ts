// The worker's side of searching a book: the book read, split and folded
// once (kept for the next query of the same book and choices), then searched
// in steps, a batch of hits posted after each. Between steps the worker
// takes its messages, so a newer query (or a stop) ends the search at once.
import type { BookEncoding } from '../../../core/reader/decode';
import { splitBook } from '../../../core/reader/split';
import { nextTask } from '../../common/next_task';
import type { BookChoices, SplitResponse } from './split_protocol';
import {
  HIT_FIELDS,
  SearchError,
  SearchableBook,
  loadFoldTable,
  foldText,
  type SearchQuery,
} from './text_search';

let kept: { key: string; book: Promise<SearchableBook> } | null = null;

async function readBook(url: string, encoding: BookEncoding | undefined, rule: string | undefined) {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  const { text, bounds } = splitBook(new Uint8Array(await res.arrayBuffer()), { encoding, rule });
  return new SearchableBook(text, foldText(text, await loadFoldTable()), bounds);
}

function searchableBook(url: string, choices: BookChoices): Promise<SearchableBook> {
  const key = JSON.stringify([url, choices.encoding ?? null, choices.rule ?? null]);
  if (kept?.key !== key) {
    const book = readBook(url, choices.encoding, choices.rule);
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
  req: { url: string; query: SearchQuery } & BookChoices,
  post: (reply: SplitResponse, transfer?: Transferable[]) => void,
): Promise<void> {
  current = id;
  try {
    const book = await searchableBook(req.url, req);
    const table = await loadFoldTable();
    if (current !== id) return;
    if (req.query.regex) post({ id, kind: 'matching' });
    let count = 0;
    for (const batch of book.search(req.query, table)) {
      if (current !== id) return;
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
