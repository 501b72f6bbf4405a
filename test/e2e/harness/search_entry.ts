// Loaded into the running app's page: the book search with its worker (the
// split worker's code), and the splitting client to read chapters with.
import {
  searchBook,
  setSearchTimeLimit,
  setSearchWorkerFactory,
  type SearchHit,
  type SearchQuery,
  type SearchedBook,
} from '../../../src/ui/service/search/book_search';
import { setSplitWorkerFactory, splitUrl } from '../../../src/ui/service/split/split_client';

declare const SPLIT_WORKER_CODE: string;

const workerOfBundle = () =>
  new Worker(URL.createObjectURL(new Blob([SPLIT_WORKER_CODE], { type: 'text/javascript' })));
setSplitWorkerFactory(workerOfBundle);
setSearchWorkerFactory(workerOfBundle);

export interface Collected {
  hits: SearchHit[];
  steps: number;
  /** the last step's progress (0 without any) */
  progress: number;
  /** the error's message, '' for none */
  error: string;
}

/** runs a search to its end; `onFirstStep` is called once, with the first step's hits */
async function collect(book: SearchedBook, query: SearchQuery, onFirstStep?: () => void): Promise<Collected> {
  const out: Collected = { hits: [], steps: 0, progress: 0, error: '' };
  try {
    for await (const step of searchBook(book, query)) {
      out.hits.push(...step.hits);
      out.progress = step.progress;
      if (out.steps++ === 0) onFirstStep?.();
    }
  } catch (err) {
    out.error = err instanceof Error ? err.message : String(err);
  }
  return out;
}

const searchHarness = { searchBook, collect, setSearchTimeLimit, splitUrl, workerOfBundle };
export type SearchHarness = typeof searchHarness;
(window as unknown as { searchHarness: SearchHarness }).searchHarness = searchHarness;
