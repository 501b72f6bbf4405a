// Bundles the notes and search harness for a page of the running app: its
// CSS goes into the page as style elements, so that screenshots show it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Page } from '@playwright/test';
import { bundle } from './bundle';

function styleModule(css: string): string {
  const add =
    "document.head.appendChild(Object.assign(document.createElement('style'), { textContent: CSS }));";
  return add.replace('CSS', JSON.stringify(css));
}

const cssAsStyle: Plugin = {
  name: 'css-as-style',
  setup(b) {
    b.onLoad({ filter: /[.]css$/ }, async (args) => {
      const css = await readFile(args.path, 'utf8');
      return { loader: 'js', contents: styleModule(css) };
    });
  },
};

let code: Promise<string> | null = null;

/** replaces the app's screen by the harness's (its routes: '/index', '/book_search', '/notes') */
export async function loadNotesHarness(page: Page): Promise<void> {
  code ??= (async () => {
    const worker = await bundle('../../../src/ui/service/split/split_worker.ts');
    const r = await build({
      entryPoints: [join(import.meta.dirname, 'notes_entry.tsx')],
      bundle: true,
      format: 'iife',
      write: false,
      target: 'es2022',
      logLevel: 'silent',
      plugins: [cssAsStyle],
      define: { SPLIT_WORKER_CODE: JSON.stringify(worker) },
    });
    return r.outputFiles[0].text;
  })();
  await page.locator('.app-root').waitFor();
  await page.addScriptTag({ content: await code });
  await page.locator('[data-testid="notes-harness"]').waitFor();
}
