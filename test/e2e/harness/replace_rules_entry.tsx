// Loaded into the running app's page: the replacement rules panel over live
// store replicas of its own (like a second window of the app), and the
// splitting worker reading books with rules.
import { createRoot } from 'react-dom/client';
import { STORES } from '../../../src/core/store/catalogue';
import type { ReplaceRule } from '../../../src/core/reader/replace_rules';
import { ReplaceRulesPanel } from '../../../src/ui/reader/shell/replace_rules_panel';
import { indexedBookOf, openBookChapters } from '../../../src/ui/service/chapters/book_chapters';
import { bookUrl } from '../../../src/ui/service/host/library';
import { setSplitWorkerFactory, splitUrl } from '../../../src/ui/service/split/split_client';
import { Stores } from '../../../src/ui/service/stores';

declare const SPLIT_WORKER_CODE: string;

setSplitWorkerFactory(
  () => new Worker(URL.createObjectURL(new Blob([SPLIT_WORKER_CODE], { type: 'text/javascript' }))),
);

const saved: ReplaceRule[][] = [];

async function mountPanel(bookName: string, chapter: { title: string; content: string }): Promise<void> {
  await Stores.load();
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10000';
  document.body.appendChild(host);
  createRoot(host).render(
    <ReplaceRulesPanel
      bookName={bookName}
      store={Stores.box(STORES.reader)}
      chapter={chapter}
      onSaved={(rules) => saved.push(rules)}
      onClose={() => host.remove()}
      background="#ded8c4"
      color="#442e0d"
    />,
  );
}

/** the chapters of a library book split with these rules: names and contents */
async function splitWithRules(path: string, replace: ReplaceRule[]) {
  const r = await splitUrl(bookUrl(path), { replace });
  return { chapters: r.chapters.map((c) => ({ name: c.name, content: c.content })), slowRules: r.slowRules };
}

/** the chapters of a library book opened as the reader opens it (through its chapter index), with these rules */
async function openWithRules(path: string, replace: ReplaceRule[]) {
  const r = await openBookChapters(path, {}, 0, replace);
  return {
    indexed: indexedBookOf(r.chapters) !== undefined,
    chapters: r.chapters.map((c) => ({ name: c.name, content: c.content })),
  };
}

const harness = {
  mountPanel,
  splitWithRules,
  openWithRules,
  saved,
  stored: (key: string) => Stores.box(STORES.reader).get(key),
};
export type ReplaceRulesHarness = typeof harness;
(window as unknown as { rulesHarness: ReplaceRulesHarness }).rulesHarness = harness;
