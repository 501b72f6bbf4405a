// npm run bench -- reader   (runs `npm run build` first when dist/ui is missing)
//   open-50MB-gbk:       first open of a 50 MB GBK book of 5,000 chapters (no chapter index kept), from the
//                        end of the reader's 200 ms wait to the first page painted, vs splitting the same
//                        book alone in the app's worker
//   reopen-50MB-gbk-vs-first-open: the same book reopened with its chapter index kept vs its first open,
//                        both from the end of the 200 ms wait (the book handed to the split worker) to the
//                        first page painted
//   open-longest-task:   the longest main-thread task during any of those first opens (ms): the longest
//                        long task the browser reports, 0 when it reports none (it reports tasks of 50 ms
//                        and more); the longest frame gap where it cannot report long tasks at all
//   open-200MB-vs-50MB:  first open of a 200 MB GBK book of 20,000 chapters vs that of the 50 MB one: the
//                        median of the ratios of 7 pairs of first opens, one of each book in turn, so that
//                        both books of a pair meet the same load on a shared machine; the UI's peak memory
//                        (the renderer's resident memory) printed against the text size
//   open-200MB-longest-task: the longest main-thread task while the 200 MB book opens (ms), as above
//   turn-mode1:          a key press (a real input event) in page mode 1 to the frame in which the next page
//                        is painted, vs a key press that turns nothing to the frame after it; the target is
//                        1.2 times the same ratio for one transform of a static page of text (the least any
//                        visual change costs over a frame with nothing to draw), measured alongside
//   turn-mode1-renders:  React component renders during one page turn by key in mode 1 (inside a chapter),
//                        counted through React's developer-tools commit hook, a page view as one, vs the page
//                        views that must change (the page added to the list, the pages moving into and out of
//                        view); the median of 9 turns (READER_CASES=turn-renders runs it alone)
//   chapters-5000:       opening the chapter list of that book, vs the list of a 10-chapter book; and in ms
//   restore-offset-vs-chapter-start: reopening a book at a far page of a 40,000-character chapter, vs
//                        reopening a copy of it at that chapter's first page (from the end of the wait to
//                        the page painted)
//   open-2M-chapter-vs-400k: first open (no index kept) of a UTF-8 book without headings, one chapter of
//                        2 million characters, vs one of 400,000, to the first page painted: the median of
//                        the ratios of 7 pairs taken in turns
//   open-2M-chapter-longest-task: the longest main-thread task during those opens of the 2M book (ms)
//   open-50MB-with-20-rules-vs-none: see replace_rules_open.ts (READER_CASES=rules runs it alone)
//   font-change-to-page-vs-open: in the settings panel over a far page of a 40,000-character chapter, from
//                        a tap on an installed family (loaded once before) or on "系统默认" to the page in
//                        that font painted at the same place, vs opening the book at that place (from the
//                        end of the wait to the page painted); medians, taken in turns
//                        (READER_CASES=font-change runs it alone)
//   (and, as information: a 50 MB file of one line and 10 MB of NUL bytes, opened to the first page,
//   with the UI's peak memory growth)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { storePut } from '../e2e/fixtures';
import { removeDir, startHost, tempDataDir } from '../e2e/host';
import { encodeGbk, makeBook } from '../unit/reader/corpus';
import { reportRatio, reportValue } from './report';
import { rulesOnOpen } from './replace_rules_open';
import { plainChapters, textWithoutHeadings } from './shared_text';
import { countedTurn, RENDER_HOOK_SCRIPT } from './render_count';
import { floorPage, turnsAgainstFloor, type KeyFrame } from './turn_timing';

const NAME = 'reader';
const ROOT = resolve(import.meta.dirname, '../..');
const SPLIT_DELAY_MS = 200;
const LIST_RUNS = 7;
const FAR_BOOK = '远页';
const START_BOOK = '章首';
const TURN_BOOK = '翻页';
const RENDER_TURNS = 9;
const FAR_OFFSET = 38_000;
const RESTORE_RUNS = 11;
/** pairs of first opens of the 200 MB and the 50 MB book */
const PAIRS = 7;
const TURN_ROUNDS = 21;
const LONG_2M = '长章两百万';
const LONG_400K = '长章四十万';
const ONE_LINE = '一行五十兆';
const NULS = '空字节十兆';

