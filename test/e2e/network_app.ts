// The web screens' end-to-end set-up: small sites served on 127.0.0.1 by the
// test itself, recording stand-ins for the system's handler of other schemes
// (the only handler the host may use: nothing real is ever launched), and the
// real app window (headless) driven over the remote-debugging port.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type Frame, type Page } from '@playwright/test';
import { storePut } from './fixtures';
import { freePort, removeDir, startHost, tempDataDir, type RunningHost } from './host';

export { freePort };

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Site {
  origin: string;
  /** request paths (with query) in arrival order */
  requests: string[];
  close(): Promise<void>;
}

export function html(res: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">${body}`);
}

/** serves the routes (path without query → handler) on 127.0.0.1 */
export async function serveSite(routes: Record<string, Handler>): Promise<Site> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const path = (req.url ?? '/').split('?')[0];
    const handler = routes[path];
    if (handler) handler(req, res);
    else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * A folder with stand-ins for the system's handler of other schemes: "xdg-mime"
 * names an app for the schemes given (and none for any other), "xdg-open"
 * appends each address it gets to a file.
 */
export function recordingHandler(schemes: string[] = ['mailto', 'tel', 'baiduboxapp']): {
  dir: string;
  opened(): string[];
} {
  const dir = mkdtempSync(join(tmpdir(), 'fengye-xdg-'));
  const record = join(dir, 'opened.txt');
  const opener = join(dir, 'xdg-open');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(opener, 0o755);
  const cases = schemes.map((s) => `  x-scheme-handler/${s}) echo ${s}-app.desktop ;;`).join('\n');
  const query = join(dir, 'xdg-mime');
  writeFileSync(query, `#!/bin/sh\n[ "$1 $2" = "query default" ] || exit 1\ncase "$3" in\n${cases}\nesac\n`);
  chmodSync(query, 0o755);
  return {
    dir,
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
  };
}

export interface AppWindow {
  host: RunningHost;
  browser: Browser;
  page: Page;
  dataDir: string;
  /** stops the host (and with it the window); keeps the documents directory */
  stop(): Promise<void>;
}

export interface AppWindowOptions {
  dataDir?: string;
  /** the search engine's base address (stored in "common") */
  searchEngine?: string;
  /** the folder of the stand-ins for the system's handler (see recordingHandler); none when not given */
  externalHandlerDir?: string;
}

/** starts the host with its headless app window and connects to that window */
export async function openAppWindow(opts: AppWindowOptions = {}): Promise<AppWindow> {
  const dataDir = opts.dataDir ?? tempDataDir();
  if (!opts.dataDir) {
    mkdirSync(join(dataDir, 'book'), { recursive: true });
    storePut(dataDir, 'common', 'agreement', 'true');
    if (opts.searchEngine) storePut(dataDir, 'common', 'search-engine', JSON.stringify(opts.searchEngine));
  }
  const debugPort = await freePort();
  // an empty folder when none is given: then no app of the system is there to open anything
  const handlerDir = opts.externalHandlerDir ?? join(dataDir, 'no-external-handler');
  mkdirSync(handlerDir, { recursive: true });
  const env = { FENGYE_EXTERNAL_HANDLER_DIR: handlerDir };
  const host = await startHost({
    dataDir,
    args: ['--window', 'headless', '--debug-port', String(debugPort)],
    env,
  });
  await host.waitForLine(/^App window: /, 30_000);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const page = await appPage(browser, host);
  await expect(page.locator('.index-page')).toBeVisible();
  return {
    host,
    browser,
    page,
    dataDir,
    async stop() {
      await browser.close().catch(() => {});
      await host.stop();
    },
  };
}

async function appPage(browser: Browser, host: RunningHost): Promise<Page> {
  for (let i = 0; i < 100; i++) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p.url().startsWith(host.origin));
      if (page) return page;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the app window shows no page of the app');
}

export function cleanUp(dir: string): void {
  removeDir(dir);
}

// ---- the app's screens

export async function openNetworkTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '网络' }).click();
  await expect(page.getByTestId('network-page')).toBeVisible();
}

/** types the keyword into the search screen's box and presses "搜索" */
export async function search(page: Page, keyword: string): Promise<void> {
  const screen = page.getByTestId('network-page');
  await screen.getByPlaceholder('请输入关键字').fill(keyword);
  await screen.getByRole('button', { name: '搜索', exact: true }).click();
}

export function webviewFrame(page: Page): Frame {
  const frame = page.frame({ name: 'fengye-webview' });
  if (!frame) throw new Error('no web view frame');
  return frame;
}

/** a button of the web view's bottom bar by its label (返回, 后退, 前进, 收藏, 刷新) */
export function barButton(page: Page, label: string) {
  return page.getByTestId(`webview-${label}`).locator('button');
}

/** opens the history ("浏览历史") or favourites ("我的收藏") screen from the search screen */
export async function openList(page: Page, which: '浏览历史' | '我的收藏') {
  await page.getByTestId(which === '浏览历史' ? 'card-history' : 'card-favor').click();
  const screen = page.getByTestId(which === '浏览历史' ? 'network-history-page' : 'network-favor-page');
  await expect(screen).toBeVisible();
  return screen;
}

/** the rows of a list screen as [url, title] */
export async function rows(screen: ReturnType<Page['locator']>): Promise<Array<[string, string]>> {
  const list = screen.locator('.network-list-row');
  const n = await list.count();
  const out: Array<[string, string]> = [];
  for (let i = 0; i < n; i++) {
    const row = list.nth(i);
    out.push([
      (await row.getAttribute('data-url')) ?? '',
      await row.locator('.network-list-row-title').innerText(),
    ]);
  }
  return out;
}

type Prepare = (dataDir: string) => void | Promise<void>;

/** the `prepare` option: Playwright takes a function given to test.use for a fixture, so hand it over through one */
export const preparing =
  (step: Prepare) =>
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture arguments from the pattern
  async ({}, use: (step: Prepare) => Promise<void>) =>
    use(step);
