// The host: opens the six stores of the documents directory (with the reader
// defaults), serves the UI and its API, prints the URL with its token, opens
// the app window, and on SIGINT/SIGTERM shuts everything down cleanly.
// Start-up runs side by side: the window's Chromium is spawned first of all
// (the rest of the host, startup/host_modules.ts, is loaded only after it)
// and the port is bound by a bare HTTP server while the stores open; then
// the server's modules are loaded (lazily, once the URL is printed). The URL
// is printed once the port and the stores are there; requests that come
// before the server is ready wait for it. A store that cannot be opened ends
// the Chromium again before anything is shown.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { HostServer } from './api/server';
import { tokenCookieName } from './api/token_cookie';
import { parseCliOptions, printedUrl, UsageError } from './cli_options';
import type { HostOptions } from './context';
import type { Host } from './host';
import {
  showInAppWindow,
  startAppWindow,
  type LaunchedWindow,
  type OpenedWindow,
  type StartingWindow,
} from './shell/app_window';
import type { StoreLayer } from './store';

const ROOT = resolve(import.meta.dirname, '../..');
/** how long the window's driver waits at most for the first screen before it is loaded */
const FIRST_SCREEN_WAIT_MS = 3_000;
/** the first screen counts as served once no request has been in flight for this long */
const FIRST_SCREEN_QUIET_MS = 150;

type HostModules = typeof import('./startup/host_modules');

function oneLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').trim();
}

async function main(): Promise<void> {
  let options: HostOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(err.message + '\n');
      process.exit(2);
    }
    throw err;
  }

  let layer: StoreLayer | null = null;
  let server: HostServer | null = null;
  let host: Host | null = null;
  let shuttingDown: Promise<void> | null = null;
  // the window's lines wait for the URL line, which comes first
  const windowLog = afterTheUrl();

  // first of all: Chromium takes longest to come up
  const appWindow: StartingWindow = startAppWindow({
    mode: options.window,
    chromium: options.chromium,
    debugPort: options.debugPort,
    dataDir: options.dataDir,
    log: windowLog.log,
    // Closing the app window quits the app; a headless one going away only leaves the server.
    onClosed: () => {
      if (options.window !== 'headless') return void shutdown(0);
      if (host) host.appWindow = null;
      windowLog.log('The app window has closed; serving only.');
    },
  });
  // the rest of the host only now: the window's Chromium is on its way first
  const m: HostModules = await import('./startup/host_modules');
  const early = m.createEarlyServer();

  const shutdown = (code: number): Promise<void> => {
    if (shuttingDown) return shuttingDown;
    // Never hang on the way out.
    setTimeout(() => {
      process.stderr.write('Shutdown took too long; exiting.\n');
      process.exit(1);
    }, 15_000).unref();
    shuttingDown = (async () => {
      let failed = false;
      const step = async (what: string, fn: () => Promise<void>) => {
        try {
          await fn();
        } catch (err) {
          failed = true;
          process.stderr.write(`Shutdown: ${what} failed: ${oneLine(err)}\n`);
        }
      };
      await step('closing the app window', () => appWindow.close());
      if (server) {
        await step('closing the features', () => server!.features.close());
        await step('closing the server', () => server!.app.close());
      }
      await step('closing the server', () => early.close());
      // Pending writes reach the files, then the locks are released.
      if (layer) await step('closing the stores', () => layer!.closeAll());
      process.exit(failed && code === 0 ? 1 : code);
    })();
    return shuttingDown;
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const listening = early.listen(options.port, options.host).then(
    () => {
      // the token's cookie goes to the window at once: its first page then needs no redirect
      const port = (early.server.address() as AddressInfo).port;
      appWindow.presetCookie({
        origin: new URL(printedUrl(options, port)).origin,
        name: tokenCookieName(port),
        value: encodeURIComponent(options.token),
      });
      return null;
    },
    (err: unknown) => err,
  );
  const opening = m.openingFiles(m.nodeFiles);
  layer = m.createStoreLayer(options.dataDir, { log: m.writeLogLine, files: opening.files });
  const storeNames = await openStoresOrStop(m, layer, appWindow);
  opening.opened();

  const listenError = await listening;
  if (listenError !== null) {
    process.stderr.write(`Cannot listen on ${options.host}:${options.port}: ${oneLine(listenError)}\n`);
    await appWindow.close();
    await layer.closeAll().catch(() => {});
    process.exit(1);
  }
  host = new m.Host(options, layer, storeNames);
  const url = await m.printUrls(options, (early.server.address() as AddressInfo).port, {
    line: (l) => host!.log(l),
    raw: (text) => void process.stdout.write(text),
  });
  windowLog.urlPrinted((line) => host!.log(line));

  // Loaded only now: compiling them holds the one thread for a while, which would
  // delay the stores and the URL line; requests that come meanwhile wait.
  const [{ createHostServer }, { features }] = await Promise.all([
    import('./api/server'),
    import('./api/features'),
  ]);
  server = await createHostServer(
    host,
    { uiDir: resolve(ROOT, 'dist/ui'), assetsDir: resolve(ROOT, 'assets') },
    features,
    early.factory,
  );
  await server.app.ready();
  early.handOver();

  // the first screen is on its way before playwright-core is even loaded; that
  // comes once the UI has connected and what its first screen asked for is served
  if (!(await appWindow.navigate(url))) return;
  const shownBy = Date.now() + FIRST_SCREEN_WAIT_MS;
  await firstConnection(host, FIRST_SCREEN_WAIT_MS);
  await server.requests.whenQuiet(FIRST_SCREEN_QUIET_MS, Math.max(0, shownBy - Date.now()));
  host.appWindow = await showUi(
    await appWindow.attach(),
    url,
    options.debugPort,
    host,
    server,
    windowLog.log,
  );
}

