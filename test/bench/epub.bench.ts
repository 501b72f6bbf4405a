// npm run bench -- epub
//   first-page: a 10 MB EPUB (200 chapters of novel-like Chinese text) opened
//               from the shelf of the real app in Chromium: the tap to its first
//               page on screen, against the renderer (foliate-js) opening the same
//               file bare (fetch from the same host URL, open, show the first
//               page) in the same run, both the median of interleaved fresh loads.
//   nested-longest-task: a small EPUB whose first page nests 100,000 <div>, tapped
//               on the shelf until the reader says it cannot be shown: the longest
//               main-thread task the browser reports meanwhile (it reports tasks of
//               50 ms and more; 0 when there is none), the worst of 5 opens; a
//               small ordinary book's first open is printed beside it.
import { readFileSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { buildEpub, chineseBook, largeBook } from '../fixtures/epub_writer';
import type { Page } from 'playwright-core';
import { median, withBookOnShelf } from './book_on_shelf';
import { reportRatio, reportValue } from './report';

const ROUNDS = 7;
const FILE_NAME = '大部头.epub';
const ROOT = resolve(import.meta.dirname, '../..');
const FOLIATE = join(ROOT, 'node_modules/foliate-js');

// The bare renderer, served under the host's origin by the browser's request
// routing, so that it reads the book through the very same URL and cookie.
const BARE_HTML = `<!doctype html><meta charset="utf-8">
<body style="margin:0;height:100vh"><div id="host" style="width:100%;height:100%"></div>
<script type="module">
import '/__bench/foliate/view.js';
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
  return performance.now() - t0;
};
window.benchReady = true;
</script>`;

export default async function (): Promise<boolean> {
  const firstPage = await firstPageCase();
  const nested = await nestedLongestTaskCase();
  return firstPage && nested;
}

async function firstPageCase(): Promise<boolean> {
  const epub = largeBook(10);
  return withBookOnShelf(FILE_NAME, epub, async ({ host, page, fileUrl }) => {
    await page.route('**/__bench/**', async (route) => {
      const name = new URL(route.request().url()).pathname.slice('/__bench/'.length);
      if (name === 'bare.html') return route.fulfill({ contentType: 'text/html', body: BARE_HTML });
      const file = normalize(join(FOLIATE, name.slice('foliate/'.length)));
      if (!name.startsWith('foliate/') || !file.startsWith(FOLIATE)) return route.fulfill({ status: 404 });
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) });
    });

    const appRun = async (): Promise<number> => {
      await page.goto(host.url);
      const book = page.locator(`[data-testid="book-item"][data-path$="/${FILE_NAME}"]`);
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
      const shown = page.frames().find((f) => f.url().startsWith('blob:'));
      const heading = await shown?.evaluate(() => document.querySelector('h1')?.textContent);
      if (heading !== '第1章') throw new Error(`the app did not show chapter 1 (${heading})`);
      return ms;
    };

    const bareRun = async (): Promise<number> => {
      await page.goto(`${host.origin}/__bench/bare.html`);
      await page.waitForFunction('window.benchReady === true');
      return (await page.evaluate(`window.openFirstPage(${JSON.stringify(fileUrl)})`)) as number;
    };

    await appRun();
    await bareRun();
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRun());
      bare.push(await bareRun());
    }
    const a = median(app);
    const b = median(bare);
    console.log(
      `epub: ${(epub.length / 1e6).toFixed(1)} MB EPUB; tap → first page shown ${a.toFixed(1)} ms, ` +
        `bare foliate-js fetch → open → first page ${b.toFixed(1)} ms (median of ${ROUNDS})`,
    );
    return reportRatio('epub', 'first-page', a / b, { op: '<=', value: 1.5 });
  });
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
