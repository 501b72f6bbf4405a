// The search screen's state, kept per book while the app runs: a tap on a
// result goes back to the reader, and the reader's back button reopens the
// screen with its query, results and scroll place as they were.
import type { FoundText } from '../../service/search/found_text';

export interface SearchState {
  text: string;
  regex: boolean;
  found: FoundText[];
  /** how much of the book has been searched, 0 to 1; null before any search */
  progress: number | null;
  running: boolean;
  /** the message of a failed search ("正则表达式写法有误", "搜索耗时过长") */
  error: string;
  scrollTop: number;
}

export const FRESH_SEARCH: SearchState = {
  text: '',
  regex: false,
  found: [],
  progress: null,
  running: false,
  error: '',
  scrollTop: 0,
};

const kept = new Map<string, SearchState>();

export function keptSearch(book: string): SearchState {
  return kept.get(book) ?? FRESH_SEARCH;
}

export function keepSearch(book: string, state: SearchState): void {
  // a search cut short by leaving is not shown as running when the screen comes back
  kept.set(book, { ...state, running: false });
}
