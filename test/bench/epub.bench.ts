// npm run bench -- epub
//   first-page: a 10 MB EPUB (200 chapters of novel-like Chinese text) opened
//               from the shelf of the real app in Chromium: the tap to its first
//               page on screen, against the renderer (foliate-js) opening the same
//               file bare (fetch from the same host URL, open, show the first
//               page). Both open it in a fresh document, in turns, after an
//               unmeasured run of each; the bare page has every module of the
//               renderer imported before it starts, served to be cached as the
//               app's bundles are (module_server.ts), and no request of a
//               measured open is routed through the driver.
//   nested-longest-task: a small EPUB whose first page nests 100,000 <div>, tapped
//               on the shelf until the reader says it cannot be shown: the longest
//               main-thread task the browser reports meanwhile (it reports tasks of
//               50 ms and more; 0 when there is none), the worst of 5 opens; a
//               small ordinary book's first open is printed beside it.
//   search-longest-task: every match of "。" (one in 24 characters) in the 10 MB EPUB of
//               first-page, searched through the reading session of the open book from
//               the query to its last step: the longest task on the page's thread
//               meanwhile (as above); the time and the matches are printed beside it.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildEpub, chineseBook, largeBook } from '../fixtures/epub_writer';
import { median, withBookOnShelf } from './book_on_shelf';
import { serveModules } from './module_server';
import { reportRatio, reportValue } from './report';

const ROUNDS = 7;
const FILE_NAME = '大部头.epub';
const ROOT = resolve(import.meta.dirname, '../..');
const FOLIATE = join(ROOT, 'node_modules/foliate-js');

