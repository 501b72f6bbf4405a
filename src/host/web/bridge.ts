// The web view bridge in the app window: the web view screen is a sandboxed
// iframe of the app page, and this makes it behave like a browser of its own.
// - its documents are fetched here and served without the headers that refuse
//   framing; redirects go through a tiny page so that each hop is seen too;
// - the frame script reports loads, entries, console lines, navigations to other
//   apps and permission requests; the UI hears of them as DOM events;
// - back, forward and reload run in the frame, within the frame's own pages.
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import {
  WEB_BINDING,
  WEB_EVENT,
  WEBVIEW_FRAME_NAME,
  type WebPermission,
  type WebViewCommand,
  type WebViewEvent,
} from '../../core/web_bridge';
import { MAX_LOG_LINE } from '../../core/protocol';
import type { AppWindow, HostContext } from '../context';
import { systemHandler } from './external_handler';
import { ExternalHandover, type SystemHandler } from './external_handover';
import { failedLoadPage, failureReason } from './failed_load';
import { unblockFrameHeaders } from './frame_headers';
import { FrameHistory, type EntryChange, type TraverseSource } from './frame_history';
import { frameScript } from './frame_script';
import { PermissionGrants } from './permission_grants';
import { redirectPage, redirectTarget } from './redirects';

const CHANGES: ReadonlySet<string> = new Set<EntryChange>(['push', 'replace', 'reload', 'traverse']);
const TRAVERSE_WAIT_MS = 3000;

type FrameMessage =
  | { type: 'start' | 'entry'; url: string; change: EntryChange | null }
  | { type: 'stop'; url: string; title: string }
  | { type: 'traverse'; source: TraverseSource; delta: number | null }
  | { type: 'console'; text: string }
  | { type: 'external'; url: string }
  | { type: 'permission'; resources: WebPermission[] };

export interface WebBridgeOptions {
  /** the system's handler of other schemes (xdg-mime and xdg-open by default) */
  systemHandler?: SystemHandler;
}

export class WebViewBridge {
  private readonly context: BrowserContext;
  private readonly page: Page;
  private readonly origin: string | null;
  private readonly histories = new WeakMap<Frame, FrameHistory>();
  private readonly knownWebViews = new WeakSet<Frame>();
  /** frames showing a redirect page, with that page's address: not reported as loads */
  private readonly redirecting = new WeakMap<Frame, string>();
  /** traversals waiting for the frame to arrive */
  private readonly arrivals = new WeakMap<Frame, () => void>();
  private readonly permissions: PermissionGrants;
  private readonly handover: ExternalHandover;

  constructor(
    window: AppWindow,
    private readonly ctx: HostContext,
    private readonly options: WebBridgeOptions = {},
  ) {
    this.context = window.context;
    this.page = window.page;
    this.origin = window.origin ?? null;
    this.permissions = new PermissionGrants(
      this.context,
      () => this.page.mainFrame().url(),
      (event) => this.emit(event),
    );
    this.handover = new ExternalHandover(
      this.options.systemHandler ?? systemHandler(),
      (event) => this.emit(event),
      (event) => void this.emit(event),
    );
  }

  async attach(): Promise<void> {
    // the binding first, so that the frame script finds it
    await this.context.exposeBinding(WEB_BINDING, ({ frame }, message: unknown) =>
      this.onBinding(frame, message),
    );
    await this.context.addInitScript({ content: frameScript() });
    await this.context.route(routedRequests(this.origin), (route, request) => this.onRoute(route, request));
  }

  /**
   * Whether the frame is the web view's iframe: a direct child of the app page
   * with the web view's name. A frame's name is not known yet while its first
   * document is requested, so then the iframe element is asked.
   */
  private async isWebView(frame: Frame | null): Promise<boolean> {
    if (!frame || frame.parentFrame() !== this.page.mainFrame()) return false;
    if (frame.name() === WEBVIEW_FRAME_NAME || this.knownWebViews.has(frame)) return true;
    try {
      const element = await frame.frameElement();
      const name = await element.getAttribute('name');
      void element.dispose();
      if (name !== WEBVIEW_FRAME_NAME) return false;
      this.knownWebViews.add(frame);
      return true;
    } catch {
      return false;
    }
  }

