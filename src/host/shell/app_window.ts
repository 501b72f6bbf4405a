// The app window: the installed Chromium, started as a plain child process at
// the very start of the host and driven by playwright-core once that is loaded
// (attached through the host's one-shot relay to the DevTools pipe, or over
// the --debug-port the user asked for), with its own profile inside
// the documents directory. Shown, it is a chromeless app window whose page
// fills it and follows its size (phone-sized on a first start, then where the
// user left it). Headless (tests), it keeps an emulated phone screen of
// 412 × 915 logical pixels with touch.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { AppWindow, HostOptions } from '../context';
import type { CdpRelay } from './cdp_relay';
import { spawnChromium, type ChromiumProcess } from './chromium_process';
import { findChromium, hasDisplay } from './find_chromium';
import { appWindowFlagScript, prepareFirstPage, type FirstPage, type TokenCookie } from './first_page';
import { PHONE_HEIGHT, PHONE_WIDTH, readWindowBounds } from './window_bounds';
import { WindowPlace } from './window_place';
import { ensureWindowSetup } from './window_setup';
import {
  appWindowSwitches,
  commonSwitches,
  headlessSwitches,
  prepareProfile,
  PROFILE_DIR_NAME,
} from './window_profile';
export const WINDOW_WIDTH = PHONE_WIDTH;
export const WINDOW_HEIGHT = PHONE_HEIGHT;
export { PROFILE_DIR_NAME };

export interface AppWindowOptions {
  mode: HostOptions['window'];
  chromium?: string;
  debugPort?: number;
  dataDir: string;
  /** the page to show, with its token */
  url: string;
  log(line: string): void;
  /** runs before the UI is loaded, so that init scripts and bindings reach its first document */
  beforeLoad?(window: AppWindow): Promise<void> | void;
  /** the user closed the window (not called when the host closes it) */
  onClosed?(): void;
}

export interface OpenedWindow extends AppWindow {
  close(): Promise<void>;
}

/** a started Chromium with its empty page, the UI not loaded yet */
export interface LaunchedWindow extends OpenedWindow {
  executable: string;
  headless: boolean;
}

/** the app window while it comes up */
export interface StartingWindow {
  /** the window once playwright-core is attached to it; null (said in one line) when there is none */
  ready: Promise<LaunchedWindow | null>;
  /**
   * Loads the UI into the window's first page over the DevTools pipe, without
   * waiting for playwright-core (which is loaded only after this). False when
   * there is no window (said in one line).
   */
  navigate(url: string): Promise<boolean>;
  /**
   * The token's cookie, set in the window as soon as its browser takes
   * commands (the port is known long before the page can be loaded): the
   * first page then comes without the redirect that would set it.
   */
  presetCookie(cookie: TokenCookie): void;
  /**
   * Loads playwright-core and attaches it (what `ready` waits for). Called once
   * the first screen is served: compiling playwright-core holds the host's one
   * thread for about half a second, which would hold up the UI's files.
   */
  attach(): Promise<LaunchedWindow | null>;
  /** ends its Chromium, attached or not yet, and waits until the profile is let go */
  close(): Promise<void>;
}

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** why there can be no window here (said in one line), or the Chromium to start */
async function windowChromium(opts: Omit<AppWindowOptions, 'url' | 'beforeLoad'>): Promise<string | null> {
  if (opts.mode === 'none') return null;
  if (opts.chromium && !findChromium(opts.chromium)) {
    opts.log(`No app window: ${opts.chromium} is not an executable Chromium; serving only.`);
    return null;
  }
  if (opts.mode === 'auto' && !hasDisplay()) {
    opts.log('No app window: there is no display; serving only (open the URL above in a browser).');
    return null;
  }
  if (opts.mode === 'show' && !hasDisplay()) {
    opts.log(
      'No app window: --window show needs a display (DISPLAY or WAYLAND_DISPLAY is not set); serving only.',
    );
    return null;
  }
  if (!(await ensureWindowSetup({ chromium: opts.chromium, log: opts.log }))) return null;
  const executable = findChromium(opts.chromium);
  if (!executable)
    opts.log('No app window: Chromium was not found (install it or give --chromium PATH); serving only.');
  return executable;
}

/**
 * Starts the app window's Chromium at once, without showing anything, so that
 * it comes up while the host opens its stores and its server; playwright-core
 * (about half a second to load) attaches to it when it is there.
 */
