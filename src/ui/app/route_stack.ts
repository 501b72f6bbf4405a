// The one route stack of the app: pages, dialogs and bottom panels in the
// order they were opened. The view (app_root) renders a snapshot of it; the
// browser's history mirrors its depth so that the back button pops it.
import type { ReactNode } from 'react';
import { syncHistoryDepth } from './history_sync';

export const PAGE_TRANSITION_MS = 500;
export const OVERLAY_TRANSITION_MS = 250;

export type RouteKind = 'page' | 'dialog' | 'panel';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** "/index" for pages; "dialog" / "panel" for overlays */
  readonly name: string;
  readonly arg?: unknown;
  readonly render?: () => ReactNode;
  /** false for the first screen, which appears without a transition */
  readonly animate: boolean;
}

/** a route on its way out, kept until its transition has run */
export interface LeavingEntry {
  readonly entry: RouteEntry;
  /** "pop": it slides away on top; "under": it stays still below the new route */
  readonly mode: 'pop' | 'under';
}

export interface StackSnapshot {
  readonly stack: readonly RouteEntry[];
  readonly leaving: readonly LeavingEntry[];
  /** ids of pages whose entering transition has finished */
  readonly settled: ReadonlySet<number>;
}

/** a screen of a route, given the argument the route was opened with */
export type PageComponent<A = undefined> = (props: { arg: A }) => ReactNode;

/** screens by route name; each screen's argument type is the business of whoever opens it (Navigator) */
export type AnyRouteTable = Readonly<Record<string, PageComponent<never>>>;

let routes: AnyRouteTable = {};
let nextId = 1;
let snapshot: StackSnapshot = { stack: [], leaving: [], settled: new Set() };
const listeners = new Set<() => void>();
/** pages that take the user's back action themselves first (route id → handler; true when handled) */
const backHandlers = new Map<number, () => boolean>();

/** "network_webview", "/network_webview" and "//network_webview/" all name "/network_webview" */
export function normalizeRouteName(name: string): string {
  return '/' + name.split('/').filter(Boolean).join('/');
}

function publish(next: StackSnapshot, logChange: boolean): void {
  snapshot = next;
  for (const l of listeners) l();
  if (logChange) {
    const top = next.stack[next.stack.length - 1];
    console.log(`routingCallback ${top ? top.name : ''}`);
    syncHistoryDepth(next.stack.length - 1);
  }
}

function durationOf(entry: RouteEntry): number {
  return entry.kind === 'page' ? PAGE_TRANSITION_MS : OVERLAY_TRANSITION_MS;
}

function scheduleSettle(entry: RouteEntry): void {
  const done = () => {
    if (!snapshot.stack.some((e) => e.id === entry.id)) return;
    const settled = new Set(snapshot.settled);
    settled.add(entry.id);
    publish({ ...snapshot, settled }, false);
  };
  if (entry.animate) setTimeout(done, durationOf(entry));
  else done();
}

function scheduleLeave(leaving: LeavingEntry[]): void {
  if (leaving.length === 0) return;
  const ids = new Set(leaving.map((l) => l.entry.id));
  const ms = Math.max(...leaving.map((l) => durationOf(l.entry)));
  setTimeout(() => {
    publish({ ...snapshot, leaving: snapshot.leaving.filter((l) => !ids.has(l.entry.id)) }, false);
  }, ms);
}

function push(kind: RouteKind, name: string, arg: unknown, render: (() => ReactNode) | undefined): void {
  const entry: RouteEntry = { id: nextId++, kind, name, arg, render, animate: snapshot.stack.length > 0 };
  publish({ ...snapshot, stack: [...snapshot.stack, entry] }, true);
  scheduleSettle(entry);
}

export const RouteStack = {
  /** the route table: name (with its leading "/") → screen */
  setRoutes(table: AnyRouteTable): void {
    routes = table;
  },

  component(name: string): PageComponent<never> | undefined {
    return routes[name];
  },

  snapshot(): StackSnapshot {
    return snapshot;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** pushes a named page; an unknown name opens nothing */
  openPage(name: string, arg?: unknown): boolean {
    const route = normalizeRouteName(name);
    if (!routes[route]) return false;
    push('page', route, arg, undefined);
    return true;
  },

  pushOverlay(kind: 'dialog' | 'panel', render: () => ReactNode): void {
    push(kind, kind, undefined, render);
  },

  /** every route goes; the named page is shown alone */
  replaceAll(name: string): boolean {
    const route = normalizeRouteName(name);
    if (!routes[route]) return false;
    const entry: RouteEntry = { id: nextId++, kind: 'page', name: route, animate: snapshot.stack.length > 0 };
    const gone: LeavingEntry[] = snapshot.stack.map((e) => ({ entry: e, mode: 'under' as const }));
    publish({ stack: [entry], leaving: [...snapshot.leaving, ...gone], settled: new Set() }, true);
    scheduleSettle(entry);
    scheduleLeave(gone);
    return true;
  },

  /** pops the top route; the root is never popped */
  pop(): boolean {
    const { stack } = snapshot;
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1];
    const gone: LeavingEntry[] = [{ entry: top, mode: 'pop' }];
    const settled = new Set(snapshot.settled);
    settled.delete(top.id);
    publish({ stack: stack.slice(0, -1), leaving: [...snapshot.leaving, ...gone], settled }, true);
    scheduleLeave(gone);
    return true;
  },

  depth(): number {
    return snapshot.stack.length;
  },

  /**
   * Lets the page now on top handle the user's back action (the browser's or
   * the phone's back) before it is popped; the handler returns true when it
   * handled it. Returns the function that removes the handler.
   */
  handleBack(handler: () => boolean): () => void {
    const top = snapshot.stack[snapshot.stack.length - 1];
    if (!top) return () => {};
    backHandlers.set(top.id, handler);
    return () => {
      if (backHandlers.get(top.id) === handler) backHandlers.delete(top.id);
    };
  },

  /** the user's back action: the top page's handler, else a pop; true only when a route was popped */
  userBack(): boolean {
    const top = snapshot.stack[snapshot.stack.length - 1];
    const handler = top ? backHandlers.get(top.id) : undefined;
    if (handler?.()) return false;
    return RouteStack.pop();
  },
};