interface Books {
  /** bytes and decoded code units of the 50 MB and the 200 MB book */
  big: { bytes: number; units: number };
  huge: { bytes: number; units: number };
}

function books(dataDir: string): Books {
  const src = textWithoutHeadings(NAME);
  const bigText = plainChapters(src, 5000, 5200);
  const big = encodeGbk(bigText);
  // four times the same book: 20,000 chapters (numbered 1 to 5,000 four times over)
  const nl = Uint8Array.of(0x0a);
  const huge = Buffer.concat([big, nl, big, nl, big, nl, big]);
  const small = Buffer.from(plainChapters(src, 10, 3000, 2), 'utf8');
  mkdirSync(join(dataDir, 'book'), { recursive: true });
  writeFileSync(join(dataDir, 'book', '大书.txt'), big);
  writeFileSync(join(dataDir, 'book', '巨书.txt'), huge);
  writeFileSync(join(dataDir, 'book', '小书.txt'), small);
  // two copies of a book of long chapters: one left far into chapter 1, one at its start
  const long = Buffer.from(makeBook(src, 3, 40_000, 3, '\n', 'plain'), 'utf8');
  for (const [name, offset] of [
    [FAR_BOOK, FAR_OFFSET],
    [START_BOOK, 0],
    [TURN_BOOK, 0],
  ] as const) {
    writeFileSync(join(dataDir, 'book', `${name}.txt`), long);
    storePut(dataDir, 'n_reader_box', `${name}-lastReadIndex`, '1');
    storePut(dataDir, 'n_reader_box', `${name}-lastReadOffset`, String(offset));
  }
  const plainLines = src.replace(/\n{2,}/g, '\n');
  const headless = (units: number) => {
    let t = '';
    while (t.length < units) t += plainLines;
    return t.slice(0, units);
  };
  writeFileSync(join(dataDir, 'book', `${LONG_2M}.txt`), headless(2_000_000));
  writeFileSync(join(dataDir, 'book', `${LONG_400K}.txt`), headless(400_000));
  // one line of 50 MB (ASCII: every byte a character), and 10 MB of NUL bytes
  writeFileSync(join(dataDir, 'book', `${ONE_LINE}.txt`), Buffer.alloc(50 * 1048576, 'a'));
  writeFileSync(join(dataDir, 'book', `${NULS}.txt`), Buffer.alloc(10 * 1048576, 0));
  return {
    big: { bytes: big.length, units: bigText.length },
    huge: { bytes: huge.length, units: bigText.length * 4 + 3 },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

interface OpenTiming {
  /** from the end of the reader's 200 ms wait (its first request for the chapters) to the first page painted */
  ms: number;
  longestGap: number;
  /** the longest long task; -1 where the browser reports none at all */
  longTask: number;
}

/**
 * The longest long task of those opens. Frame gaps also hold the compositor's
 * waits on a busy machine: they stand in only where the browser reports no long tasks.
 */
function longestTask(opens: OpenTiming[]): number {
  return Math.max(...opens.map((o) => (o.longTask >= 0 ? o.longTask : o.longestGap)));
}

/** the case of the longest task of those opens, against its 50 ms limit */
function reportLongestTask(caseName: string, opens: OpenTiming[]): boolean {
  return reportValue(NAME, caseName, Number(longestTask(opens).toFixed(1)), 'ms', { op: '<=', value: 50 });
}

/** a tap on the shelf, then the first page painted; and the longest frame gap and long task meanwhile */
function openTimed(page: Page, name: string): Promise<OpenTiming> {
  return page.evaluate(async (name) => {
    const item = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="book-item"]')).find(
      (el) => el.querySelector('.book-name')?.textContent === name,
    )!;
    // the wait ends where the reader hands the book to its split worker
    let waitEnd = -1;
    const realPost = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      if (waitEnd < 0 && typeof message === 'object' && message !== null && 'url' in message)
        waitEnd = performance.now();
      return (realPost as (...args: unknown[]) => void).call(this, message, ...rest);
    };
    const longTasks: number[] = [];
    let observed = true;
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
    try {
      po.observe({ type: 'longtask', buffered: false });
    } catch {
      // no long-task timing here: the frame gaps still tell
      observed = false;
    }
    let longestGap = 0;
    let last = performance.now();
    let watching = true;
    const watch = (now: number) => {
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (watching) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    item.click();
    // painted: the frame that holds the page has run, and the task after it
    await new Promise<void>((done) => {
      const check = () => {
        if (document.querySelector('[data-route="/txt"] .n-reader-page-item .n-reader-page'))
          requestAnimationFrame(() => setTimeout(done, 0));
        else requestAnimationFrame(check);
      };
      check();
    });
    const painted = performance.now();
    Worker.prototype.postMessage = realPost;
    watching = false;
    po.disconnect();
    if (waitEnd < 0) throw new Error('the reader never handed the book to its split worker');
    return { ms: painted - waitEnd, longestGap, longTask: observed ? Math.max(0, ...longTasks) : -1 };
  }, name);
}

