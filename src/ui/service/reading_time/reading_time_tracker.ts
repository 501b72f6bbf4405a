// Counts the time a book is read while its reader is open: each new place the
// session reports is a new page, the page's visibility and the window's focus
// say when time runs, and each page's counted time goes to the notes store
// (the book's total and the day's).
import type { Anchor } from '../../../core/reader/anchor';
import { STORES } from '../../../core/store/catalogue';
import { Stores } from '../stores';
import { PageTimeCounter, type Clock } from './page_time_counter';
import { addReadingTime, type TimeStore } from './reading_time_store';

/** what the tracker needs of a reading session (the shell's ReadingSession has it) */
export interface PlaceSource {
  place(): Anchor | null;
  onPlaceChange(listener: (place: Anchor) => void): () => void;
}

export interface TrackerEnvironment {
  clock: Clock;
  /** wall-clock time, for the day the time is counted to */
  now: () => number;
  document: Pick<Document, 'visibilityState' | 'hasFocus' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  store: TimeStore;
}

function browserEnvironment(): TrackerEnvironment {
  return {
    clock: () => performance.now(),
    now: () => Date.now(),
    document,
    window,
    store: Stores.box(STORES.notes),
  };
}

/** a place's locator, to tell a new page from the same one laid out again */
function placeKey(place: Anchor): string {
  switch (place.format) {
    case 'txt':
      return `t${place.chapter}:${place.offset}`;
    case 'epub':
      return `e${place.cfi}`;
    case 'pdf':
      return `p${place.page}`;
  }
}

/** counts the reading of `fileName` through `session` until the returned function is called */
export function trackReadingTime(
  session: PlaceSource,
  fileName: string,
  env: TrackerEnvironment = browserEnvironment(),
): () => void {
  // whole seconds go to the store; what is left of a second waits for the next page
  let carriedMs = 0;
  const counter = new PageTimeCounter(env.clock, (ms) => {
    const total = carriedMs + ms;
    carriedMs = total % 1000;
    addReadingTime(env.store, fileName, Math.floor(total / 1000), env.now()).catch(() => {
      // the store reports its own failures; time read is not worth a second message
    });
  });
  counter.setVisible(env.document.visibilityState === 'visible');
  counter.setActive(env.document.hasFocus());
  let lastPlace: string | null = null;
  const onPlace = (place: Anchor) => {
    const key = placeKey(place);
    if (key === lastPlace) return;
    lastPlace = key;
    counter.pageShown();
    // a window that had no focus when the reader opened may have it now without telling
    // (a page opened in the background, then brought to the front)
    counter.setVisible(env.document.visibilityState === 'visible');
    counter.setActive(env.document.hasFocus());
  };
  const shown = session.place();
  if (shown) onPlace(shown);
  const unsubscribe = session.onPlaceChange(onPlace);
  const onVisibility = () => counter.setVisible(env.document.visibilityState === 'visible');
  const onFocus = () => counter.setActive(true);
  const onBlur = () => counter.setActive(false);
  env.document.addEventListener('visibilitychange', onVisibility);
  env.window.addEventListener('focus', onFocus);
  env.window.addEventListener('blur', onBlur);
  return () => {
    unsubscribe();
    env.document.removeEventListener('visibilitychange', onVisibility);
    env.window.removeEventListener('focus', onFocus);
    env.window.removeEventListener('blur', onBlur);
    counter.stop();
  };
}
