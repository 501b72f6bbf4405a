// Helpers of the PDF screen's end-to-end tests: books on the shelf, the screen's
// state as the DOM shows it, and the remembered pages as the host has them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildPdf, numberedPages, type PdfOptions } from '../fixtures/pdf_writer';
import { VERSES } from '../fixtures/verses';
import { expect } from './fixtures';

/** A PDF of `count` pages titled "Page 1" … with "第n页" and a verse on each. */
export function numberedPdf(count: number, opts: PdfOptions = {}): Buffer {
  return buildPdf(numberedPages(count, VERSES), opts);
}

export function putBook(dataDir: string, fileName: string, bytes: Buffer | string): void {
  writeFileSync(join(dataDir, 'book', fileName), bytes);
}

type Prepare = (dataDir: string) => void | Promise<void>;

/**
 * The `prepare` option as `test.use` takes it: Playwright reads a bare function
 * as a fixture, so the preparation is handed over by a fixture that yields it.
 */
export function preparing(fn: Prepare) {
  // eslint-disable-next-line no-empty-pattern
  return async ({}, use: (fn: Prepare) => Promise<void>) => use(fn);
}

/** `prepare` that puts these books into the library folder. */
export function withBooks(books: Record<string, Buffer | string>) {
  return preparing((dataDir) => {
    for (const [name, bytes] of Object.entries(books)) putBook(dataDir, name, bytes);
  });
}

export const shelfBook = (page: Page, fileName: string) =>
  page.locator(`[data-testid="book-item"][data-path$="/${fileName}"]`);

/** Taps the book on the shelf. */
export async function openBook(page: Page, fileName: string): Promise<void> {
  await shelfBook(page, fileName).tap();
  await expect(page.locator('.pdf-page')).toBeVisible();
}

/** The system back action, until the screen is gone and the shelf shows. */
export async function leave(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('.pdf-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

const scroller = (page: Page) => page.locator('.pdf-page__scroller');

/** Waits until the viewer reports page `n` as current and page n is drawn in view. */
export async function expectShownPage(page: Page, n: number): Promise<void> {
  await expect(scroller(page)).toHaveAttribute('data-page', String(n));
  const view = page.locator(`.pdf-page .page[data-page-number="${n}"]`);
  await expect(view.locator('canvas')).toBeVisible();
  await expect(view.locator('.textLayer')).toContainText(`Page ${n}`);
  await expect(view).toBeInViewport({ ratio: 0.3 });
}

/** Scrolls the viewer (as a finger would) until page `n` is at the top. */
export async function scrollToPage(page: Page, n: number): Promise<void> {
  await scroller(page).evaluate((el, n) => {
    const target = el.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!;
    el.scrollTop = target.offsetTop + 5;
  }, n);
  await expect(scroller(page)).toHaveAttribute('data-page', String(n));
}

/** The stored "pdf" store as the host has it now (key → value). */
export async function pdfRecords(page: Page, origin: string): Promise<Record<string, unknown>> {
  const res = await page.request.get(`${origin}/api/stores`);
  expect(res.ok()).toBe(true);
  const snap = (await res.json()) as { stores: Record<string, Array<[string | number, { value: unknown }]>> };
  return Object.fromEntries((snap.stores.pdf ?? []).map(([k, v]) => [String(k), v.value]));
}
