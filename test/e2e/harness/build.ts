// Builds the widget harness into a temporary folder; the tests serve it on the
// real host's origin through page.route, so it uses the host's assets.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

const HERE = import.meta.dirname;
export const HARNESS_BASE = '/__widgets__/';

let built: Promise<string> | null = null;

export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    const outDir = mkdtempSync(join(tmpdir(), 'fengye-harness-'));
    await build({
      configFile: false,
      root: HERE,
      base: HARNESS_BASE,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    return outDir;
  })();
  return built;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** opens the harness page on the host's origin */
export async function openHarness(page: Page, origin: string): Promise<void> {
  const dir = await buildHarness();
  await page.route(`${origin}${HARNESS_BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length) || 'index.html';
    const file = resolve(dir, path);
    if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
    try {
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${origin}${HARNESS_BASE}index.html`);
}
