// npm run bench -- reader   (runs `npm run build` first when dist/ui is missing)
//   open-50MB-gbk:      a tap on a 50 MB GBK book of 5,000 chapters to its first page drawn, less the
//                       reader's 200 ms wait, vs splitting the same book alone in the app's worker
//   open-longest-task:  the longest main-thread task while that book opens (the longest frame gap)
//   turn-mode1:         a key press in page mode 1 to the next page drawn, vs one frame of the same page
//   chapters-5000:      opening the chapter list of that book, vs the list of a 10-chapter book; and in ms
//   restore-offset-vs-chapter-start: reopening a book at a far page of a 40,000-character chapter, vs
//                       reopening a copy of it at that chapter's first page (tap to page drawn, less the wait)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { HEADING_PATTERN } from '../../src/core/reader/heading';
import { findChromium } from '../e2e/chromium';
import { storePut } from '../e2e/fixtures';
import { removeDir, startHost, tempDataDir } from '../e2e/host';
import { encodeGbk, makeBook, sourceText } from '../unit/reader/corpus';
import { reportRatio, reportValue } from './report';

const NAME = 'reader';
const ROOT = resolve(import.meta.dirname, '../..');
const SPLIT_DELAY_MS = 200;
const LIST_RUNS = 7;
const FAR_BOOK = '远页';
const START_BOOK = '章首';
const FAR_OFFSET = 38_000;
const RESTORE_RUNS = 11;

