// The search history: "search-history" in "common", newest first, at most 15,
// no two equal. Cleared to an empty list, so that the default stays away.
import { DEFAULT_SEARCH_HISTORY, SEARCH_HISTORY_KEY, STORES } from '../../../../core/store/catalogue';
import { settingsOf } from '../../../service/settings';
import type { StoreReplica } from '../../../service/stores';

export const MAX_SEARCH_HISTORY = 15;

/** the list with the keyword recorded, or null when there is nothing to record */
export function insertKeyword(list: readonly string[], keyword: string): string[] | null {
  if (keyword === '') return null;
  const next = list.filter((k) => k !== keyword);
  next.unshift(keyword);
  if (next.length > MAX_SEARCH_HISTORY) next.length = MAX_SEARCH_HISTORY;
  return next;
}

export function readSearchHistory(common: StoreReplica): string[] {
  const value = common.get(SEARCH_HISTORY_KEY, [...DEFAULT_SEARCH_HISTORY]);
  return Array.isArray(value)
    ? value.filter((k): k is string => typeof k === 'string')
    : [...DEFAULT_SEARCH_HISTORY];
}

/** records the keyword without waiting for the write */
export function recordKeyword(common: StoreReplica, keyword: string): void {
  const next = insertKeyword(readSearchHistory(common), keyword);
  if (next)
    void settingsOf(STORES.common, common)
      .put(SEARCH_HISTORY_KEY, next)
      .catch(() => {});
}

export function clearSearchHistory(common: StoreReplica): void {
  void settingsOf(STORES.common, common)
    .put(SEARCH_HISTORY_KEY, [])
    .catch(() => {});
}
