// The address of a web search, and the address the web view opens for a text.
import { Config } from '../../../common/config';
import type { StoreReplica } from '../../../service/stores';

export const SEARCH_PATH = '/s?word=';
/** a stored base address in "common" that replaces Config.searchEngine (tests point it at their own server) */
export const SEARCH_ENGINE_KEY = 'search-engine';

export function searchEngineBase(common: StoreReplica): string {
  const stored = common.get(SEARCH_ENGINE_KEY, '');
  return typeof stored === 'string' && stored !== '' ? stored : Config.searchEngine;
}

/** base + "/s?word=" + the keyword as typed: encoding is left to URL parsing */
export function buildSearchUrl(base: string, keyword: string): string {
  return base.replace(/\/+$/, '') + SEARCH_PATH + keyword;
}

/**
 * The parsed address to load (spaces and non-ASCII percent-encoded as UTF-8),
 * or null when the text is no URL. URL parsing would drop trailing spaces, and
 * with them a keyword of spaces: those are encoded first, so they are searched.
 */
export function webViewAddress(text: string): string | null {
  try {
    return new URL(text.replace(/ +$/, (spaces) => '%20'.repeat(spaces.length))).href;
  } catch {
    return null;
  }
}
