// The host: opens the five stores of the documents directory (with the reader
// defaults), serves the UI and its API, prints the URL with its token, opens
// the app window, and on SIGINT/SIGTERM shuts everything down cleanly.
import { resolve } from 'node:path';
import { features } from './api/features';
import { createHostServer, type HostServer } from './api/server';
import { parseCliOptions, printedUrl, UsageError } from './cli_options';
import type { HostOptions } from './context';
import { Host, writeLogLine } from './host';
import { openAppWindow, type OpenedWindow } from './shell/app_window';
import { openStartupStores, StoreOpenError } from './startup/open_stores';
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
  let appWindow: OpenedWindow | null = null;
  let shuttingDown: Promise<void> | null = null;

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
      if (appWindow) await step('closing the app window', () => appWindow!.close());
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

  layer = createStoreLayer(options.dataDir, { log: writeLogLine });
  let storeNames: string[];
  try {
    storeNames = await openStartupStores(layer);
  } catch (err) {
    const line = err instanceof StoreOpenError ? err.message : `Cannot open the stores: ${oneLine(err)}`;
    process.stderr.write(line + '\n');
    process.exit(1);
  }

  const host = new Host(options, layer, storeNames);
  server = await createHostServer(
    host,
    { uiDir: resolve(ROOT, 'dist/ui'), assetsDir: resolve(ROOT, 'assets') },
    features,
  );
  try {
    await server.app.listen({ port: options.port, host: options.host });
  } catch (err) {
    process.stderr.write(`Cannot listen on ${options.host}:${options.port}: ${oneLine(err)}\n`);
    await layer.closeAll().catch(() => {});
    process.exit(1);
  }
  const url = printedUrl(options, server.port());
  host.log(url);

  try {
    appWindow = await openAppWindow({
      mode: options.window,
      chromium: options.chromium,
      debugPort: options.debugPort,
      dataDir: options.dataDir,
      url,
      log: (line) => host.log(line),
      beforeLoad: async (window) => {
        host.appWindow = window;
        await server!.features.attachWindow(window);
      },
      // Closing the app window quits the app; a headless one going away only leaves the server.
      onClosed: () => {
        if (options.window !== 'headless') return void shutdown(0);
        host.appWindow = null;
        host.log('The app window has closed; serving only.');
      },
    });
  } catch (err) {
    host.log(`No app window: ${oneLine(err)}; serving only.`);
  }
  if (!appWindow) host.appWindow = null;
}

main().catch((err: unknown) => {
  process.stderr.write(`Host failed: ${oneLine(err)}\n`);
  process.exit(1);
});