/** resolves when a UI is connected, or after `ms` */
function firstConnection(host: Host, ms: number): Promise<void> {
  return new Promise((done) => {
    if (host.connectionCount > 0) return done();
    const timer = setTimeout(finish, ms);
    const stop = host.onConnectionsChange((n) => {
      if (n > 0) finish();
    });
    function finish() {
      clearTimeout(timer);
      stop();
      done();
    }
  });
}

/** Opens the six stores; when one cannot be opened, says so in one line, ends the window's Chromium and exits. */
async function openStoresOrStop(
  m: HostModules,
  layer: StoreLayer,
  appWindow: StartingWindow,
): Promise<string[]> {
  try {
    return await m.openStartupStores(layer);
  } catch (err) {
    const line = err instanceof m.StoreOpenError ? err.message : `Cannot open the stores: ${oneLine(err)}`;
    process.stderr.write(line + '\n');
    await appWindow.close();
    process.exit(1);
  }
}

/** Loads the UI into the launched window; null (said in one line) when there is no window. */
async function showUi(
  launched: LaunchedWindow | null,
  url: string,
  debugPort: number | undefined,
  host: Host,
  server: HostServer,
  log: (line: string) => void,
): Promise<OpenedWindow | null> {
  if (!launched) return null;
  try {
    return await showInAppWindow(launched, {
      url,
      navigated: true,
      debugPort,
      log,
      beforeLoad: async (window) => {
        host.appWindow = window;
        await server.features.attachWindow(window);
      },
    });
  } catch (err) {
    log(`No app window: ${oneLine(err)}; serving only.`);
    return null;
  }
}

/** a log for lines that must follow the URL line: kept until it is printed, then written at once */
function afterTheUrl(): { log(line: string): void; urlPrinted(write: (line: string) => void): void } {
  const waiting: string[] = [];
  let write: ((line: string) => void) | null = null;
  return {
    log: (line) => (write ? write(line) : waiting.push(line)),
    urlPrinted(w) {
      write = w;
      for (const line of waiting.splice(0)) w(line);
    },
  };
}

main().catch((err: unknown) => {
  process.stderr.write(`Host failed: ${oneLine(err)}\n`);
  process.exit(1);
});
