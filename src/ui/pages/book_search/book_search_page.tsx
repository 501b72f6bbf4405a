// The search in a book ("/book_search"): a query box (plain text or a regular
// expression), the results streaming in with their chapter and the text
// around the match, their count, a progress bar while the book is searched,
// and the book's last queries. A tap hands the place to the reader
// (pending_place.ts) and goes back to it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { STORES } from '../../../core/store/catalogue';
import { Navigator } from '../../app/navigator';
import { useStoreVersion } from '../../app/use_store';
import { SearchError } from '../../service/search/book_search';
import type { BookSearchArg, FoundText } from '../../service/search/found_text';
import { setPendingPlace } from '../../service/search/pending_place';
import { keepQuery, recentQueries } from '../../service/search/recent_queries';
import { Stores } from '../../service/stores';
import { SearchInput, type SearchInputState } from '../../widgets/search_input';
import { keepSearch, keptSearch, type SearchState } from './book_search_state';
import './book_search.css';

/**
 * Runs a search over one book and shows its hits in a virtualized list. `start` is the single way
 * into a search, whether from the box, the button, a recent query or the query the page was opened
 * with; it consumes the async steps of `search` and copies each into `state`, from which the whole
 * screen is drawn. A run owns a stop token held in `running`, and it has to check that token after
 * each wait before touching the state. Leaving stops the run and hands the state to keepSearch,
 * from which the next opening for the same book starts.
 */
export const RESULT_ROW_HEIGHT = 58;

