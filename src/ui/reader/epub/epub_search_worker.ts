// The worker's side of searching an EPUB: the page reads each section's text
// out of its document and posts it here, where it is folded as the TXT search
// folds a book (简繁 and full-width forms) and matched. A regular expression
// gets the time the search has left: the worker checks its clock between
// matches, and the page ends the worker when a single match runs past it.
import {
  SEARCH_TIMEOUT_MESSAGE,
  SearchError,
  loadFoldTable,
  compileQuery,
  foldPattern,
  foldText,
  type SearchQuery,
} from '../../service/split/text_search';

export interface SectionMatchRequest {
  id: number;
  text: string;
  query: SearchQuery;
  /** milliseconds a regular expression may still run */
  timeLeftMs: number;
}

export type SectionMatchReply =
  /** a regular expression is being matched: the page's clock for it starts */
  | { id: number; kind: 'matching' }
  | { id: number; kind: 'matches'; matches: Int32Array; spentMs: number }
  | { id: number; kind: 'search-error'; code: SearchError['code']; error: string }
  | { id: number; kind: 'error'; error: string };

/** every match of the query in the folded text, as [start, length] pairs; throws SearchError */
function matchFolded(folded: string, pattern: string, regex: boolean, deadline: number): number[] {
  const out: number[] = [];
  if (!regex) {
    for (let at = folded.indexOf(pattern); at >= 0; at = folded.indexOf(pattern, at + pattern.length))
      out.push(at, pattern.length);
    return out;
  }
  const re = compileQuery(pattern);
  for (;;) {
    if (Date.now() > deadline) throw new SearchError('timeout', SEARCH_TIMEOUT_MESSAGE);
    const m = re.exec(folded);
    if (!m) return out;
    if (m[0].length > 0) out.push(m.index, m[0].length);
    else re.lastIndex = m.index + 1; // an empty match shows nothing: step over it
  }
}

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<SectionMatchRequest>) => void) | null;
  postMessage(reply: SectionMatchReply): void;
};
async function answer(request: SectionMatchRequest): Promise<SectionMatchReply> {
  const { id, text, query } = request;
  try {
    const table = await loadFoldTable();
    if (query.regex) scope.postMessage({ id, kind: 'matching' });
    const started = Date.now();
    const pattern = query.regex ? foldPattern(query.text, table) : foldText(query.text, table);
    const matches = matchFolded(foldText(text, table), pattern, query.regex, started + request.timeLeftMs);
    return { id, kind: 'matches', matches: Int32Array.from(matches), spentMs: Date.now() - started };
  } catch (e) {
    if (e instanceof SearchError) return { id, kind: 'search-error', code: e.code, error: e.message };
    return { id, kind: 'error', error: e instanceof Error ? e.message : String(e) };
  }
}

if (typeof WorkerGlobalScope !== 'undefined')
  scope.onmessage = (e) => void answer(e.data).then((reply) => scope.postMessage(reply));