function books(dataDir: string): { bytes: number } {
  const heading = new RegExp(HEADING_PATTERN);
  const src = sourceText()
    .split('\n')
    .filter((l) => !heading.test(l))
    .join('\n');
  const big = encodeGbk(makeBook(src, 5000, 5200, 1, '\n', 'plain').replace(/^[\s\S]*?(?=第1章)/, ''));
  const small = Buffer.from(
    makeBook(src, 10, 3000, 2, '\n', 'plain').replace(/^[\s\S]*?(?=第1章)/, ''),
    'utf8',
  );
  mkdirSync(join(dataDir, 'book'), { recursive: true });
  writeFileSync(join(dataDir, 'book', '大书.txt'), big);
  writeFileSync(join(dataDir, 'book', '小书.txt'), small);
  // two copies of a book of long chapters: one left far into chapter 1, one at its start
  const long = Buffer.from(makeBook(src, 3, 40_000, 3, '\n', 'plain'), 'utf8');
  for (const [name, offset] of [
    [FAR_BOOK, FAR_OFFSET],
    [START_BOOK, 0],
  ] as const) {
    writeFileSync(join(dataDir, 'book', `${name}.txt`), long);
    storePut(dataDir, 'n_reader_box', `${name}-lastReadIndex`, '1');
    storePut(dataDir, 'n_reader_box', `${name}-lastReadOffset`, String(offset));
  }
  return { bytes: big.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** from a tap on the shelf to the first page drawn; and the longest frame gap meanwhile */
function openTimed(page: Page, name: string): Promise<{ ms: number; longestGap: number; longTask: number }> {
  return page.evaluate(async (name) => {
    const item = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="book-item"]')).find(
      (el) => el.querySelector('.book-name')?.textContent === name,
    )!;
    const longTasks: number[] = [];
    const po = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
    try {
      po.observe({ type: 'longtask', buffered: false });
    } catch {
      // no long-task timing here: the frame gaps still tell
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
    const t0 = performance.now();
    item.click();
    await new Promise<void>((done) => {
      const check = () => {
        if (document.querySelector('[data-route="/txt"] .n-reader-page-item .n-reader-page'))
          requestAnimationFrame(() => done());
        else requestAnimationFrame(check);
      };
      check();
    });
    const ms = performance.now() - t0;
    watching = false;
    po.disconnect();
    return { ms, longestGap, longTask: Math.max(0, ...longTasks) };
  }, name);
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

/** key presses in mode 1: from the key event to the frame that shows the next page */
function turnsTimed(page: Page, n: number): Promise<{ turns: number[]; frames: number[] }> {
  return page.evaluate(async (n) => {
    const track = document.querySelector<HTMLElement>('[data-route="/txt"] .n-reader-page-track')!;
    const turns: number[] = [];
    const frames: number[] = [];
    const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < n; i++) {
      const before = track.style.transform;
      const t0 = performance.now();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      // the frame after the key: its page must already be the next one
      await nextFrame();
      const t1 = performance.now();
      if (track.style.transform === before) throw new Error('the page did not turn within a frame');
      turns.push(t1 - t0);
      // baseline: a frame of the same page, nothing turned
      const f0 = performance.now();
      await nextFrame();
      frames.push(performance.now() - f0);
      await new Promise((r) => setTimeout(r, 30));
    }
    return { turns, frames };
  }, n);
}

export default async function (): Promise<boolean> {
  if (!existsSync(join(ROOT, 'dist/ui/index.html')))
    execFileSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: 'inherit' });
  const workerFile = readdirSync(join(ROOT, 'dist/ui/_app')).find((f) => /^split_worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error('the built app has no split worker: run npm run build');
  const dataDir = tempDataDir();
  const { bytes } = books(dataDir);
  storePut(dataDir, 'common', 'agreement', 'true');
  storePut(dataDir, 'n_reader_box', 'mode', '1');
  const host = await startHost({ dataDir, args: [] });
  const browser = await chromium.launch({ executablePath: findChromium() });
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

    // warm-up: code, fonts, the file cache
    await splitAlone(page, `/_app/${workerFile}`, bigPath);
    await openTimed(page, '小书');
    await closeReader(page);

    const opens: number[] = [];
    const splits: number[] = [];
    const gaps: number[] = [];
    const longTasks: number[] = [];
    for (let i = 0; i < 3; i++) {
      splits.push(await splitAlone(page, `/_app/${workerFile}`, bigPath));
      const o = await openTimed(page, '大书');
      opens.push(o.ms);
      gaps.push(o.longestGap);
      longTasks.push(o.longTask);
      if (i < 2) await closeReader(page);
    }
    const open = median(opens);
    const split = median(splits);
    console.log(
      `${NAME}: a ${(bytes / 1048576).toFixed(1)} MB GBK book of 5,000 chapters: tap to first page ${open.toFixed(0)} ms ` +
        `(incl. the ${SPLIT_DELAY_MS} ms wait), splitting alone ${split.toFixed(0)} ms; longest frame gap while opening ` +
        `${median(gaps).toFixed(1)} ms, longest long task ${Math.max(...longTasks).toFixed(1)} ms (medians of 3)`,
    );
    ok = reportRatio(NAME, 'open-50MB-gbk', (open - SPLIT_DELAY_MS) / split, { op: '<=', value: 1.5 }) && ok;
    ok =
      reportValue(NAME, 'open-longest-task', Math.max(median(gaps), ...longTasks), 'ms', {
        op: '<=',
        value: 50,
      }) && ok;

    const { turns, frames } = await turnsTimed(page, 15);
    const turn = median(turns);
    const frame = median(frames);
    console.log(
      `${NAME}: page mode 1, key press to the next page drawn ${turn.toFixed(1)} ms, a frame without a turn ${frame.toFixed(1)} ms (medians of 15)`,
    );
    ok = reportRatio(NAME, 'turn-mode1', turn / frame, { op: '<=', value: 1.2 }) && ok;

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
    const big = median(bigList);
    const small = median(smallList);
    console.log(
      `${NAME}: opening the chapter list: 5,000 chapters ${big.toFixed(1)} ms, 10 chapters ${small.toFixed(1)} ms (medians of ${LIST_RUNS})`,
    );
    ok = reportRatio(NAME, 'chapters-5000-vs-10', big / small, { op: '<=', value: 1.5 }) && ok;
    ok = reportValue(NAME, 'chapters-5000', Number(big.toFixed(1)), 'ms', { op: '<=', value: 100 }) && ok;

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
        if (i > 0) times.push(o.ms - SPLIT_DELAY_MS);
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
        `at its first page ${startMs.toFixed(1)} ms (tap to page drawn less the ${SPLIT_DELAY_MS} ms wait, medians of ${RESTORE_RUNS})`,
    );
    ok =
      reportRatio(NAME, 'restore-offset-vs-chapter-start', farMs / startMs, { op: '<=', value: 1.2 }) && ok;
  } finally {
    await browser.close();
    await host.stop();
    removeDir(dataDir);
  }
  return ok;
}
