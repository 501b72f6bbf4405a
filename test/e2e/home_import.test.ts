// Importing through the browser's file picker: replacing a book of the same
// name, the progress shown until the file is stored, and imports that fail.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import {
  authHeaders,
  bookByName,
  bookItems,
  importThroughPicker,
  putBooks,
  raiseRefreshHome,
  shelf,
  preparing,
} from './home_helpers';
import type { RunningHost } from './host';

// Imports files over a library that starts with one book of known old text, so its content on disk
// shows whether an import replaced it or left it alone. Most tests go through the file picker, and
// some intercept the import request to hold, abort or answer it. The last one bypasses the browser
// and sends a broken upload straight to the host.
test.use({
  agreed: true,
  prepare: preparing((dataDir) => putBooks(dataDir, { '水浒传.txt': '旧的水浒传' })),
});

/**
 * Sorting makes the comparison independent of directory order, and listing the whole folder also
 * exposes leftover partial files.
 */
const libraryNames = (host: RunningHost) => readdirSync(host.libraryDir).sort();

test('importing a file whose name exists replaces it: one book', async ({ page, host }) => {
  await expect(bookItems(page)).toHaveCount(1);
  await importThroughPicker(page, '导入TXT', {
    name: '水浒传.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('新的水浒传'),
  });
  await expect(page.getByText('导入成功')).toBeVisible();
  expect(readFileSync(join(host.libraryDir, '水浒传.txt'), 'utf8')).toBe('新的水浒传');
  await expect(bookByName(page, '水浒传')).toHaveCount(1);

  await importThroughPicker(page, '导入PDF', {
    name: '说明.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n'),
  });
  await expect(bookByName(page, '说明')).toHaveCount(1);
  expect(libraryNames(host)).toEqual(['水浒传.txt', '说明.pdf']);
});

test('shows the import progress until the file is stored', async ({ page, host }) => {
  // The assertion is needed because TypeScript cannot see that the Promise executor assigns
  // release synchronously.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Registered before the picker is used, so the upload cannot slip past; it waits here until
  // release is called.
  await page.route('**/api/library/import**', async (route) => {
    await held;
    await route.continue();
  });
  // The fill character takes three bytes in UTF-8 and 8,388,608 is not a multiple of three, so the
  // last one is cut. The stored file is therefore compared as bytes, not as text.
  const big = Buffer.alloc(8 * 1024 * 1024, '字');
  await importThroughPicker(page, '导入TXT', { name: '大书.txt', mimeType: 'text/plain', buffer: big });
  const progress = shelf(page).getByTestId('import-progress');
  await expect(progress).toContainText('大书.txt');
  // Checked while the request is still held: success must not be announced before the upload has
  // gone through.
  await expect(page.getByText('导入成功')).toHaveCount(0);
  release();
  await expect(page.getByText('导入成功')).toBeVisible();
  await expect(progress).toHaveCount(0);
  await expect(bookByName(page, '大书')).toHaveCount(1);
  expect(readFileSync(join(host.libraryDir, '大书.txt')).equals(big)).toBe(true);
});

test('an import that fails in the browser shows no success and keeps the book', async ({ page, host }) => {
  // The request is dropped inside the browser and never reaches the host.
  await page.route('**/api/library/import**', (route) => route.abort('connectionreset'));
  await importThroughPicker(page, '导入TXT', {
    name: '水浒传.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('坏的'),
  });
  await expect(shelf(page).getByTestId('import-progress')).toHaveCount(0);
  await expect(page.getByText('导入成功')).toHaveCount(0);
  expect(readFileSync(join(host.libraryDir, '水浒传.txt'), 'utf8')).toBe('旧的水浒传');
});

test('an import the disk cannot take says why in a toast and keeps the book', async ({ page, host }) => {
  // The host's answer when the disk is full (its side is tested against a real full disk).
  await page.route('**/api/library/import**', (route) =>
    route.fulfill({
      status: 507,
      contentType: 'application/json',
      body: JSON.stringify({ error: '存储空间不足', cause: 'storage' }),
    }),
  );
  await importThroughPicker(page, '导入TXT', {
    name: '水浒传.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('新的'),
  });
  // The toast joins a fixed prefix with the error text from the response body.
  await expect(page.getByText('导入失败：存储空间不足')).toBeVisible();
  await expect(page.getByText('导入成功')).toHaveCount(0);
  await expect(shelf(page).getByTestId('import-progress')).toHaveCount(0);
  expect(readFileSync(join(host.libraryDir, '水浒传.txt'), 'utf8')).toBe('旧的水浒传');
});

test('an import whose stream breaks leaves the earlier book intact', async ({ page, host }) => {
  await expect(bookItems(page)).toHaveCount(1);
  await new Promise<void>((resolve) => {
    // The name is percent-encoded because Node rejects unescaped non-ASCII characters in a request
    // path.
    const req = request(`${host.origin}/api/library/import?name=${encodeURIComponent('水浒传.txt')}`, {
      method: 'POST',
      headers: {
        ...authHeaders(host),
        'content-type': 'application/octet-stream',
        'content-length': 4_000_000,
      },
    });
    // Destroying the request can raise an error, which would be uncaught without this handler.
    // Whichever resolve comes second has no effect.
    req.on('error', () => resolve());
    // Sends 262,144 of the 4,000,000 declared bytes, then waits 100 ms so the host can start
    // receiving before the connection is cut.
    req.write(Buffer.alloc(256 * 1024, 0x41), () => setTimeout(() => (req.destroy(), resolve()), 100));
  });
  // Polls because the host may notice the broken connection and tidy up a little later.
  await expect.poll(() => libraryNames(host)).toEqual(['水浒传.txt']);
  expect(readFileSync(join(host.libraryDir, '水浒传.txt'), 'utf8')).toBe('旧的水浒传');
  await raiseRefreshHome(page);
  await expect(bookByName(page, '水浒传')).toHaveCount(1);
  await expect(bookItems(page)).toHaveCount(1);
});
