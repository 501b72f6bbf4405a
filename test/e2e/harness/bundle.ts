// Bundles a harness entry for a blank page in Chromium (no host needed).
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

const cache = new Map<string, Promise<string>>();

/** an IIFE bundle of a file of this folder (or of the repo, given relative to this folder) */
export function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const id = entry + JSON.stringify(define);
  let code = cache.get(id);
  if (!code) {
    code = build({
      entryPoints: [join(import.meta.dirname, entry)],
      bundle: true,
      format: 'iife',
      write: false,
      target: 'es2022',
      logLevel: 'silent',
      define,
    }).then((r) => r.outputFiles[0].text);
    cache.set(id, code);
  }
  return code;
}

/** loads ReaderService (with the splitting worker) into a page of the running app as window.harness */
export async function loadServiceHarness(page: Page): Promise<void> {
  const worker = await bundle('../../../src/ui/service/split/split_worker.ts');
  await page.addScriptTag({
    content: await bundle('service_entry.ts', { SPLIT_WORKER_CODE: JSON.stringify(worker) }),
  });
}

/** loads the replacement rules panel (with the splitting worker) into a page of the running app as window.rulesHarness */
export async function loadReplaceRulesHarness(page: Page): Promise<void> {
  const worker = await bundle('../../../src/ui/service/split/split_worker.ts');
  await page.addScriptTag({
    content: await bundle('replace_rules_entry.tsx', { SPLIT_WORKER_CODE: JSON.stringify(worker) }),
  });
}

/** loads the book search (with its worker) into a page of the running app as window.searchHarness */
export async function loadSearchHarness(page: Page): Promise<void> {
  const worker = await bundle('../../../src/ui/service/split/split_worker.ts');
  await page.addScriptTag({
    content: await bundle('search_entry.ts', { SPLIT_WORKER_CODE: JSON.stringify(worker) }),
  });
}

/** a blank zh-CN page with the reader harness loaded as window.harness */
export async function openReaderHarness(page: Page): Promise<void> {
  await page.setContent(
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
  );
  await page.addScriptTag({ content: await bundle('reader_entry.ts') });
  // the page text's fonts are ready before anything is measured
  await page.evaluate(async () => {
    const probe = document.createElement('div');
    probe.style.fontFamily = "'Noto Sans CJK SC', sans-serif";
    probe.textContent = '字 a';
    document.body.appendChild(probe);
    await document.fonts.ready;
    probe.remove();
  });
}
