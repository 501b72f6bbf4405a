// What a search in a book finds, the same for every format: the text around
// each match and the places where it starts and ends, so that a tap can show
// the page and mark the match. A TXT book is searched in the search worker
// (book_search.ts); an EPUB by its renderer, through its reading session.
import { textAnchor, type Anchor } from '../../../core/reader/anchor';
import type { ShownBookChoices } from '../split/split_protocol';
import { searchBook, type SearchHit, type SearchQuery } from './book_search';

export interface FoundText {
  /** the contents entry (chapter) the match is in */
  contentsIndex: number;
  /** about 20 characters before and after the match, and the match, as the reader shows them */
  before: string;
  match: string;
  after: string;
  from: Anchor;
  /** just after the match */
  to: Anchor;
}

export interface FoundStep {
  /** found since the last step, in book order */
  found: FoundText[];
  /** how much of the book has been searched, 0 to 1 */
  progress: number;
}

/**
 * A search of one book: steps as they are found; nothing for an empty query;
 * throws a SearchError ("正则表达式写法有误", "搜索耗时过长"). Ending the
 * iteration (or a newer search) stops it.
 */
export type BookSearch = (query: SearchQuery) => AsyncIterable<FoundStep>;

/** the place of a TXT hit: its quote from the hit's own context, which is the text around it as shown */
function txtPlace(hit: SearchHit, at: number): Anchor {
  const context = hit.before + hit.match + hit.after;
  const offset = Math.max(0, hit.offset) + at;
  const place = textAnchor(hit.chapter, context, hit.before.length + at);
  return { ...place, offset };
}

export function txtFound(hit: SearchHit): FoundText {
  return {
    contentsIndex: hit.chapter,
    before: hit.before,
    match: hit.match,
    after: hit.after,
    // a match in a heading shows the chapter's start
    from: txtPlace(hit, 0),
    to: txtPlace(hit, hit.offset < 0 ? 0 : hit.length),
  };
}

/** the search of a TXT book, in the search worker, over the book's bytes at `url` as the reader shows them */
export function txtBookSearch(url: string, choices: ShownBookChoices): BookSearch {
  return async function* (query) {
    for await (const step of searchBook({ url, ...choices }, query))
      yield { found: step.hits.map(txtFound), progress: step.progress };
  };
}

/** what the search screen is opened with (route "/book_search") */
export interface BookSearchArg {
  /** the book's file name in the library folder: its recent queries, and where a chosen place goes */
  book: string;
  /** the labels of the book's contents entries, for each result's chapter */
  contents: readonly string[];
  search: BookSearch;
  /** a query to search at once (the selection bar's "搜索") */
  query?: string;
}
