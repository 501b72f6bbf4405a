// npm run bench -- shelf
//   scan:         the library scan of 5,000 files against a bare recursive readdir
//                 of the same folder (names only), both measured in this run;
//                 scan-vs-plain-readdir: the same scan against one plain readdir
//                 of the folder, the cheapest listing there is.
//   first-screen: a rescan of the shelf ("refresh-home" → books drawn) in Chromium
//                 against the real host with 5,000 books, against the same with
//                 30 books (one screen and a half) in this run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { getDirStat } from '../../src/host/library/save_dir';
import { findChromium } from '../e2e/chromium';
import { storePut } from '../e2e/fixtures';
import { removeDir, startHost, tempDataDir, type RunningHost } from '../e2e/host';
import { medianMs, reportRatio } from './report';

const BOOKS = 5000;
const SMALL_SHELF = 30;

function fillLibrary(dataDir: string, count: number): string {
  const lib = join(dataDir, 'book');
  mkdirSync(lib, { recursive: true });
  for (let i = 0; i < count; i++) writeFileSync(join(lib, `第${String(i).padStart(4, '0')}本书.txt`), '');
  return lib;
}

async function scanCase(): Promise<boolean> {
  const dataDir = tempDataDir();
  try {
    const lib = fillLibrary(dataDir, BOOKS);
    const recursive = () => readdir(lib, { recursive: true });
    // the cheapest listing there is: the names of the one folder, no types
    const flat = () => readdir(lib);
    const scan = async () => {
      const { files } = await getDirStat(lib);
      if (files.length !== BOOKS) throw new Error(`scan found ${files.length} files`);
    };
    for (let i = 0; i < 5; i++) {
      await recursive();
      await flat();
      await scan();
    }
    // interleaved rounds, so drift of the machine hits all alike
    const times = { recursive: [] as number[], flat: [] as number[], scan: [] as number[] };
    for (let i = 0; i < 15; i++) {
      times.recursive.push(await medianMs(3, recursive));
      times.flat.push(await medianMs(3, flat));
      times.scan.push(await medianMs(3, scan));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const r = median(times.recursive);
    const f = median(times.flat);
    const s = median(times.scan);
    console.log(
      `shelf: scan of ${BOOKS} files ${s.toFixed(2)} ms; bare recursive readdir ${r.toFixed(2)} ms; ` +
        `plain readdir of the folder (names only) ${f.toFixed(2)} ms (medians of 15)`,
    );
    const okRecursive = reportRatio('shelf', 'scan', s / r, { op: '<=', value: 1.5 });
    const okFlat = reportRatio('shelf', 'scan-vs-plain-readdir', s / f, { op: '<=', value: 1.5 });
    return okRecursive && okFlat;
  } finally {
    removeDir(dataDir);
  }
}

// In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
const TIME_REFRESH = `(async () => {
  const shelf = document.querySelector('[data-testid="home-page"]');
  const before = Number(shelf.dataset.loads);
  const t0 = performance.now();
  await fetch('/api/debug/event', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'refresh-home' }),
  });
  await new Promise((resolve) => {
    const check = () => (Number(shelf.dataset.loads) > before ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check));
    check();
  });
  return performance.now() - t0;
})()`;

/** Milliseconds from raising "refresh-home" to the frame after the shelf has redrawn. */
function timeRefresh(page: Page): Promise<number> {
  return page.evaluate(TIME_REFRESH) as Promise<number>;
}

async function openShelf(count: number): Promise<{ host: RunningHost; dataDir: string }> {
  const dataDir = tempDataDir();
  fillLibrary(dataDir, count);
  storePut(dataDir, 'common', 'agreement', 'true');
  return { host: await startHost({ dataDir }), dataDir };
}

async function firstScreenCase(): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const opened: Array<{ host: RunningHost; dataDir: string }> = [];
  try {
    const pages: Page[] = [];
    for (const count of [BOOKS, SMALL_SHELF]) {
      const shelf = await openShelf(count);
      opened.push(shelf);
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
      await page.goto(shelf.host.url);
      await page.waitForSelector('[data-testid="book-item"]');
      const drawn = await page.locator('[data-testid="book-item"]').count();
      console.log(`shelf: ${count} books, ${drawn} drawn on the first screen`);
      pages.push(page);
    }
    const [big, small] = pages;
    for (let i = 0; i < 3; i++) {
      await timeRefresh(big);
      await timeRefresh(small);
    }
    const bigTimes: number[] = [];
    const smallTimes: number[] = [];
    for (let i = 0; i < 15; i++) {
      bigTimes.push(await timeRefresh(big));
      smallTimes.push(await timeRefresh(small));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const b = median(bigTimes);
    const s = median(smallTimes);
    console.log(
      `shelf: rescan and first screen with ${BOOKS} books ${b.toFixed(1)} ms, with ${SMALL_SHELF} books ${s.toFixed(1)} ms (median of 15)`,
    );
    return reportRatio('shelf', 'first-screen', b / s, { op: '<=', value: 2 });
  } finally {
    await browser.close();
    for (const { host, dataDir } of opened) {
      await host.stop();
      removeDir(dataDir);
    }
  }
}

export default async function (): Promise<boolean> {
  const scanOk = await scanCase();
  const screenOk = await firstScreenCase();
  return scanOk && screenOk;
}
