// Playwright fixtures: a real host per test and a page of the app opened on it.
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page, host }) => { … });        // fresh documents directory, splash screen
//   test.use({ agreed: true });                        // agreement stored: the app opens on the index screen
//   test.use({ prepare: preparing(async (dataDir) => { … }) });   // fill the documents directory before the host starts
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { removeDir, startHost, tempDataDir, type RunningHost } from './host';

const ROOT = resolve(import.meta.dirname, '../..');

/** Writes one store value with the store command line (the host must not be running on dataDir). */
export function storePut(dataDir: string, store: string, key: string, json: string, type?: number): void {
  const args = [
    join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
    join(ROOT, 'src/host/store/cli.ts'),
    'put',
    dataDir,
    store,
    key,
    json,
  ];
  if (type !== undefined) args.push('--type', String(type));
  execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'pipe' });
}

type Prepare = (dataDir: string) => Promise<void> | void;

/**
 * Wraps a preparation step for `test.use({ prepare })`: Playwright would take a bare
 * function there for a fixture of its own, so the step is handed over by one.
 */
export const preparing =
  (step: Prepare) =>
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture arguments from the pattern
  async ({}, use: (step: Prepare) => Promise<void>) =>
    use(step);

interface Fixtures {
  agreed: boolean;
  prepare: Prepare | null;
  hostArgs: string[];
  /** extra environment of the host process */
  hostEnv: NodeJS.ProcessEnv;
  host: RunningHost;
  /** opens the app on the host (also done by the `page` fixture) */
  openApp: (page: Page) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  agreed: [false, { option: true }],
  prepare: [null, { option: true }],
  hostArgs: [[], { option: true }],
  hostEnv: [{}, { option: true }],
  host: async ({ agreed, prepare, hostArgs, hostEnv }, use) => {
    const dataDir = tempDataDir();
    mkdirSync(join(dataDir, 'book'), { recursive: true });
    if (agreed) storePut(dataDir, 'common', 'agreement', 'true');
    if (prepare) await prepare(dataDir);
    const host = await startHost({ dataDir, args: hostArgs, env: hostEnv });
    await use(host);
    await host.stop();
    removeDir(dataDir);
  },
  openApp: async ({ host }, use) => {
    await use(async (page: Page) => {
      await page.goto(host.url);
    });
  },
  page: async ({ page, openApp }, use) => {
    await openApp(page);
    await use(page);
  },
});

export { expect };