/** the renderer processes' resident memory, sampled until stop() (null where /proc is not there) */
async function memorySampler(browser: Browser): Promise<{ stop(): { before: number; peak: number } | null }> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await cdp.detach();
  const pids = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const rss = (): number | null => {
    let total = 0;
    for (const pid of pids) {
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        if (m) total += Number(m[1]) * 1024;
      } catch {
        // a renderer that is gone holds nothing
      }
    }
    return pids.length ? total : null;
  };
  const before = rss();
  let peak = before ?? 0;
  const timer = setInterval(() => (peak = Math.max(peak, rss() ?? 0)), 5);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, rss() ?? 0);
      return before === null ? null : { before, peak };
    },
  };
}

/** the split worker of the built app (one, kept like the app keeps its own), fetching and splitting the book alone */
function splitAlone(page: Page, workerUrl: string, path: string): Promise<number> {
  return page.evaluate(
    ({ workerUrl, path }) =>
      new Promise<number>((resolve, reject) => {
        const holder = window as unknown as { benchSplit?: Worker };
        const w = (holder.benchSplit ??= new Worker(workerUrl, { type: 'module' }));
        const t0 = performance.now();
        w.onmessage = (e: MessageEvent<{ kind: string }>) => {
          const ms = performance.now() - t0;
          if (e.data.kind === 'split') resolve(ms);
          else reject(new Error('split failed'));
        };
        w.postMessage({ id: 1, kind: 'split', url: `/api/library/file?path=${encodeURIComponent(path)}` });
      }),
    { workerUrl, path },
  );
}

/** the page the reader shows: its index and its chapter's page count */
function pageShown(page: Page): Promise<{ index: number; length: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
    const left = list.getBoundingClientRect().left;
    for (const el of Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page'))) {
      const r = el.parentElement!.getBoundingClientRect();
      if (r.left <= left + 1 && r.right > left + 1)
        return { index: Number(el.dataset.page), length: Number(el.dataset.length) };
    }
    throw new Error('no page in view');
  });
}

async function closeReader(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector('[data-route="/txt"]', { state: 'detached' });
}

