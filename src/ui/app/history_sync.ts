// Mirrors the depth of the route stack in the browser's session history, so
// that the browser's (or the phone's) back button acts as the app's "back".
// History entries only carry their depth; the stack itself is the truth.
// One traversal is in flight at a time; each popstate re-synchronises.

interface HistoryState {
  fengyeDepth: number;
}

let historyDepth = 0;
let wantedDepth = 0;
let traversing = false;
let installed = false;
let onUserBack: (() => boolean) | null = null;

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && typeof (state as HistoryState).fengyeDepth === 'number') {
    return (state as HistoryState).fengyeDepth;
  }
  return null;
}

function sync(): void {
  if (!installed || traversing) return;
  if (wantedDepth < historyDepth) {
    traversing = true;
    history.go(wantedDepth - historyDepth);
    return;
  }
  while (historyDepth < wantedDepth) {
    historyDepth++;
    history.pushState({ fengyeDepth: historyDepth } satisfies HistoryState, '');
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state) ?? 0;
  if (traversing) {
    traversing = false;
    historyDepth = depth;
    sync();
    return;
  }
  // the user went back (or forward) through the browser
  historyDepth = depth;
  while (wantedDepth > historyDepth) {
    if (!onUserBack?.()) break;
  }
  sync();
}

/** starts mirroring; `back` pops one route and reports whether it did */
export function installHistorySync(back: () => boolean): void {
  onUserBack = back;
  if (installed || typeof window === 'undefined') return;
  installed = true;
  history.replaceState({ fengyeDepth: 0 } satisfies HistoryState, '');
  historyDepth = 0;
  window.addEventListener('popstate', onPopState);
  sync();
}

/** the stack now has this many routes above its root */
export function syncHistoryDepth(depth: number): void {
  wantedDepth = Math.max(0, depth);
  sync();
}
