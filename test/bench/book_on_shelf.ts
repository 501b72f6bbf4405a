// The set-up of the first-page benchmarks: a real host whose shelf holds one
// book, and a phone-sized touch page of Chromium to open it in. Everything is
// stopped and removed again when the run ends, however it ends.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { storePut } from '../e2e/fixtures';
import { removeDir, startHost, tempDataDir, type RunningHost } from '../e2e/host';

export interface BookOnShelf {
  host: RunningHost;
  context: BrowserContext;
  page: Page;
  /** the host's URL of the book's bytes */
  fileUrl: string;
}

/** Runs `run` with `book` on the shelf as `fileName` (the user agreement already accepted). */
export async function withBookOnShelf<T>(
  fileName: string,
  book: Uint8Array,
  run: (shelf: BookOnShelf) => Promise<T>,
): Promise<T> {
  const dataDir = tempDataDir();
  try {
    const bookPath = join(dataDir, 'book', fileName);
    const fileUrl = `/api/library/file?path=${encodeURIComponent(bookPath)}`;
    storePut(dataDir, 'common', 'agreement', 'true');
    mkdirSync(join(dataDir, 'book'), { recursive: true });
    writeFileSync(bookPath, book);
    const host = await startHost({ dataDir });
    try {
      const browser = await chromium.launch({ executablePath: findChromium() });
      try {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
        const page = await context.newPage();
        return await run({ host, context, page, fileUrl });
      } finally {
        await browser.close();
      }
    } finally {
      await host.stop();
    }
  } finally {
    removeDir(dataDir);
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
