// The last few queries of the search in a book, newest first, kept with the
// book's notes ("<file name>-searches" in "n_notes_box").
import { SEARCHES_SUFFIX } from '../../../core/store/catalogue';
import type { StoreReplica } from '../store_replica';

export const RECENT_QUERIES = 8;

const keyOf = (fileName: string) => fileName + SEARCHES_SUFFIX;

export function recentQueries(box: StoreReplica, fileName: string): string[] {
  const stored = box.get(keyOf(fileName));
  return Array.isArray(stored) ? stored.filter((q): q is string => typeof q === 'string') : [];
}

/** the query first, once, the oldest dropped past RECENT_QUERIES; an empty query is not kept */
export function keepQuery(box: StoreReplica, fileName: string, query: string): Promise<void> {
  if (query.trim() === '') return Promise.resolve();
  const next = [query, ...recentQueries(box, fileName).filter((q) => q !== query)].slice(0, RECENT_QUERIES);
  return box.put(keyOf(fileName), next);
}

export function forgetQueries(box: StoreReplica, fileName: string): Promise<void> {
  return box.erase(keyOf(fileName));
}
