// npm run bench -- pdf
//   first-page: a 500-page PDF (a noise image on every page, like a scanned book)
//               opened from the shelf of the real app in Chromium: the tap to
//               the first page drawn, against bare pdf.js (getDocument from the
//               same host URL, render page 1 into a canvas at the same size) in
//               the same run, both the median of fresh page loads taken in turns.
//               The bare page's code (pdf.js and its worker) is served to be
//               cached as the app's bundles are (module_server.ts), the worker
//               is started by each open as the app's is, and no request of a
//               measured open is routed through the driver.
//   bytes:      the body bytes the browser received from the host's book URL
//               from the tap until the first page was drawn, as a share of the file.
import { join, resolve } from 'node:path';
import { buildPdf, numberedPages } from '../fixtures/pdf_writer';
import { VERSES } from '../fixtures/verses';
import { median, withBookOnShelf } from './book_on_shelf';
import { serveModules } from './module_server';
import { reportRatio, reportValue } from './report';

const PAGES = 500;
const IMAGE_BYTES = 100_000;
const ROUNDS = 7;
const FILE_NAME = '扫描版.pdf';
const ROOT = resolve(import.meta.dirname, '../..');
const PDFJS = join(ROOT, 'node_modules/pdfjs-dist');

// Bare pdf.js: its page served under the host's origin by the browser's request
// routing, so that it reads the book through the very same URL, cookie and
// host; its code from the module server (cached as the app's bundles are).
const bareHtml = (modules: string) => `<!doctype html><meta charset="utf-8"><body style="margin:0">
<canvas id="c"></canvas>
<script type="module">
import * as pdfjs from '${modules}/build/pdf.min.mjs';
// started by each open, as the app's is
pdfjs.GlobalWorkerOptions.workerSrc = '${modules}/build/pdf.worker.min.mjs';
window.renderFirstPage = async (url, cssWidth) => {
  const t0 = performance.now();
  const doc = await pdfjs.getDocument({ url, disableAutoFetch: true, disableStream: true, cMapUrl: '${modules}/cmaps/' }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: (cssWidth / page.getViewport({ scale: 1 }).width) * devicePixelRatio });
  const canvas = document.getElementById('c');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  return performance.now() - t0;
};
window.benchReady = true;
</script>`;

export default async function (): Promise<boolean> {
  const pdf = buildPdf(numberedPages(PAGES, VERSES), { imageBytes: IMAGE_BYTES });
  const modules = await serveModules(PDFJS);
  try {
    return await withBookOnShelf(FILE_NAME, pdf, async ({ host, context, page, fileUrl }) => {
      // the bare page (from the routing, so of no known address) may load its code from loopback
      await context.grantPermissions(['local-network-access']);
      const html = bareHtml(modules.origin);
      const serveBare = () =>
        page.route(`${host.origin}/__bench/bare.html`, (route) =>
          route.fulfill({ contentType: 'text/html', body: html }),
        );

      // body bytes of the book's URL, as the browser's network layer received them
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const bookRequests = new Set<string>();
      let bookBytes = 0;
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.request.url.includes('/api/library/file?')) bookRequests.add(e.requestId);
      });
      cdp.on('Network.dataReceived', (e) => {
        if (bookRequests.has(e.requestId)) bookBytes += e.dataLength;
      });

      const appRun = async (): Promise<{ ms: number; bytes: number }> => {
        await page.goto(host.url);
        const book = page.locator(`[data-testid="book-item"][data-path$="/${FILE_NAME}"]`);
        await book.waitFor();
        await page.evaluate(
          `document.addEventListener('touchstart', () => performance.mark('bench-tap'), { capture: true, once: true })`,
        );
        bookBytes = 0;
        await book.tap();
        await page.waitForFunction(`performance.getEntriesByName('pdf-first-page-drawn').length > 0`, null, {
          timeout: 60_000,
        });
        const bytes = bookBytes;
        const ms = (await page.evaluate(
          `performance.getEntriesByName('pdf-first-page-drawn')[0].startTime - performance.getEntriesByName('bench-tap')[0].startTime`,
        )) as number;
        const text = await page.locator('.page[data-page-number="1"] .textLayer').textContent();
        if (!text?.includes('Page 1')) throw new Error('the app did not show page 1');
        return { ms, bytes };
      };

      const bareRun = async (cssWidth: number): Promise<number> => {
        await serveBare();
        await page.goto(`${host.origin}/__bench/bare.html`);
        await page.waitForFunction('window.benchReady === true');
        await page.unrouteAll({ behavior: 'wait' });
        return (await page.evaluate(
          `window.renderFirstPage(${JSON.stringify(fileUrl)}, ${cssWidth})`,
        )) as number;
      };

      // the width the app draws page 1 at, so both draw the same pixels
      await appRun();
      const cssWidth = await page
        .locator('.page[data-page-number="1"] canvas')
        .evaluate((el) => el.getBoundingClientRect().width);
      await bareRun(cssWidth);

      const app: number[] = [];
      const bare: number[] = [];
      const bytes: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // in turns which comes first, so that neither always follows the other
        if (i % 2 === 1) bare.push(await bareRun(cssWidth));
        const r = await appRun();
        app.push(r.ms);
        bytes.push(r.bytes);
        if (i % 2 === 0) bare.push(await bareRun(cssWidth));
      }
      const a = median(app);
      const b = median(bare);
      const read = Math.max(...bytes);
      console.log(
        `pdf: ${PAGES}-page PDF of ${(pdf.length / 1e6).toFixed(1)} MB; tap → first page drawn ${a.toFixed(1)} ms, ` +
          `bare pdf.js getDocument → page 1 rendered ${b.toFixed(1)} ms (medians of ${ROUNDS} taken in turns, page ${cssWidth.toFixed(0)} px wide)`,
      );
      console.log(
        `pdf: bytes read from the host before the first page: ${read} of ${pdf.length} (largest of ${ROUNDS} opens)`,
      );
      const timeOk = reportRatio('pdf', 'first-page', a / b, { op: '<=', value: 1.5 });
      const bytesOk = reportValue('pdf', 'bytes-before-first-page', (100 * read) / pdf.length, '%', {
        op: '<=',
        value: 2,
      });
      return timeOk && bytesOk;
    });
  } finally {
    await modules.close();
  }
}
