// Screens whose code is not part of the first screen's: each is loaded the
// first time it is shown, and all of them are fetched ahead once the first
// screen is up (preloadLazyPages), so that opening one later waits for nothing.
import { useEffect, useState } from 'react';
import type { PageComponent } from './route_stack';

interface Lazy<A> {
  loaded: PageComponent<A> | null;
  load(): Promise<PageComponent<A>>;
}

const registered: Array<Lazy<never>> = [];
/** a failed load is tried again this many times, this long apart, before the page says so */
const RETRIES = 2;
const RETRY_MS = 300;

/** a page that stands for the one `load` brings, and shows it as soon as it is there */
export function lazyPage<A>(load: () => Promise<PageComponent<A>>): PageComponent<A> {
  let loading: Promise<PageComponent<A>> | null = null;
  const lazy: Lazy<A> = {
    loaded: null,
    load() {
      loading ??= load().then(
        (page) => (lazy.loaded = page),
        (err: unknown) => {
          loading = null; // tried again the next time
          throw err;
        },
      );
      return loading;
    },
  };
  registered.push(lazy);

  function LazyPage(props: { arg: A }) {
    const [page, setPage] = useState<{ Page: PageComponent<A> | null; failed: boolean }>(() => ({
      Page: lazy.loaded,
      failed: false,
    }));
    useEffect(() => {
      if (page.Page) return;
      let live = true;
      const attempt = (left: number) =>
        lazy.load().then(
          (Page) => live && setPage({ Page, failed: false }),
          (err: unknown) => {
            console.log(
              `Cannot load the code of a screen: ${err instanceof Error ? err.message : String(err)}`,
            );
            if (!live) return;
            if (left > 0) setTimeout(() => live && attempt(left - 1), RETRY_MS);
            else setPage({ Page: null, failed: true });
          },
        );
      attempt(RETRIES);
      return () => {
        live = false;
      };
    }, [page.Page]);
    if (page.Page) return <page.Page {...props} />;
    return page.failed ? <div className="placeholder">无法加载此页面，请返回后重试</div> : null;
  }
  return LazyPage;
}

/**
 * Fetches every lazy page's code (once the first screen is shown), one at a
 * time in idle moments, so that evaluating them does not hold up what that
 * screen still draws. A failure waits for the page's own try.
 */
export function preloadLazyPages(): void {
  const waiting = registered.filter((lazy) => !lazy.loaded);
  const next = () => {
    const lazy = waiting.shift();
    if (!lazy) return;
    void lazy
      .load()
      .catch(() => {})
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 300 });
  else setTimeout(fn, 0);
}