  /** the web view frame itself or a frame inside its page */
  private async inWebView(frame: Frame): Promise<boolean> {
    for (let f: Frame | null = frame; f; f = f.parentFrame()) {
      if (f.parentFrame() === this.page.mainFrame()) return this.isWebView(f);
    }
    return false;
  }

  private async currentWebView(): Promise<Frame | null> {
    let found: Frame | null = null;
    for (const f of this.page.mainFrame().childFrames()) if (await this.isWebView(f)) found = f;
    return found;
  }

  private historyOf(frame: Frame): FrameHistory {
    let h = this.histories.get(frame);
    if (!h) {
      h = new FrameHistory();
      this.histories.set(frame, h);
    }
    return h;
  }

  // ---- documents of the web view

  private async onRoute(route: Route, request: Request): Promise<void> {
    let frame: Frame | null = null;
    try {
      frame = request.isNavigationRequest() ? request.frame() : null;
    } catch {
      frame = null; // a service worker's request has no frame
    }
    if (!frame || !(await this.isWebView(frame))) {
      await route.fallback();
      return;
    }
    const url = request.url();
    // the app itself never loads inside its own web view: same origin, it would reach past the sandbox
    if (sameOrigin(url, this.page.mainFrame().url())) {
      await route.abort('blockedbyclient');
      return;
    }
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch (error) {
      // unreachable: our own error page, under the address that failed, so the load is reported as any other
      await route
        .fulfill({
          status: 502,
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
          body: failedLoadPage(url, failureReason(error)),
        })
        .catch(() => {});
      return;
    }
    const headers = unblockFrameHeaders(response.headers());
    const location = redirectTarget(response.status(), headers, url);
    if (location) {
      this.redirecting.set(frame, url);
      const cookies = response.headersArray().filter((h) => h.name.toLowerCase() === 'set-cookie');
      await route.fulfill({
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          ...(cookies.length > 0 ? { 'set-cookie': cookies.map((c) => c.value).join('\n') } : {}),
        },
        body: redirectPage(location),
      });
      return;
    }
    await route.fulfill({ response, headers });
  }

  // ---- messages from frames and from the app page

  private async onBinding(frame: Frame, message: unknown): Promise<unknown> {
    if (!message || typeof message !== 'object') return undefined;
    if (frame === this.page.mainFrame()) return this.onCommand(message as WebViewCommand);
    if (!(await this.inWebView(frame))) return undefined;
    const msg = message as FrameMessage;
    switch (msg.type) {
      case 'console':
        if (typeof msg.text === 'string') this.ctx.log(oneLine(msg.text).slice(0, MAX_LOG_LINE));
        return undefined;
      case 'external':
        void this.handover.request(msg.url, originOf(frame.url()));
        return undefined;
      case 'permission':
        return this.permissions.request(frame.url(), msg.resources);
      case 'traverse':
        await this.onTraverseAnnounced(frame, msg);
        return undefined;
      case 'start':
      case 'entry':
      case 'stop':
        if (await this.isWebView(frame)) this.onLoad(frame, msg);
        return undefined;
      default:
        return undefined;
    }
  }

  private onLoad(frame: Frame, msg: Extract<FrameMessage, { type: 'start' | 'entry' | 'stop' }>): void {
    const url = trustedUrl(frame, msg.url);
    // the frame's empty first document and the browser's error pages are no pages of the web
    if (url === '' || url === 'about:blank' || url.startsWith('chrome-error:')) return;
    const redirectPageUrl = this.redirecting.get(frame);
    const isRedirectPage = redirectPageUrl === url && msg.type !== 'entry';
    if (msg.type !== 'stop') {
      const change = msg.change !== null && CHANGES.has(msg.change) ? msg.change : null;
      const systemBack = this.historyOf(frame).onEntry(change, url);
      if (change === 'traverse' || msg.type === 'start') this.arrivals.get(frame)?.();
      if (!isRedirectPage) this.redirecting.delete(frame);
      // first, so that the screen is already leaving when it hears of this load
      if (systemBack) void this.emit({ kind: 'systemBack' });
    }
    if (isRedirectPage) return;
    if (msg.type === 'stop') {
      const title = typeof msg.title === 'string' ? msg.title : '';
      void this.emit({ kind: 'loadStop', url, title });
    } else if (msg.type === 'start') {
      void this.permissions.revokeForOtherOrigin(url);
      this.ctx.log(url);
      void this.emit({ kind: 'loadStart', url });
    }
  }

  /**
   * A traversal on its way, told by a frame of the web view: the page's own
   * request may come from any frame of it (they share one history), the user's
   * only counts from the web view's frame itself.
   */
  private async onTraverseAnnounced(
    frame: Frame,
    msg: Extract<FrameMessage, { type: 'traverse' }>,
  ): Promise<void> {
    const source = msg.source === 'user' ? 'user' : 'page';
    const delta = typeof msg.delta === 'number' && Number.isInteger(msg.delta) ? msg.delta : null;
    let webView: Frame = frame;
    while (webView.parentFrame() && webView.parentFrame() !== this.page.mainFrame()) {
      webView = webView.parentFrame()!;
    }
    if (source === 'user' && webView !== frame) return;
    if (await this.isWebView(webView)) this.historyOf(webView).announceTraverse(source, delta);
  }

  private async onCommand(command: WebViewCommand): Promise<unknown> {
    const frame = await this.currentWebView();
    switch (command.cmd) {
      case 'back':
        return frame ? this.traverse(frame, -1) : false;
      case 'forward':
        return frame ? this.traverse(frame, 1) : false;
      case 'rewind':
        return frame ? this.traverse(frame, -this.historyOf(frame).current) : false;
      case 'reload':
        if (!frame) return false;
        await frame.evaluate('location.reload()').catch(() => {});
        return true;
      case 'permission':
        return this.permissions.answer(command.id, command.grant === true);
      case 'external':
        return this.handover.answer(command.id, command.open === true);
      default:
        return undefined;
    }
  }

  /** moves by delta within the frame's own pages and waits for the frame to arrive; false when there is nowhere to go */
  private async traverse(frame: Frame, delta: number): Promise<boolean> {
    const history = this.historyOf(frame);
    const target = history.current + delta;
    if (delta === 0 || target < 0 || target >= history.length) return false;
    history.expectTraverse(delta);
    const arrived = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, TRAVERSE_WAIT_MS);
      this.arrivals.set(frame, () => {
        clearTimeout(timer);
        this.arrivals.delete(frame);
        resolve();
      });
    });
    try {
      await frame.evaluate(`history.go(${delta})`);
    } catch {
      return false; // the frame is gone
    }
    await arrived;
    return true;
  }

  /** dispatches the event on the app page; true when a listener claimed it */
  private async emit(event: WebViewEvent): Promise<boolean> {
    const script =
      `!window.dispatchEvent(new CustomEvent(${JSON.stringify(WEB_EVENT)}, ` +
      `{ detail: ${JSON.stringify(event)}, cancelable: true }))`;
    try {
      return (await this.page.mainFrame().evaluate(script)) === true;
    } catch {
      return false;
    }
  }
}

/**
 * The requests the bridge looks at: all but the app's own scripts, styles,
 * images, fonts and data files. Those are most of what the app page loads, and
 * each one routed waits for a round trip through the host; none of them can
 * run as a page in the web view (an app address that can, its HTML, SVG or
 * API, is still routed, and refused there).
 */
export function routedRequests(origin: string | null): string | RegExp {
  if (!origin) return '**/*';
  const own = origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(
    `^(?!${own}/(?:_app|assets)/[^?#]*\\.(?:js|mjs|css|png|jpe?g|webp|ttf|woff2?|bcmap|pfb|wasm|json|map)(?:[?#]|$))`,
  );
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    const oa = new URL(a).origin;
    return oa !== 'null' && oa === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * The address a message is about: the frame's own, or the one the frame script
 * read when it is of the same origin (same-document entries may arrive before
 * the frame's address is updated here). A page cannot name another site's address.
 */
function trustedUrl(frame: Frame, reported: unknown): string {
  const known = frame.url();
  if (typeof reported === 'string' && reported !== known && sameOrigin(reported, known)) return reported;
  return known;
}

/** a console message as one line of the host's output */
function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}
