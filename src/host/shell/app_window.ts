// The app window: the installed Chromium, driven by playwright-core, showing
// the UI as a phone-sized app (412 × 915 logical pixels, touch) with its own
// profile inside the documents directory.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { AppWindow, HostOptions } from '../context';
import { findChromium, hasDisplay } from './find_chromium';

export const WINDOW_WIDTH = 412;
export const WINDOW_HEIGHT = 915;
export const PROFILE_DIR_NAME = 'app-window-profile';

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
  const executable = findChromium(opts.chromium);
  if (!executable) {
    opts.log(
      opts.chromium
        ? `No app window: ${opts.chromium} is not an executable Chromium; serving only.`
        : 'No app window: Chromium was not found (install it or give --chromium PATH); serving only.',
    );
    return null;
  }
  if (opts.mode === 'auto' && !hasDisplay()) {
    opts.log('No app window: there is no display; serving only (open the URL above in a browser).');
    return null;
  }
  const headless = opts.mode === 'headless';
  const args = [`--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`];
  // An app-style window (no tabs, no address bar); the UI is loaded into it afterwards.
  if (!headless) args.push('--app=about:blank');
  if (opts.debugPort)
    args.push(`--remote-debugging-port=${opts.debugPort}`, '--remote-debugging-address=127.0.0.1');

  let context: BrowserContext;
  try {
    // loaded only for a window: it takes about half a second
    const { chromium } = await import('playwright-core');
    context = await chromium.launchPersistentContext(join(opts.dataDir, PROFILE_DIR_NAME), {
      executablePath: executable,
      headless,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
      hasTouch: true,
      locale: 'zh-CN',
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
  return {
    context,
    page,
    executable,
    headless,
    async close() {
      closing = true;
      await context.close().catch(() => {});
    },
  };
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
