// npm run bench -- search
//   50MB-gbk-all-vs-indexOf: every hit of a two-character query in a 50 MB GBK book of 5,000 chapters,
//                        from the query to the last batch of hits delivered to the page (as SearchHit
//                        objects, context included), the book already read by the search's worker (its
//                        first query, which reads, splits and folds the book, is printed on its own), vs
//                        a bare indexOf loop collecting the hits' offsets over the same decoded text in the
//                        same page; medians of runs taken in turns
//   longest-task:        the longest task on the page's thread during those searches (ms): the longest
//                        long task the browser reports, 0 when it reports none (it reports tasks of 50 ms
//                        and more)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { storePut } from '../e2e/fixtures';
import { loadSearchHarness } from '../e2e/harness/bundle';
import type { SearchHarness } from '../e2e/harness/search_entry';
import { removeDir, startHost, tempDataDir } from '../e2e/host';
import { encodeGbk } from '../unit/reader/corpus';
import { reportRatio, reportValue } from './report';
import { plainChapters, textWithoutHeadings } from './shared_text';

const NAME = 'search';
const BOOK = '大书.txt';
const QUERY = '明月';
const RUNS = 7;

function writeBook(dataDir: string): { bytes: number; units: number } {
  const text = plainChapters(textWithoutHeadings(NAME), 5000, 5200);
  const bytes = encodeGbk(text);
  writeFileSync(join(dataDir, 'book', BOOK), bytes);
  return { bytes: bytes.length, units: text.length };
}

interface SearchRun {
  ms: number;
  hits: number;
  longTask: number;
}

/** one search through the app's client, timed from the query to its last step, with the long tasks meanwhile */
function searchTimed(page: Page, url: string): Promise<SearchRun> {
  return page.evaluate(
    async ({ url, query }) => {
      const h = (window as unknown as { searchHarness: SearchHarness }).searchHarness;
      const longTasks: number[] = [];
      const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
      po.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      let hits = 0;
      for await (const step of h.searchBook({ url }, { text: query, regex: false })) hits += step.hits.length;
      const ms = performance.now() - t0;
      // the long tasks of the search are reported after them: one more task lets them through
      await new Promise((r) => setTimeout(r, 0));
      po.disconnect();
      return { ms, hits, longTask: Math.max(0, ...longTasks) };
    },
    { url, query: QUERY },
  );
}

/** the bare loop over the decoded text kept in the page */
function indexOfTimed(page: Page): Promise<{ ms: number; hits: number }> {
  return page.evaluate((query) => {
    const text = (window as unknown as { benchText: string }).benchText;
    const t0 = performance.now();
    const at: number[] = [];
    for (let i = text.indexOf(query); i >= 0; i = text.indexOf(query, i + query.length)) at.push(i);
    return { ms: performance.now() - t0, hits: at.length };
  }, QUERY);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export default async function (): Promise<boolean> {
  const dataDir = tempDataDir();
  mkdirSync(join(dataDir, 'book'), { recursive: true });
  const size = writeBook(dataDir);
  storePut(dataDir, 'common', 'agreement', 'true');
  const host = await startHost({ dataDir, args: [] });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    // tsx names the functions inside page.evaluate callbacks with a helper the page lacks
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(host.url);
    await loadSearchHarness(page);
    const url = `/api/library/file?path=${encodeURIComponent(BOOK)}`;
    console.log(
      `${NAME}: book: ${(size.bytes / 1048576).toFixed(1)} MB of GBK, ${size.units} code units, 5,000 chapters; query "${QUERY}"`,
    );
    const first = await searchTimed(page, url);
    console.log(
      `${NAME}: first query of the book (the worker reads, splits and folds it): ${first.ms.toFixed(0)} ms, ${first.hits} hits`,
    );
    await page.evaluate(async (url) => {
      const bytes = await (await fetch(url, { credentials: 'same-origin' })).arrayBuffer();
      (window as unknown as { benchText: string }).benchText = new TextDecoder('gbk').decode(bytes);
    }, url);

    const searches: SearchRun[] = [];
    const loops: Array<{ ms: number; hits: number }> = [];
    await indexOfTimed(page); // warm-up
    for (let i = 0; i < RUNS; i++) {
      searches.push(await searchTimed(page, url));
      loops.push(await indexOfTimed(page));
    }
    // folding may find more (a traditional form of the query), never fewer
    const hitsAgree = searches.every((s) => s.hits >= loops[0].hits);
    const searchMs = median(searches.map((s) => s.ms));
    const loopMs = median(loops.map((l) => l.ms));
    console.log(
      `${NAME}: search to the last hit delivered ${searchMs.toFixed(1)} ms vs indexOf loop ${loopMs.toFixed(1)} ms ` +
        `(medians of ${RUNS}); ${searches[0].hits} hits, the loop ${loops[0].hits}`,
    );
    if (!hitsAgree) console.log(`${NAME}: the search found fewer hits than the loop`);
    let ok = reportRatio(
      NAME,
      '50MB-gbk-all-vs-indexOf',
      searchMs / loopMs,
      { op: '<=', value: 2 },
      hitsAgree,
    );
    const longest = Math.max(first.longTask, ...searches.map((s) => s.longTask));
    console.log(
      `${NAME}: the longest long task the page reported during the searches (0: none of 50 ms or more)`,
    );
    ok = reportValue(NAME, 'longest-task', Math.round(longest), 'ms', { op: '<=', value: 50 }) && ok;
    return ok;
  } finally {
    await browser.close();
    await host.stop();
    removeDir(dataDir);
  }
}