/** from a tap on "目录" to the list's rows drawn */
function chapterListTimed(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>(
      '[data-route="/txt"] [data-testid="reader-click-area"]',
    )!;
    const r = area.getBoundingClientRect();
    const at = {
      clientX: r.left + r.width / 2,
      clientY: r.top + r.height / 2,
      bubbles: true,
      isPrimary: true,
      pointerId: 3,
    };
    area.dispatchEvent(new PointerEvent('pointerdown', at));
    area.dispatchEvent(new PointerEvent('pointerup', at));
    await new Promise((r) => setTimeout(r, 300));
    const button = document.querySelector<HTMLElement>('[data-route="/txt"] [data-action="目录"]')!;
    const t0 = performance.now();
    button.click();
    await new Promise<void>((done) => {
      const check = () => {
        if (document.querySelector('[data-testid="reader-chapters"] .n-reader-chapter-row'))
          requestAnimationFrame(() => done());
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - t0;
  });
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

type Memory = () => Promise<{ stop(): { before: number; peak: number } | null }>;

/** one first open (no index kept), and the UI's peak memory growth meanwhile; the reader is closed after it */
async function firstOpen(
  page: Page,
  cdp: CDPSession,
  dataDir: string,
  name: string,
  memory: Memory,
): Promise<{ timing: OpenTiming; peakGrowth: number | null }> {
  rmSync(join(dataDir, 'cache', 'chapters'), { recursive: true, force: true });
  await cdp.send('HeapProfiler.collectGarbage');
  const sampler = await memory();
  const timing = await openTimed(page, name);
  const mem = sampler.stop();
  await closeReader(page);
  return { timing, peakGrowth: mem ? mem.peak - mem.before : null };
}

const maxGrowth = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/** first opens (no index kept) and reopens of a book, alternating; the reader is closed after each */
async function opensOf(
  page: Page,
  dataDir: string,
  name: string,
  rounds: number,
  withReopen: boolean,
  memory: Memory,
): Promise<{ first: OpenTiming[]; reopen: OpenTiming[]; peakGrowth: number | null }> {
  const first: OpenTiming[] = [];
  const reopen: OpenTiming[] = [];
  let peakGrowth: number | null = null;
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < rounds; i++) {
    const opened = await firstOpen(page, cdp, dataDir, name, memory);
    first.push(opened.timing);
    peakGrowth = maxGrowth(peakGrowth, opened.peakGrowth);
    if (withReopen) {
      // the index is written by the host once the first open hands it over
      await waitForIndex(dataDir);
      reopen.push(await openTimed(page, name));
      await closeReader(page);
    }
  }
  await cdp.detach();
  return { first, reopen, peakGrowth };
}

/**
 * First opens of two books in pairs, one of each in turn (which goes first
 * alternates), after one warm-up open of each: every pair meets the same load
 * on the machine, so the ratio within a pair does not follow the load.
 */
async function pairedOpens(
  page: Page,
  dataDir: string,
  names: [string, string],
  pairs: number,
  memory: Memory,
): Promise<Array<{ timings: OpenTiming[]; peakGrowth: number | null }>> {
  const out = names.map(() => ({ timings: [] as OpenTiming[], peakGrowth: null as number | null }));
  const cdp = await page.context().newCDPSession(page);
  for (const name of names) await firstOpen(page, cdp, dataDir, name, memory);
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const b of order) {
      const opened = await firstOpen(page, cdp, dataDir, names[b], memory);
      out[b].timings.push(opened.timing);
      out[b].peakGrowth = maxGrowth(out[b].peakGrowth, opened.peakGrowth);
    }
  }
  await cdp.detach();
  return out;
}

