// The host: opens the five stores of the documents directory (with the reader
// defaults), serves the UI and its API, prints the URL with its token, opens
// the app window, and on SIGINT/SIGTERM shuts everything down cleanly.
// The window's Chromium starts first and comes up while the stores and the
// server do; it shows the UI only once the URL is printed, and a store that
// cannot be opened closes it again before anything is shown.
import { resolve } from 'node:path';
import { features } from './api/features';
import { createHostServer, type HostServer } from './api/server';
import { parseCliOptions, UsageError } from './cli_options';
import type { HostOptions } from './context';
import { Host, writeLogLine } from './host';
import { launchAppWindow, showInAppWindow, type LaunchedWindow, type OpenedWindow } from './shell/app_window';
import { openStartupStores, StoreOpenError } from './startup/open_stores';
import { printUrls } from './startup/print_urls';
import { createStoreLayer, type StoreLayer } from './store';

const ROOT = resolve(import.meta.dirname, '../..');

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
      await step('closing the app window', async () => (await launching)?.close());
      if (server) {
        await step('closing the features', () => server!.features.close());
        await step('closing the server', () => server!.app.close());
      }
      // Pending writes reach the files, then the locks are released.
      if (layer) await step('closing the stores', () => layer!.closeAll());
      process.exit(failed && code === 0 ? 1 : code);
    })();
    return shuttingDown;
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  const launching: Promise<LaunchedWindow | null> = launchAppWindow({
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
  }).catch((err: unknown) => {
    windowLog.log(`No app window: ${oneLine(err)}; serving only.`);
    return null;
  });

  layer = createStoreLayer(options.dataDir, { log: writeLogLine });
  const storeNames = await openStoresOrStop(layer, launching);

  host = new Host(options, layer, storeNames);
  server = await createHostServer(
    host,
    { uiDir: resolve(ROOT, 'dist/ui'), assetsDir: resolve(ROOT, 'assets') },
    features,
  );
  try {
    await server.app.listen({ port: options.port, host: options.host });
  } catch (err) {
    process.stderr.write(`Cannot listen on ${options.host}:${options.port}: ${oneLine(err)}\n`);
    await (await launching)?.close();
    await layer.closeAll().catch(() => {});
    process.exit(1);
  }
  const url = await printUrls(options, server.port(), {
    line: (l) => host!.log(l),
    raw: (text) => void process.stdout.write(text),
  });
  windowLog.urlPrinted((line) => host!.log(line));

  const appWindow = await showUi(await launching, url, options.debugPort, host, server, windowLog.log);
  host.appWindow = appWindow;
}

/** Opens the five stores; when one cannot be opened, says so in one line, closes the window's Chromium and exits. */
async function openStoresOrStop(
  layer: StoreLayer,
  launching: Promise<LaunchedWindow | null>,
): Promise<string[]> {
  try {
    return await openStartupStores(layer);
  } catch (err) {
    const line = err instanceof StoreOpenError ? err.message : `Cannot open the stores: ${oneLine(err)}`;
    process.stderr.write(line + '\n');
    await (await launching)?.close();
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
