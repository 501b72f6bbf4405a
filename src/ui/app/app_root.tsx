// The app's frame: every route of the stack as a layer (pages below, dialogs
// and panels above), the toast host on top of all.
import { useEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { installHistorySync } from './history_sync';
import { registerIconFont } from './icon_font';
import {
  RouteStack,
  type AnyRouteTable,
  type LeavingEntry,
  type PageComponent,
  type RouteEntry,
  type StackSnapshot,
} from './route_stack';
import { Navigator } from './navigator';
import { ToastHost } from './toast_host';

/**
 * Only an 'active' layer takes input, the others are rendered inert; 'below' is still in sight,
 * 'covered' is not.
 */
interface Layer {
  entry: RouteEntry;
  state: 'active' | 'covered' | 'below' | 'leaving-pop' | 'leaving-under';
}

/**
 * Array order is DOM order: replaced routes first, then the live stack, then popped routes, so
 * that a popped one can slide away over what it uncovers. With A and B left after C is popped, the
 * result is A, B (active), C (leaving-pop).
 */
function layersOf(snap: StackSnapshot): Layer[] {
  const { stack, leaving, settled } = snap;
  const under = leaving.filter((l) => l.mode === 'under');
  const popping = leaving.filter((l) => l.mode === 'pop');
  const layers: Layer[] = under.map((l: LeavingEntry) => ({ entry: l.entry, state: 'leaving-under' }));
  stack.forEach((entry, i) => {
    // With page A, settled page B and a dialog on top, A is covered, B is below and the dialog is
    // active. A dialog or panel never covers, however long it is open.
    const top = i === stack.length - 1;
    // a page is out of sight once a page above it has fully slid in
    const hidden = !top && stack.slice(i + 1).some((e) => e.kind === 'page' && settled.has(e.id));
    layers.push({ entry, state: top ? 'active' : hidden ? 'covered' : 'below' });
  });
  for (const l of popping) layers.push({ entry: l.entry, state: 'leaving-pop' });
  return layers;
}

function PageLayer({ layer }: { layer: Layer }) {
  const { entry, state } = layer;
  // the entry holds the argument Navigator took for this very route, of the type its screen takes
  const Page: PageComponent<unknown> | undefined = RouteStack.component(entry.name) as
    PageComponent<unknown> | undefined;
  const classes = ['route', 'route-page'];
  // `animate` is fixed per entry, so the class stays through active, below and covered; uncovering
  // a page does not add it anew.
  if (entry.animate && state !== 'leaving-pop') classes.push('route-enter');
  if (state === 'leaving-pop') classes.push('route-exit');
  if (state === 'covered') classes.push('route-covered');
  return (
    <div className={classes.join(' ')} data-route={entry.name} data-focus-scope="" inert={state !== 'active'}>
      {Page ? <Page arg={entry.arg} /> : null}
    </div>
  );
}

function OverlayLayer({ layer }: { layer: Layer }) {
  const { entry, state } = layer;
  const content = useRef<HTMLDivElement>(null);
  const leaving = state === 'leaving-pop' || state === 'leaving-under';
  // Clicks inside the box bubble up to here too, hence the `contains` test. Navigator.back() pops
  // whatever is on top, so a layer already leaving must not reach it, or the route beneath would
  // close as well.
  const onBarrier = (e: MouseEvent) => {
    if (state !== 'active') return;
    if (content.current && content.current.contains(e.target as Node)) return;
    Navigator.back();
  };
  const classes = ['route', 'route-overlay', `route-${entry.kind}`];
  if (entry.animate && !leaving) classes.push('overlay-enter');
  // Unlike a page, an overlay gets its exit class also when replaceAll removes it.
  if (leaving) classes.push('overlay-exit');
  return (
    <div
      className={classes.join(' ')}
      data-route={entry.name}
      data-focus-scope=""
      inert={state !== 'active'}
      onClick={onBarrier}
      role={entry.kind === 'dialog' ? 'dialog' : undefined}
      aria-modal={entry.kind === 'dialog' ? true : undefined}
    >
      <div className="overlay-barrier" />
      <div className={entry.kind === 'dialog' ? 'dialog-box' : 'panel-box'} ref={content}>
        {entry.render?.()}
      </div>
    </div>
  );
}

/** the app's frame over a route table (the app's RouteTable; a test page's own) */
export function AppRoot(props: { routes: AnyRouteTable; initialRoute: string }) {
  const started = useRef(false);
  // Done while rendering, so that the snapshot read below already holds the first page. The routes
  // must be set before openPage, which refuses names missing from the table.
  if (!started.current) {
    started.current = true;
    registerIconFont();
    RouteStack.setRoutes(props.routes);
    // The stack lives in its module and outlasts this component: a remount keeps the routes that
    // are open.
    if (RouteStack.depth() === 0) RouteStack.openPage(props.initialRoute);
  }
  // userBack rather than pop, so that the top page's own back handler is asked first.
  useEffect(() => installHistorySync(() => RouteStack.userBack()), []);
  const snap = useSyncExternalStore(RouteStack.subscribe, RouteStack.snapshot);
  return (
    <div className="app-root">
      {layersOf(snap).map((layer) =>
        layer.entry.kind === 'page' ? (
          <PageLayer key={layer.entry.id} layer={layer} />
        ) : (
          <OverlayLayer key={layer.entry.id} layer={layer} />
        ),
      )}
      <ToastHost />
    </div>
  );
}