async function waitForIndex(dataDir: string): Promise<void> {
  const dir = join(dataDir, 'cache', 'chapters');
  for (let i = 0; i < 200; i++) {
    if (existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.json'))) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the host kept no chapter index after a first open');
}

/** the long-chapter cases: 2M against 400k characters in one chapter, then the pathological files */
async function longChapters(page: Page, dataDir: string, memory: Memory): Promise<boolean> {
  let ok = true;
  const [small, large] = await pairedOpens(page, dataDir, [LONG_400K, LONG_2M], PAIRS, memory);
  const ratios = large.timings.map((t, i) => t.ms / small.timings[i].ms);
  const ms = (os: OpenTiming[]) => median(os.map((o) => o.ms)).toFixed(0);
  console.log(
    `${NAME}: first opens of a book of one chapter without headings, ${PAIRS} pairs taken in turns: ` +
      `2,000,000 characters median ${ms(large.timings)} ms, 400,000 characters median ${ms(small.timings)} ms ` +
      `(end of the ${SPLIT_DELAY_MS} ms wait to the first page painted); ratio within each pair ` +
      `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; longest task or frame gap of the 2M opens ` +
      `${longestTask(large.timings).toFixed(0)} ms, of the 400k opens ${longestTask(small.timings).toFixed(0)} ms`,
  );
  ok = reportRatio(NAME, 'open-2M-chapter-vs-400k', median(ratios), { op: '<=', value: 1.3 }) && ok;
  ok = reportLongestTask('open-2M-chapter-longest-task', large.timings) && ok;
  const cdp = await page.context().newCDPSession(page);
  for (const [name, what] of [
    [ONE_LINE, 'a 50 MB file of one line'],
    [NULS, '10 MB of NUL bytes'],
  ] as const) {
    const { timing, peakGrowth } = await firstOpen(page, cdp, dataDir, name, memory);
    await waitForIndex(dataDir);
    const reopen = await openTimed(page, name);
    await closeReader(page);
    console.log(
      `${NAME}: ${what}, first open to the first page painted ${timing.ms.toFixed(0)} ms, longest task or frame gap ` +
        `${(timing.longTask >= 0 ? timing.longTask : timing.longestGap).toFixed(0)} ms, UI peak memory growth ` +
        `${peakGrowth === null ? 'not measured here' : mb(peakGrowth)}; reopened with its chapter index ` +
        `${reopen.ms.toFixed(0)} ms, longest task or frame gap ` +
        `${(reopen.longTask >= 0 ? reopen.longTask : reopen.longestGap).toFixed(0)} ms`,
    );
  }
  await cdp.detach();
  return ok;
}

/** the renders of a page turn, in a page of their own (the commit hook walks the tree after every commit) */
async function turnRenders(browser: Browser, url: string): Promise<boolean> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  try {
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(RENDER_HOOK_SCRIPT);
    await page.goto(url);
    await page.waitForSelector('[data-testid="book-item"] .book-name');
    await openTimed(page, TURN_BOOK);
    const offsetKey = `${TURN_BOOK}-lastReadOffset`;
    const stored = async () => {
      const res = await page.request.get(new URL('/api/stores', page.url()).href);
      const snap = (await res.json()) as { stores: Record<string, Array<[string, { value: unknown }]>> };
      return (snap.stores['n_reader_box'] ?? []).find(([k]) => k === offsetKey)?.[1].value;
    };
    const chapterOf = () =>
      page.getAttribute('[data-route="/txt"] [data-testid="reader-container"]', 'data-chapter');
    const ratios: number[] = [];
    let last = await countedTurn(page, stored);
    const chapter = await chapterOf();
    for (let i = 0; i < RENDER_TURNS; i++) {
      last = await countedTurn(page, stored);
      if ((await chapterOf()) !== chapter)
        throw new Error('the turns left the chapter: a longer one is needed');
      ratios.push(last.renders / last.mustChange);
    }
    console.log(
      `${NAME}: one page turn by key in mode 1 inside a chapter: ${last.renders} component renders ` +
        `(of them ${last.pageViews} page view${last.pageViews === 1 ? '' : 's'}) in ${last.commits} commit` +
        `${last.commits === 1 ? '' : 's'}, ${last.mustChange} page views that must change (added, or moving into or ` +
        `out of view); the last turn rendered (as the minified build names them): ${last.names.join(', ')}`,
    );
    return reportRatio(NAME, 'turn-mode1-renders', median(ratios), { op: '<=', value: 1.5 });
  } finally {
    await page.close();
  }
}

/** only the long-chapter cases (READER_CASES=long-chapter): the rest of the file takes minutes */
const ONLY_LONG = process.env.READER_CASES === 'long-chapter';
/** only the renders of a page turn (READER_CASES=turn-renders) */
const ONLY_RENDERS = process.env.READER_CASES === 'turn-renders';

/** only the font change's case (READER_CASES=font-change) */
const ONLY_FONT = process.env.READER_CASES === 'font-change';
const FONT_RUNS = 7;
const SERIF = 'Noto Serif CJK SC';

/**
 * From a tap on a "字体" choice to the page in that family painted, its
 * first text the text that began the page before (or a message saying why not).
 */
