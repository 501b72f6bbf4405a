// Shared steps of the bookshelf tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { RunningHost } from './host';

/** Writes files (path relative to the library folder → content) into dataDir/book. */
export function putBooks(dataDir: string, books: Record<string, string | Buffer>): void {
  for (const [rel, content] of Object.entries(books)) {
    const full = join(dataDir, 'book', rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

export function shelf(page: Page): Locator {
  return page.getByTestId('home-page');
}

export function bookItems(page: Page): Locator {
  return shelf(page).getByTestId('book-item');
}

export function bookByName(page: Page, name: string): Locator {
  return bookItems(page).filter({ has: page.locator('.book-name', { hasText: new RegExp(`^${name}$`) }) });
}

/** The names shown, in the order shown. */
export async function shownNames(page: Page): Promise<string[]> {
  return bookItems(page).locator('.book-name').allTextContents();
}

/** The scan as the host delivers it (file-system order). */
export async function scanNames(page: Page): Promise<string[]> {
  const res = await page.request.get(new URL('/api/library/scan', page.url()).href);
  const scan = (await res.json()) as { files: { name: string }[] };
  return scan.files.map((f) => f.name);
}

export async function raiseRefreshHome(page: Page): Promise<void> {
  const res = await page.request.post(new URL('/api/debug/event', page.url()).href, {
    data: { name: 'refresh-home' },
  });
  expect(res.ok()).toBe(true);
}

/** Holds the pointer down on an element long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * The same by touch: a finger held on the element, then lifted. Chromium delivers
 * the lift as a tap on whatever lies under the finger by then.
 */
export async function touchLongPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the action button and picks a file through the browser's file chooser. */
export async function importThroughPicker(
  page: Page,
  entry: '导入TXT' | '导入PDF' | '导入EPUB',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await openActions(page);
  const chooser = page.waitForEvent('filechooser');
  await shelf(page).getByRole('button', { name: entry, exact: true }).click();
  await (await chooser).setFiles(file);
}

export async function openActions(page: Page): Promise<void> {
  // a tap while it is still folding back would only fold it again
  await expect(shelf(page).locator('.floating-actions-button')).toHaveAttribute('data-expanded', 'false');
  await shelf(page).getByRole('button', { name: '更多操作' }).click();
  await expect(shelf(page).getByRole('button', { name: '导入TXT', exact: true })).toBeVisible();
}

export function authHeaders(host: RunningHost): Record<string, string> {
  return { authorization: `Bearer ${host.token}`, host: `127.0.0.1:${host.port}` };
}

export { preparing } from './fixtures';