// The bare renderer's page, served under the host's origin by the browser's
// request routing, so that it reads the book through the very same URL and
// cookie; its modules come from the module server (cached as the app's are).
const bareHtml = (modules: string) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;height:100vh"><div id="host" style="width:100%;height:100%"></div>
<script type="module">
// what view.open and init import on the way, loaded before any open
import '${modules}/view.js';
import '${modules}/epub.js';
import '${modules}/paginator.js';
import '${modules}/vendor/zip.js';
window.openFirstPage = async (url) => {
  const t0 = performance.now();
  const res = await fetch(url);
  const file = new File([await res.blob()], 'book.epub');
  const view = document.createElement('foliate-view');
  view.style.cssText = 'display:block;width:100%;height:100%';
  document.getElementById('host').append(view);
  await view.open(file);
  await view.init({});
  await new Promise((r) => requestAnimationFrame(r));
  const ms = performance.now() - t0;
  const doc = view.renderer.getContents()[0]?.doc;
  return { ms, heading: doc?.querySelector('h1')?.textContent ?? null };
};
window.benchReady = true;
</script>`;

export default async function (): Promise<boolean> {
  const firstPage = await firstPageCase();
  const nested = await nestedLongestTaskCase();
  const search = await searchLongestTaskCase();
  return firstPage && nested && search;
}

async function firstPageCase(): Promise<boolean> {
  const epub = largeBook(10);
  const modules = await serveModules(FOLIATE);
  const html = bareHtml(modules.origin);
  try {
    return await withBookOnShelf(FILE_NAME, epub, async ({ host, context, page, fileUrl }) => {
      // the bare page (from the routing, so of no known address) may load its modules from loopback
      await context.grantPermissions(['local-network-access']);
      const serveBare = () =>
        page.route(`${host.origin}/__bench/bare.html`, (route) =>
          route.fulfill({ contentType: 'text/html', body: html }),
        );

      const book = page.locator(`[data-testid="book-item"][data-path$="/${FILE_NAME}"]`);
      const appRun = async (): Promise<number> => {
        await page.goto(host.url);
        await book.waitFor();
        await page.evaluate(
          `document.addEventListener('touchstart', () => performance.mark('bench-tap'), { capture: true, once: true })`,
        );
        await book.tap();
        await page.waitForFunction(`performance.getEntriesByName('epub-first-page-shown').length > 0`, null, {
          timeout: 60_000,
        });
        const ms = (await page.evaluate(
          `performance.getEntriesByName('epub-first-page-shown')[0].startTime - performance.getEntriesByName('bench-tap')[0].startTime`,
        )) as number;
        const shown = page.frames().find((f) => f.url().startsWith('blob:') && !f.isDetached());
        const heading = await shown?.evaluate(() => document.querySelector('h1')?.textContent);
        if (heading !== '第1章') throw new Error(`the app did not show chapter 1 (${heading})`);
        return ms;
      };
      const bareRun = async (): Promise<number> => {
        await serveBare();
        await page.goto(`${host.origin}/__bench/bare.html`);
        await page.waitForFunction('window.benchReady === true');
        await page.unrouteAll({ behavior: 'wait' });
        const r = (await page.evaluate(`window.openFirstPage(${JSON.stringify(fileUrl)})`)) as {
          ms: number;
          heading: string | null;
        };
        if (r.heading !== '第1章') throw new Error(`the bare renderer did not show chapter 1 (${r.heading})`);
        return r.ms;
      };

      await appRun();
      await bareRun();
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // in turns which comes first, so that neither always follows the other
        if (i % 2 === 0) {
          app.push(await appRun());
          bare.push(await bareRun());
        } else {
          bare.push(await bareRun());
          app.push(await appRun());
        }
      }
      const a = median(app);
      const b = median(bare);
      console.log(
        `epub: ${(epub.length / 1e6).toFixed(1)} MB EPUB; tap → first page shown ${a.toFixed(1)} ms, ` +
          `bare foliate-js fetch → open → first page ${b.toFixed(1)} ms (medians of ${ROUNDS}, taken in turns)`,
      );
      return reportRatio('epub', 'first-page', a / b, { op: '<=', value: 1.5 });
    });
  } finally {
    await modules.close();
  }
}

const NESTED_ROUNDS = 5;
const NESTED_DEPTH = 100_000;

/** taps the book on the shelf and waits for the reader to settle; the longest long task meanwhile (ms) */
async function longestTaskOfOpen(
  page: Page,
  url: string,
  fileName: string,
  settled: string,
): Promise<number> {
  await page.goto(url);
  const book = page.locator(`[data-testid="book-item"][data-path$="/${fileName}"]`);
  await book.waitFor();
  await page.evaluate(`(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.benchLongTasks.push(e.duration)))
      .observe({ type: 'longtask', buffered: false });
  })()`);
  await book.tap();
  await page.locator(`[data-testid="epub-page"][data-status="${settled}"]`).waitFor({ timeout: 300_000 });
  // the task that rendered the state, and the frame after it
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  return (await page.evaluate('Math.max(0, ...window.benchLongTasks)')) as number;
}

async function nestedLongestTaskCase(): Promise<boolean> {
  const depth = NESTED_DEPTH;
  const nested = buildEpub({
    title: '套娃',
    chapters: [
      { title: '套娃', xhtml: true, paragraphs: [`${'<div>'.repeat(depth)}最里面${'</div>'.repeat(depth)}`] },
    ],
  });
  const ordinary = chineseBook(3, 20);
  const measure = (fileName: string, bookBytes: Uint8Array, settled: string) =>
    withBookOnShelf(fileName, bookBytes, async ({ host, page }) => {
      const tasks: number[] = [];
      for (let i = 0; i < NESTED_ROUNDS; i++)
        tasks.push(await longestTaskOfOpen(page, host.url, fileName, settled));
      return Math.max(...tasks);
    });
  const nestedTask = await measure('套娃.epub', nested, 'failed');
  const ordinaryTask = await measure('小书.epub', ordinary, 'ready');
  console.log(
    `epub: a ${(nested.length / 1024).toFixed(1)} KB EPUB of ${depth.toLocaleString('en')} nested <div>, ` +
      `tap → "无法打开此书": longest task ${nestedTask.toFixed(0)} ms (worst of ${NESTED_ROUNDS}); ` +
      `a ${(ordinary.length / 1024).toFixed(1)} KB ordinary book, tap → first page: ${ordinaryTask.toFixed(0)} ms`,
  );
  return reportValue('epub', 'nested-longest-task', Math.round(nestedTask), 'ms', { op: '<=', value: 50 });
}

const SEARCH_QUERY = '。';

async function searchLongestTaskCase(): Promise<boolean> {
  const epub = largeBook(10);
  const run = await withBookOnShelf(FILE_NAME, epub, async ({ host, page }) => {
    await page.goto(host.url);
    await page.locator(`[data-testid="book-item"][data-path$="/${FILE_NAME}"]`).tap();
    await page.waitForFunction('window.__fengyeReadingSession?.place() != null', null, { timeout: 60_000 });
    return (await page.evaluate(`(async () => {
      const tasks = [];
      const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
      observer.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      let matches = 0;
      for await (const step of window.__fengyeReadingSession.search({ text: ${JSON.stringify(SEARCH_QUERY)}, regex: false }))
        matches += step.found.length;
      const ms = performance.now() - t0;
      // the tasks of the last step reported
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      observer.disconnect();
      return { ms, matches, longest: Math.max(0, ...tasks) };
    })()`)) as { ms: number; matches: number; longest: number };
  });
  console.log(
    `epub: ${(epub.length / 1e6).toFixed(1)} MB EPUB, search for "${SEARCH_QUERY}" through the reading session: ` +
      `${run.matches.toLocaleString('en')} matches in ${run.ms.toFixed(0)} ms, longest task ${run.longest.toFixed(0)} ms`,
  );
  return reportValue('epub', 'search-longest-task', Math.round(run.longest), 'ms', { op: '<=', value: 50 });
}
