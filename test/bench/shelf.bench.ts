// npm run bench -- shelf
//   scan-nested:  the library scan of 5,000 books in 50 folders nested up to five
//                 deep, against a plain recursive walk of the same tree with
//                 readdir and withFileTypes, both measured in this run.
//   first-screen: a rescan of the shelf ("refresh-home" → books drawn) in Chromium
//                 against the real host with 5,000 books, against the same with
//                 30 books (one screen and a half) in this run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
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

/** 5,000 books in 50 folders: ten top-level folders, each the top of a chain of five, 100 books in each */
function fillNestedLibrary(dataDir: string): string {
  const lib = join(dataDir, 'book');
  let n = 0;
  for (let top = 0; top < 10; top++) {
    let dir = lib;
    for (let depth = 0; depth < 5; depth++) {
      dir = join(dir, `文件夹${top}-${depth}`);
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < BOOKS / 50; i++)
        writeFileSync(join(dir, `第${String(n++).padStart(4, '0')}本书.txt`), '');
    }
  }
  return lib;
}

/** the plain walk: readdir with file types, files collected, folders descended into */
async function plainWalk(dir: string, out: string[]): Promise<string[]> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = dir + sep + entry.name;
    if (entry.isFile()) out.push(full);
    else if (entry.isDirectory()) await plainWalk(full, out);
  }
  return out;
}

async function scanCase(): Promise<boolean> {
  const dataDir = tempDataDir();
  try {
    const lib = fillNestedLibrary(dataDir);
    const walk = async () => {
      const files = await plainWalk(lib, []);
      if (files.length !== BOOKS) throw new Error(`plain walk found ${files.length} files`);
    };
    const scan = async () => {
      const { files } = await getDirStat(lib);
      if (files.length !== BOOKS) throw new Error(`scan found ${files.length} files`);
    };
    for (let i = 0; i < 5; i++) {
      await walk();
      await scan();
    }
    // interleaved rounds, so drift of the machine hits both alike
    const times = { walk: [] as number[], scan: [] as number[] };
    for (let i = 0; i < 15; i++) {
      times.walk.push(await medianMs(3, walk));
      times.scan.push(await medianMs(3, scan));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const w = median(times.walk);
    const s = median(times.scan);
    console.log(
      `shelf: ${BOOKS} books in 50 folders up to 5 deep: scan ${s.toFixed(2)} ms, ` +
        `plain recursive readdir withFileTypes ${w.toFixed(2)} ms (medians of 15)`,
    );
    return reportRatio('shelf', 'scan-nested', s / w, { op: '<=', value: 1.5 });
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
