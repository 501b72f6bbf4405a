// Component renders of the reader during one page turn, for the reader
// benchmark. React reports every commit to a developer-tools hook that the
// page installs before React loads; after each commit the reader's part of the
// tree is walked and every component that rendered in it is counted: one that
// is new, or one that did work in this render (a subtree React left alone
// keeps the very fiber objects of the commit before, and is not counted). A
// page view counts as one, whatever it is built of.
//
// Against it: the page views that must change, the pages added to the list
// and the pages that move into or out of view.
import type { Page } from 'playwright-core';

export interface TurnRenders {
  /** components rendered, each page view as one */
  renders: number;
  /** of which page views */
  pageViews: number;
  /** names of the components rendered, as the (minified) build names them */
  names: string[];
  /** pages added to the list, and pages in view before or after the turn */
  mustChange: number;
  commits: number;
}

/** the hook React finds at start-up; to be added with addInitScript before the app loads */
export const RENDER_HOOK_SCRIPT = `(() => {
  const FUNCTION = 0, CLASS = 1, HOST = 5, FORWARD_REF = 11, SIMPLE_MEMO = 15;
  const PERFORMED_WORK = 1;
  let previous = new WeakSet();
  const counts = { renders: 0, pageViews: 0, names: [], commits: 0, on: false };
  window.__readerRenders = counts;
  const name = (f) => (f.type && (f.type.displayName || f.type.name)) || String(f.tag);
  const rendered = (f) =>
    (f.tag === FUNCTION || f.tag === CLASS || f.tag === FORWARD_REF || f.tag === SIMPLE_MEMO) &&
    !previous.has(f) && (f.alternate === null || (f.flags & PERFORMED_WORK) !== 0);
  const anyRendered = (f, seen) => {
    let any = false;
    for (let c = f.child; c; c = c.sibling) {
      seen.add(c);
      if (rendered(c)) any = true;
      if (anyRendered(c, seen)) any = true;
    }
    return any;
  };
  const walk = (f, inReader, seen) => {
    for (let c = f.child; c; c = c.sibling) {
      seen.add(c);
      const el = c.tag === HOST ? c.stateNode : null;
      const reader = inReader || (el !== null && el.getAttribute && el.getAttribute('data-route') === '/txt');
      if (el && el.classList && el.classList.contains('n-reader-page-item')) {
        if (anyRendered(c, seen) && inReader && counts.on) { counts.renders++; counts.pageViews++; counts.names.push('page view'); }
        continue;
      }
      if (reader && inReader && counts.on && rendered(c)) { counts.renders++; counts.names.push(name(c)); }
      walk(c, reader, seen);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const seen = new WeakSet();
      seen.add(root.current);
      walk(root.current, false, seen);
      previous = seen;
      if (counts.on) counts.commits++;
    },
  };
})();`;

/** the page items in the list now, and those in view */
function pageItems(page: Page): Promise<{ all: string[]; inView: string[] }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
    const box = list.getBoundingClientRect();
    const items = Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-item'));
    const inView = items.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.right > box.left + 1 && r.left < box.right - 1;
    });
    return { all: items.map((el) => el.dataset.index!), inView: inView.map((el) => el.dataset.index!) };
  });
}

/**
 * One forward turn by key in mode 1, counted from the key press until the
 * turn is done: the page after the new one built, the place written to the
 * host (`stored` tells it), and the frame after that drawn.
 */
export async function countedTurn(page: Page, stored: () => Promise<unknown>): Promise<TurnRenders> {
  const before = await pageItems(page);
  const storedBefore = await stored();
  const wanted = String(Number(before.inView[0]) + 2);
  await page.evaluate(() => {
    const c = (window as unknown as { __readerRenders: Record<string, unknown> }).__readerRenders;
    Object.assign(c, { renders: 0, pageViews: 0, names: [], commits: 0, on: true });
  });
  await page.keyboard.press('ArrowRight');
  await page.waitForSelector(`[data-route="/txt"] .n-reader-page-item[data-index="${wanted}"]`, {
    state: 'attached',
  });
  while ((await stored()) === storedBefore) await new Promise((r) => setTimeout(r, 10));
  const counted = await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const c = (window as unknown as { __readerRenders: TurnRenders & { on: boolean } }).__readerRenders;
    c.on = false;
    return { renders: c.renders, pageViews: c.pageViews, names: [...c.names], commits: c.commits };
  });
  const after = await pageItems(page);
  const added = after.all.filter((i) => !before.all.includes(i));
  const moved = new Set([...before.inView, ...after.inView].filter((i) => !added.includes(i)));
  return { ...counted, mustChange: added.length + moved.size };
}