/**
 * Rows have a fixed height, so each run of whitespace, line breaks included, becomes one space.
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ');

export function BookSearchPage({ arg }: { arg: BookSearchArg }) {
  const { book, contents, search, query } = arg;
  // Evaluated on the first render only. A query in `arg` replaces the kept text and drops the kept
  // results, so old hits do not appear under new words.
  const [state, setState] = useState<SearchState>(() =>
    query === undefined ? keptSearch(book) : { ...keptSearch(book), text: query, found: [], progress: null },
  );
  const stateRef = useRef(state);
  // Refreshed on each render so that callbacks created in an earlier one, such as the cleanup
  // below, read the latest state and not the one they closed over.
  stateRef.current = state;
  const input = useRef<SearchInputState>(null);
  const list = useRef<HTMLDivElement>(null);
  /** the search that runs now: a newer one (or leaving) ends it */
  const running = useRef<{ stop: boolean } | null>(null);
  useStoreVersion(STORES.notes, (key) => key !== `${book}-searches`);
  const recent = recentQueries(Stores.box(STORES.notes), book);

  const virtualizer = useVirtualizer({
    count: state.found.length,
    getScrollElement: () => list.current,
    // Rows are not measured, so this must equal the height they are drawn with, or they would
    // overlap or leave gaps.
    estimateSize: () => RESULT_ROW_HEIGHT,
    overscan: 6,
    initialOffset: () => state.scrollTop,
  });

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = stateRef.current.scrollTop;
  }, []);

  // opened with a query (selected text): searched at once, as plain text
  useEffect(() => {
    // A blank query is skipped, and `false` overrides a regex choice kept from an earlier search.
    if (query !== undefined && query.trim() !== '') void start(query, false);
  }, []);

  useEffect(
    () => () => {
      // The loop in `start` sees this at its next step and returns without setting state.
      if (running.current) running.current.stop = true;
      keepSearch(book, { ...stateRef.current, scrollTop: list.current?.scrollTop ?? 0 });
    },
    [book],
  );

  // Ends the previous run before starting its own. Empty text only clears the results, and its
  // null progress brings the recent queries back; text made of spaces alone is still searched.
  async function start(text: string, regex: boolean): Promise<void> {
    if (running.current) running.current.stop = true;
    const run = { stop: false };
    running.current = run;
    if (text === '') {
      setState((s) => ({ ...s, text, regex, found: [], progress: null, running: false, error: '' }));
      return;
    }
    void keepQuery(Stores.box(STORES.notes), book, text);
    if (list.current) list.current.scrollTop = 0;
    setState((s) => ({ ...s, text, regex, found: [], progress: 0, running: true, error: '', scrollTop: 0 }));
    let found: FoundText[] = [];
    try {
      for await (const step of search({ text, regex })) {
        // A newer search may have begun during the wait. Returning here also closes the iterator,
        // as leaving a `for await` loop does.
        if (run.stop) return;
        // concat builds a new array, so the one already held by the state is not changed under
        // React.
        if (step.found.length) found = found.concat(step.found);
        const progress = step.progress;
        // The updater may run after `found` has been reassigned; this constant pins the array of
        // this step.
        const shown = found;
        setState((s) => ({ ...s, found: shown, progress }));
      }
      // Without the check, a stopped run that reaches its end would mark the newer one as
      // finished.
      if (!run.stop) setState((s) => ({ ...s, progress: 1, running: false }));
    } catch (err) {
      if (run.stop) return;
      // A SearchError carries text fit for the screen; other failures show a general message and
      // go to the console. Hits found before the failure stay listed.
      const error = err instanceof SearchError ? err.message : '搜索失败';
      if (!(err instanceof SearchError)) console.log(`book search failed: ${String(err)}`);
      setState((s) => ({ ...s, running: false, error }));
    } finally {
      // A newer run may have put its own token here; clearing that would leave it with nothing to
      // be stopped by.
      if (running.current === run) running.current = null;
    }
  }

  // The place is set before going back, so it is already waiting when the reader returns.
  const open = (hit: FoundText) => {
    setPendingPlace({ book, from: hit.from, to: hit.to, source: 'search' });
    Navigator.back();
  };

  // An error outranks the count, and null progress shows nothing. With 3 hits the text is 已找到 3
  // 个结果 while running and 共 3 个结果 once done.
  const status = state.error
    ? state.error
    : state.progress === null
      ? ''
      : state.running
        ? `已找到 ${state.found.length} 个结果`
        : `共 ${state.found.length} 个结果`;

  return (
    <div className="book-search-page" data-testid="book-search">
      <div className="book-search-bar">
        <button type="button" aria-label="返回" onClick={() => Navigator.back()}>
          ‹
        </button>
        <SearchInput
          ref={input}
          initialText={state.text}
          hintText="搜索书中内容"
          onSubmitted={(text) => void start(text, stateRef.current.regex)}
        />
        <label className="book-search-regex">
          <input
            type="checkbox"
            checked={state.regex}
            data-testid="book-search-regex"
            onChange={(e) => setState((s) => ({ ...s, regex: e.target.checked }))}
          />
          正则
        </label>
        <button
          type="button"
          data-testid="book-search-go"
          onClick={() => void start(input.current?.getText() ?? '', stateRef.current.regex)}
        >
          搜索
        </button>
      </div>
      <div className="book-search-progress" data-testid="book-search-progress" hidden={!state.running}>
        <div style={{ width: `${Math.round((state.progress ?? 0) * 100)}%` }} />
      </div>
      <div
        className={state.error ? 'book-search-status error' : 'book-search-status'}
        data-testid="book-search-status"
        role={state.error ? 'alert' : 'status'}
      >
        {status}
      </div>
      {state.progress === null && recent.length > 0 ? (
        <div className="book-search-recent" data-testid="book-search-recent">
          {recent.map((q) => (
            <button
              type="button"
              key={q}
              onClick={() => {
                // `start` changes only state.text, which the input receives as its initial text,
                // so the box is filled separately.
                input.current?.setText(q);
                void start(q, stateRef.current.regex);
              }}
            >
              {q}
            </button>
          ))}
        </div>
      ) : null}
      <div className="book-search-list" ref={list} data-testid="book-search-results">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const hit = state.found[row.index];
            return (
              <button
                type="button"
                key={row.key}
                className="book-search-row"
                data-row={row.index}
                style={{ top: row.start, height: RESULT_ROW_HEIGHT }}
                onClick={() => open(hit)}
              >
                <div className="book-search-chapter">{contents[hit.contentsIndex] ?? ''}</div>
                <div className="book-search-context">
                  {oneLine(hit.before)}
                  <mark>{oneLine(hit.match)}</mark>
                  {oneLine(hit.after)}
                </div>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