function fontChangeTimed(page: Page, choice: string, family: RegExp): Promise<number | string> {
  return page.evaluate(
    async ({ choice, family }) => {
      const re = new RegExp(family);
      const atLeft = () => {
        const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]');
        if (!list) return null;
        const left = list.getBoundingClientRect().left;
        for (const el of Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-text'))) {
          const r = el.closest('.n-reader-page-item')!.getBoundingClientRect();
          if (r.left <= left + 1 && r.right > left + 1) return el;
        }
        return null;
      };
      const first = atLeft()?.textContent?.slice(0, 8) ?? '';
      const button = document.querySelector<HTMLElement>(`[aria-label="字体 ${choice}"]`);
      if (!button) return `no button 字体 ${choice}`;
      const t0 = performance.now();
      button.click();
      await new Promise<void>((done) => {
        const check = () => {
          const el = atLeft();
          if (el && re.test(getComputedStyle(el).fontFamily))
            requestAnimationFrame(() => setTimeout(done, 0));
          else requestAnimationFrame(check);
        };
        check();
      });
      const ms = performance.now() - t0;
      const shown = atLeft()?.textContent ?? '';
      return shown.includes(first) ? ms : `the page after the change does not hold "${first}"`;
    },
    { choice, family: family.source },
  );
}

/** the font change against opening the book at that place, taken in turns */
async function fontChange(page: Page): Promise<boolean> {
  const opens: number[] = [];
  const changes: number[] = [];
  for (let i = 0; i <= FONT_RUNS; i++) {
    const open = await openTimed(page, FAR_BOOK);
    await page.waitForTimeout(SPLIT_DELAY_MS + 300); // the chapters ahead laid out: the change meets a reader at rest
    const area = (await page.locator('[data-route="/txt"] [data-testid="reader-click-area"]').boundingBox())!;
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    await page.locator('[data-route="/txt"] [data-action="设置"]').click();
    await page.locator('[data-testid="reader-settings"]').waitFor();
    await page.locator(`[aria-label="字体 ${SERIF}"]`).waitFor(); // the machine's families, once listed
    for (const [choice, family] of [
      [SERIF, /^"Noto Serif CJK SC"/],
      ['系统默认', /^'?"?Noto Sans CJK SC/],
    ] as const) {
      const ms = await fontChangeTimed(page, choice, family);
      if (typeof ms === 'string') throw new Error(`font change: ${ms}`);
      // the first round loads the family and warms up
      if (i > 0) changes.push(ms);
    }
    if (i > 0) opens.push(open.ms);
    await page.goBack(); // the panel
    await closeReader(page);
  }
  const change = median(changes);
  const open = median(opens);
  console.log(
    `${NAME}: a far page of a 40,000-character chapter: a new font chosen to the page painted in it at the same ` +
      `place ${change.toFixed(1)} ms (median of ${changes.length}, ${SERIF} and the default in turns), opening the ` +
      `book at that place ${open.toFixed(1)} ms (median of ${opens.length}, from the end of the wait)`,
  );
  return reportRatio(NAME, 'font-change-to-page-vs-open', change / open, { op: '<=', value: 1.2 });
}

/** only the replacement rules' case (READER_CASES=rules), which runs in Node */
const ONLY_RULES = process.env.READER_CASES === 'rules';

export default async function (): Promise<boolean> {
  if (ONLY_RULES) return rulesOnOpen(NAME);
  if (!existsSync(join(ROOT, 'dist/ui/index.html')))
    execFileSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: 'inherit' });
  const workerFile = readdirSync(join(ROOT, 'dist/ui/_app')).find((f) => /^split_worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error('the built app has no split worker: run npm run build');
  const dataDir = tempDataDir();
  const sizes = books(dataDir);
  storePut(dataDir, 'common', 'agreement', 'true');
  storePut(dataDir, 'n_reader_box', 'mode', '1');
  const host = await startHost({ dataDir, args: [] });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const memory = () => memorySampler(browser);
  let ok = true;
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    // tsx names the functions inside page.evaluate callbacks with a helper the page lacks
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(host.url);
    await page.waitForSelector('[data-testid="book-item"] .book-name');
    const bigPath = join(host.libraryDir, '大书.txt');
    if (ONLY_RENDERS) return await turnRenders(browser, host.url);
    if (ONLY_FONT) return await fontChange(page);
    if (ONLY_LONG) {
      await openTimed(page, LONG_400K);
      await closeReader(page);
      return await longChapters(page, dataDir, memory);
    }

    // warm-up: code, fonts, the file cache
    await splitAlone(page, `/_app/${workerFile}`, bigPath);
    await openTimed(page, '小书');
    await closeReader(page);

    const splits: number[] = [];
    for (let i = 0; i < 3; i++) splits.push(await splitAlone(page, `/_app/${workerFile}`, bigPath));
    const big = await opensOf(page, dataDir, '大书', 3, true, memory);
    const split = median(splits);
    const open = median(big.first.map((o) => o.ms));
    const reopen = median(big.reopen.map((o) => o.ms));
    const parts = (os: OpenTiming[]) =>
      (os.some((o) => o.longTask > 0)
        ? `longest long task ${Math.max(...os.map((o) => o.longTask)).toFixed(0)} ms, `
        : 'no long task (the browser reports tasks of 50 ms and more), ') +
      `longest frame gap ${Math.max(...os.map((o) => o.longestGap)).toFixed(0)} ms`;
    console.log(
      `${NAME}: a ${mb(sizes.big.bytes)} GBK book of 5,000 chapters, from the end of the ${SPLIT_DELAY_MS} ms wait ` +
        `to the first page painted: first open ${open.toFixed(0)} ms, reopen ${reopen.toFixed(1)} ms; ` +
        `splitting alone ${split.toFixed(0)} ms (medians of 3); first opens: ${parts(big.first)}; ` +
        `reopens: ${parts(big.reopen)}`,
    );
    ok = reportRatio(NAME, 'open-50MB-gbk', open / split, { op: '<=', value: 1.5 }) && ok;
    ok = reportRatio(NAME, 'reopen-50MB-gbk-vs-first-open', reopen / open, { op: '<=', value: 0.15 }) && ok;
    ok = reportLongestTask('open-longest-task', big.first) && ok;

    const [bigPaired, hugePaired] = await pairedOpens(page, dataDir, ['大书', '巨书'], PAIRS, memory);
    const openMs = (os: OpenTiming[]) => os.map((o) => o.ms);
    const ratios = hugePaired.timings.map((h, i) => h.ms / bigPaired.timings[i].ms);
    const spread = (xs: number[], digits: number) =>
      `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
    const perText = (growth: number | null, units: number) =>
      growth === null
        ? 'not measured here (no /proc)'
        : `${mb(growth)} for ${(units / 1e6).toFixed(1)} M code units of text (${mb(units * 2)} as UTF-16), ` +
          `${(growth / (units * 2)).toFixed(2)}x the text`;
    console.log(
      `${NAME}: first opens in ${PAIRS} pairs taken in turns, after one warm-up open of each: ` +
        `a ${mb(sizes.huge.bytes)} GBK book of 20,000 chapters median ${median(openMs(hugePaired.timings)).toFixed(0)} ms ` +
        `(${spread(openMs(hugePaired.timings), 0)}), the ${mb(sizes.big.bytes)} book median ` +
        `${median(openMs(bigPaired.timings)).toFixed(0)} ms (${spread(openMs(bigPaired.timings), 0)}); ratio within each pair ` +
        `${spread(ratios, 2)}, its median below; 200 MB book: ${parts(hugePaired.timings)}`,
    );
    console.log(
      `${NAME}: UI peak memory growth while opening: 200 MB book ${perText(hugePaired.peakGrowth, sizes.huge.units)}`,
    );
    console.log(
      `${NAME}: UI peak memory growth while opening: 50 MB book ${perText(maxGrowth(big.peakGrowth, bigPaired.peakGrowth), sizes.big.units)}`,
    );
    ok = reportRatio(NAME, 'open-200MB-vs-50MB', median(ratios), { op: '<=', value: 4.5 }) && ok;
    ok = reportLongestTask('open-200MB-longest-task', hugePaired.timings) && ok;

    await openTimed(page, '大书');
    const floor = await floorPage(browser, 412, 915);
    const t = await turnsAgainstFloor(page, '[data-route="/txt"] .n-reader-page-track', floor, TURN_ROUNDS);
    await floor.close();
    const ms = (ks: KeyFrame[]) => median(ks.map((k) => k.ms));
    // the frame with nothing changed is the browser's, whichever page it shows: one median of both
    // pages' idle keys, so that its noise does not fall on one ratio only
    const idle = ms([...t.idle, ...t.floorIdle]);
    const turnRatio = ms(t.turns) / idle;
    const floorRatio = ms(t.floorTurns) / idle;
    const missed = t.turns.filter((k) => k.missed > 0).length;
    console.log(
      `${NAME}: page mode 1, key event to the frame with the next page painted ${ms(t.turns).toFixed(1)} ms ` +
        `(${turnRatio.toFixed(2)}x); the least a turn can cost, one transform of a page of text on a static ` +
        `page in the same Chromium, ${ms(t.floorTurns).toFixed(1)} ms (${floorRatio.toFixed(2)}x); both against ` +
        `a key that changes nothing to its frame, ${idle.toFixed(1)} ms (reader ${ms(t.idle).toFixed(1)} ms, ` +
        `static page ${ms(t.floorIdle).toFixed(1)} ms); medians of ${TURN_ROUNDS} each, taken in alternating ` +
        `blocks; ${missed} of ${TURN_ROUNDS} turns missed the first frame`,
    );
    // against the frame with nothing changed, at most 20% over what any visual change costs the browser;
    // a turn that missed its frame is a MISS whatever the medians say
    ok =
      reportRatio(
        NAME,
        'turn-mode1',
        turnRatio,
        { op: '<=', value: Number((1.2 * floorRatio).toFixed(2)) },
        missed === 0,
      ) && ok;

    const bigList: number[] = [];
    for (let i = 0; i < LIST_RUNS; i++) {
      bigList.push(await chapterListTimed(page));
      await page.goBack();
      await page.waitForSelector('[data-testid="reader-chapters"]', { state: 'detached' });
    }
    await closeReader(page);
    await openTimed(page, '小书');
    const smallList: number[] = [];
    for (let i = 0; i < LIST_RUNS; i++) {
      smallList.push(await chapterListTimed(page));
      await page.goBack();
      await page.waitForSelector('[data-testid="reader-chapters"]', { state: 'detached' });
    }
    const bigMs = median(bigList);
    const smallMs = median(smallList);
    console.log(
      `${NAME}: opening the chapter list: 5,000 chapters ${bigMs.toFixed(1)} ms, 10 chapters ${smallMs.toFixed(1)} ms (medians of ${LIST_RUNS})`,
    );
    ok = reportRatio(NAME, 'chapters-5000-vs-10', bigMs / smallMs, { op: '<=', value: 1.5 }) && ok;
    ok = reportValue(NAME, 'chapters-5000', Number(bigMs.toFixed(1)), 'ms', { op: '<=', value: 100 }) && ok;

    // reopening at a far page against reopening at the chapter's first page, taken in turns
    await closeReader(page);
    const far: number[] = [];
    const start: number[] = [];
    let farPage = { index: 0, length: 0 };
    for (let i = 0; i <= RESTORE_RUNS; i++) {
      for (const [name, times] of [
        [FAR_BOOK, far],
        [START_BOOK, start],
      ] as const) {
        const o = await openTimed(page, name);
        // the first round warms up
        if (i > 0) times.push(o.ms);
        const shown = await pageShown(page);
        if (name === FAR_BOOK) farPage = shown;
        else if (shown.index !== 0) throw new Error(`${START_BOOK} opened at page ${shown.index}, not 0`);
        await closeReader(page);
      }
    }
    if (farPage.index < farPage.length / 2)
      throw new Error(`${FAR_BOOK} opened at page ${farPage.index} of ${farPage.length}: not a far page`);
    const farMs = median(far);
    const startMs = median(start);
    console.log(
      `${NAME}: reopening in a 40,000-character chapter: at page ${farPage.index + 1} of ${farPage.length} ${farMs.toFixed(1)} ms, ` +
        `at its first page ${startMs.toFixed(1)} ms (from the end of the ${SPLIT_DELAY_MS} ms wait to the page painted, medians of ${RESTORE_RUNS})`,
    );
    ok =
      reportRatio(NAME, 'restore-offset-vs-chapter-start', farMs / startMs, { op: '<=', value: 1.2 }) && ok;
    ok = (await turnRenders(browser, host.url)) && ok;
    ok = (await fontChange(page)) && ok;
    ok = (await longChapters(page, dataDir, memory)) && ok;
    ok = (await rulesOnOpen(NAME)) && ok;
  } finally {
    await browser.close();
    await host.stop();
    removeDir(dataDir);
  }
  return ok;
}