export function startAppWindow(opts: Omit<AppWindowOptions, 'url' | 'beforeLoad'>): StartingWindow {
  let proc: ChromiumProcess | null = null;
  let relay: CdpRelay | null = null;
  let launched: LaunchedWindow | null = null;
  let closing = false;
  // boxed: a promise handed to resolve would be adopted, and its failure left unhandled
  const firstPage = deferred<{ preparing: Promise<FirstPage> } | null>();
  // playwright-core is loaded only when asked to (see attach)
  const attachAsked = deferred<void>();
  const cookie = deferred<TokenCookie | null>();
  const ready = (async (): Promise<LaunchedWindow | null> => {
    const executable = await windowChromium(opts);
    if (!executable || closing) {
      firstPage.resolve(null);
      return null;
    }
    const headless = opts.mode === 'headless';
    const profileDir = join(opts.dataDir, PROFILE_DIR_NAME);
    const remembered = headless ? null : readWindowBounds(opts.dataDir);
    const args = [
      ...commonSwitches(profileDir),
      ...(headless
        ? headlessSwitches({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT })
        : appWindowSwitches(remembered ?? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT }, remembered)),
    ];
    let browser: Browser;
    try {
      prepareProfile(profileDir);
      proc = spawnChromium({
        executable,
        args,
        debugPort: opts.debugPort,
        // the browser's own texts (menus, the full-screen hint) in Chinese where its translations are installed
        env: { ...process.env, LANGUAGE: 'zh_CN:zh' },
      });
      const preparing = prepareFirstPage(
        proc.pipe,
        { headless, width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
        cookie.promise,
      );
      preparing.catch(() => {}); // reported by navigate
      firstPage.resolve({ preparing });
      const printed = await proc.endpoint;
      await attachAsked.promise;
      if (closing) throw new Error('closed');
      const { chromium } = await import('playwright-core');
      let endpoint = printed;
      if (!endpoint) {
        // loaded only now, as playwright-core is: nothing of it is needed to show the first screen
        const { startCdpRelay } = await import('./cdp_relay');
        relay = await startCdpRelay(proc.pipe);
        endpoint = relay.url;
      }
      browser = await chromium.connectOverCDP(endpoint);
    } catch (err) {
      firstPage.resolve(null);
      relay?.close();
      await proc?.stop();
      if (closing) return null;
      const reason = (err instanceof Error ? err.message : String(err)).split('\n')[0];
      opts.log(`No app window: Chromium did not start (${reason}); serving only.`);
      return null;
    }
    const started = proc;
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    void started.exited.then(() => {
      if (!closing) opts.onClosed?.();
    });
    if (!headless) {
      // Closing the last page of an app window ends the app.
      page.on('close', () => {
        if (!closing && context.pages().length === 0) opts.onClosed?.();
      });
    }
    let place: WindowPlace | null = null;
    const window: LaunchedWindow = {
      context,
      page,
      executable,
      headless,
      async close() {
        closing = true;
        await place?.stop();
        // a clean close writes the profile; the process is ended when it lingers
        const closed = browser
          .newBrowserCDPSession()
          .then((s) => s.send('Browser.close'))
          .catch(() => {});
        await Promise.race([closed.then(() => started.exited), new Promise((r) => setTimeout(r, 5_000))]);
        relay?.close();
        await started.stop();
      },
    };
    try {
      if (!headless) {
        // where the user left it, or phone-sized; then looked at to remember a move or a resize
        place = await WindowPlace.attach(context, page, opts.dataDir, remembered);
        if ((await place.place(page, remembered)) === 'phone-fallback')
          opts.log('App window: the remembered size does not fit the screen; opening it phone-sized.');
        place.startTracking((err) => {
          // a window that went away is no failure to report
          if (closing || page.isClosed()) return;
          const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
          opts.log(`App window: cannot remember its size (${reason})`);
        });
      }
    } catch (err) {
      await window.close();
      if (closing) return null;
      throw err;
    }
    if (closing) {
      await window.close();
      return null;
    }
    launched = window;
    return window;
  })();
  return {
    ready,
    async navigate(url) {
      // a cookie not given by now is not coming
      cookie.resolve(null);
      try {
        const first = await firstPage.promise;
        if (!first) return false;
        await (await first.preparing).navigate(url);
        return true;
      } catch (err) {
        opts.log(
          `No app window: cannot show the UI (${(err instanceof Error ? err.message : String(err)).split('\n')[0]}); serving only.`,
        );
        await this.close();
        return false;
      }
    },
    presetCookie(c) {
      cookie.resolve(c);
    },
    attach() {
      attachAsked.resolve();
      return ready;
    },
    async close() {
      closing = true;
      attachAsked.resolve();
      if (launched) await launched.close();
      else {
        relay?.close();
        await proc?.stop();
      }
      // attaching may still be under way: wait for it to give up
      await ready.catch(() => null);
    },
  };
}

/**
 * Hands a launched window to the host: the app-window flag for later documents
 * and the features attached (`beforeLoad`); then loads the UI, unless
 * `StartingWindow.navigate` has loaded it already. Closes the window when that fails.
 */
export async function showInAppWindow(
  window: LaunchedWindow,
  opts: Pick<AppWindowOptions, 'url' | 'debugPort' | 'log' | 'beforeLoad'> & { navigated?: boolean },
): Promise<OpenedWindow> {
  const { context, page, executable, headless } = window;
  try {
    // Lets the UI know it runs in the app window (and may ask for system bars).
    const origin = new URL(opts.url).origin;
    window.origin = origin;
    await context.addInitScript({ content: appWindowFlagScript(origin) });
    await opts.beforeLoad?.(window);
    if (!opts.navigated) await page.goto(opts.url);
  } catch (err) {
    await window.close();
    throw err;
  }
  opts.log(
    `App window: ${headless ? 'headless ' : ''}Chromium (${executable})` +
      (opts.debugPort ? `, remote debugging on 127.0.0.1:${opts.debugPort}` : ''),
  );
  return window;
}
