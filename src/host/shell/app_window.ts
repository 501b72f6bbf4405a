// The app window: the installed Chromium, driven by playwright-core, with its
// own profile inside the documents directory. Shown, it is a chromeless app
// window whose page fills it and follows its size (phone-sized on a first
// start, then where the user left it). Headless (tests), it keeps an emulated
// phone screen of 412 × 915 logical pixels with touch.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { AppWindow, HostOptions } from '../context';
import { findChromium, hasDisplay } from './find_chromium';
import { PHONE_HEIGHT, PHONE_WIDTH, readWindowBounds } from './window_bounds';
import { WindowPlace } from './window_place';
import { ensureWindowSetup } from './window_setup';
import { appWindowSwitches, prepareProfile, PROFILE_DIR_NAME } from './window_profile';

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

/** Opens the app window, or says in one line why there is none and resolves with null. */
export async function openAppWindow(opts: AppWindowOptions): Promise<OpenedWindow | null> {
  const launched = await launchAppWindow(opts);
  return launched ? showInAppWindow(launched, opts) : null;
}

/** a started Chromium with its empty page, the UI not loaded yet */
export interface LaunchedWindow extends OpenedWindow {
  executable: string;
  headless: boolean;
}

/**
 * Starts the app window's Chromium without showing anything, so that it can
 * start while the host opens its stores and its server; or says in one line
 * why there is none and resolves with null.
 */
export async function launchAppWindow(
  opts: Omit<AppWindowOptions, 'url' | 'beforeLoad'>,
): Promise<LaunchedWindow | null> {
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
  if (!executable) {
    opts.log('No app window: Chromium was not found (install it or give --chromium PATH); serving only.');
    return null;
  }
  const headless = opts.mode === 'headless';
  const profileDir = join(opts.dataDir, PROFILE_DIR_NAME);
  const remembered = headless ? null : readWindowBounds(opts.dataDir);
  let args: string[];
  if (headless) {
    args = [`--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`];
  } else {
    args = appWindowSwitches(remembered ?? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT }, remembered);
  }
  if (opts.debugPort)
    args.push(`--remote-debugging-port=${opts.debugPort}`, '--remote-debugging-address=127.0.0.1');

  let context: BrowserContext;
  try {
    prepareProfile(profileDir);
    // loaded only for a window: it takes about half a second
    const { chromium } = await import('playwright-core');
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: executable,
      headless,
      args,
      // not "controlled by automated test software"
      ignoreDefaultArgs: ['--enable-automation'],
      locale: 'zh-CN',
      // the browser's own texts (menus, the full-screen hint) in Chinese where its translations are installed
      env: { ...process.env, LANGUAGE: 'zh_CN:zh' },
      // shown, the page is the window's own client area; touch screens bring their own touch
      ...(headless
        ? { viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT }, hasTouch: true }
        : { viewport: null }),
    });
  } catch (err) {
    const reason = (err instanceof Error ? err.message : String(err)).split('\n')[0];
    opts.log(`No app window: Chromium did not start (${reason}); serving only.`);
    return null;
  }

  let closing = false;
  context.on('close', () => {
    if (!closing) opts.onClosed?.();
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (!headless) {
    // Closing the last page of an app window ends the app.
    page.on('close', () => {
      if (!closing && context.pages().length === 0) opts.onClosed?.();
    });
  }
  let place: WindowPlace | null = null;
  const launched: LaunchedWindow = {
    context,
    page,
    executable,
    headless,
    async close() {
      closing = true;
      await place?.stop();
      await context.close().catch(() => {});
    },
  };
  if (!headless) {
    // where the user left it, or phone-sized; then looked at to remember a move or a resize
    try {
      place = await WindowPlace.attach(context, page, opts.dataDir, remembered);
      if ((await place.place(page, remembered)) === 'phone-fallback')
        opts.log('App window: the remembered size does not fit the screen; opening it phone-sized.');
    } catch (err) {
      await launched.close();
      throw err;
    }
    place.startTracking((err) => {
      // a window that went away is no failure to report
      if (closing || page.isClosed()) return;
      const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
      opts.log(`App window: cannot remember its size (${reason})`);
    });
  }
  return launched;
}

/** Loads the UI into a launched window; closes the window when that fails. */
export async function showInAppWindow(
  window: LaunchedWindow,
  opts: Pick<AppWindowOptions, 'url' | 'debugPort' | 'log' | 'beforeLoad'>,
): Promise<OpenedWindow> {
  const { context, page, executable, headless } = window;
  try {
    // Lets the UI know it runs in the app window (and may ask for system bars).
    const origin = new URL(opts.url).origin;
    window.origin = origin;
    await context.addInitScript({
      content: `if (location.origin === ${JSON.stringify(origin)}) window.__fengyeAppWindow = true;`,
    });
    await opts.beforeLoad?.(window);
    await page.goto(opts.url);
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
