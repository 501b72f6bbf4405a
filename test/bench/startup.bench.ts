// npm run bench -- startup: how long the app takes to come up, each against a
// bare baseline measured in the same run, the runs of a round in turns.
// - url-vs-npm-floor: from spawning `npm start -- --window none` to its printed
//   URL, against npm's own floor: `npm start` of a project whose one script
//   runs a Node that only prints a line (nothing through npm can be quicker);
// - host-url-vs-bare-node: the built host started directly (`node
//   dist/host/main.mjs --window none`, as the desktop entry starts it) to its
//   URL line, against a bare Node script that opens an HTTP server and prints
//   its URL;
// - first-screen-vs-bare-chromium: from spawning the built host with its
//   headless window to the first screen painted (the shelf), against spawning
//   the same Chromium on a static page until that is painted. The paint's time
//   is the page's own first-contentful-paint entry, read over the remote
//   debugging port afterwards, so reading it adds nothing to what is measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { STORES } from '../../src/core/store/catalogue';
import { findChromium } from '../../src/host/shell/find_chromium';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../../src/host/shell/app_window';
import { createStoreLayer } from '../../src/host/store';
import { freePort } from '../support/free_port';
import { reportRatio } from './report';

const NAME = 'startup';
const ROOT = resolve(import.meta.dirname, '../..');
const URL_ROUNDS = 7;
const SCREEN_ROUNDS = 7;
const WAIT_MS = 60_000;
const URL_LINE = /^(http:\/\/127\.0\.0\.1:\d+\/\S*)$/m;
const FLOOR_LINE_TEXT = 'node is up';
const FLOOR_LINE = /^node is up$/m;

interface Started {
  child: ChildProcess;
  /** resolves with the first stdout line matching, and the ms from the spawn to it */
  line(pattern: RegExp): Promise<{ text: string; ms: number }>;
  stop(): Promise<void>;
}

/** spawns in a process group of its own (npm, its shell and the host), so that stopping reaches them all */
function start(command: string, args: string[], cwd = ROOT): Started & { spawnedAt: number } {
  const spawnedAt = Date.now();
  const t0 = performance.now();
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) w();
  });
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    child,
    spawnedAt,
    line(pattern) {
      return new Promise((resolveLine, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no line ${pattern} in time; stderr: ${err}`)),
          WAIT_MS,
        );
        const check = () => {
          const m = pattern.exec(out);
          if (!m) return;
          clearTimeout(timer);
          waiters.splice(waiters.indexOf(check), 1);
          resolveLine({ text: m[1] ?? m[0], ms: performance.now() - t0 });
        };
        waiters.push(check);
        child.once('exit', (code) => reject(new Error(`exited (${code}) before ${pattern}; stderr: ${err}`)));
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await exited;
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * npm's own share of `npm start`: a project beside the app's, with the same npm
 * settings, whose one script runs a Node that only prints a line. Nothing of
 * the app can be quicker than this through npm.
 */
function npmFloorProject(work: string): string {
  const dir = join(work, 'npm-floor');
  mkdirSync(dir);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'npm-floor',
      private: true,
      scripts: { start: `node -e "console.log('${FLOOR_LINE_TEXT}')"` },
    }),
  );
  if (existsSync(join(ROOT, '.npmrc'))) copyFileSync(join(ROOT, '.npmrc'), join(dir, '.npmrc'));
  return dir;
}

async function urlLines(work: string): Promise<boolean> {
  const bare = join(work, 'bare.mjs');
  writeFileSync(
    bare,
    `import { createServer } from 'node:http';
const server = createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
`,
  );
  const dataDir = join(work, 'url-data');
  const hostArgs = ['--window', 'none', '--data-dir', dataDir, '--upload-port', '0'];
  const floorDir = npmFloorProject(work);
  const timed = async (command: string, args: string[], line: RegExp, cwd = ROOT): Promise<number> => {
    const run = start(command, args, cwd);
    try {
      return (await run.line(line)).ms;
    } finally {
      await run.stop();
    }
  };
  const kinds = {
    app: () => timed('npm', ['start', '--silent', '--', ...hostArgs], URL_LINE),
    floor: () => timed('npm', ['start', '--silent'], FLOOR_LINE, floorDir),
    host: () => timed(process.execPath, [join(ROOT, 'dist/host/main.mjs'), ...hostArgs], URL_LINE),
    bare: () => timed(process.execPath, [bare], URL_LINE),
  };
  const order = Object.keys(kinds) as Array<keyof typeof kinds>;
  const times: Record<keyof typeof kinds, number[]> = { app: [], floor: [], host: [], bare: [] };
  // one unmeasured round: the first start builds what is out of date, and every
  // kind's files are read once into the page cache
  for (const kind of order) await kinds[kind]();
  for (let i = 0; i < URL_ROUNDS; i++) {
    // each round in another order, so that none always follows the same one
    for (let k = 0; k < order.length; k++) {
      const kind = order[(i + k) % order.length];
      times[kind].push(await kinds[kind]());
    }
  }
  const [a, f, h, b] = [times.app, times.floor, times.host, times.bare].map(median);
  console.log(
    `${NAME}: to the URL line, medians of ${URL_ROUNDS} rounds taken in turns: ` +
      `npm start -- --window none ${a.toFixed(0)} ms; npm's floor (npm start of a script that only runs ` +
      `node -e to print a line) ${f.toFixed(0)} ms; the built host directly (node dist/host/main.mjs) ` +
      `${h.toFixed(0)} ms; a bare node:http server printing its URL ${b.toFixed(0)} ms`,
  );
  const viaNpm = reportRatio(NAME, 'url-vs-npm-floor', a / f, { op: '<=', value: 1.3 });
  const direct = reportRatio(NAME, 'host-url-vs-bare-node', h / b, { op: '<=', value: 1.6 });
  return viaNpm && direct;
}

/** connects to the Chromium on the debugging port once it answers there */
async function connect(port: number): Promise<Browser> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`no Chromium on port ${port}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** the epoch time (ms) of the first contentful paint of the first page whose address starts so */
async function firstPaintAt(browser: Browser, prefix: string): Promise<number> {
  const until = Date.now() + WAIT_MS;
  let page: Page | undefined;
  while (!page) {
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(prefix));
    if (!page) {
      if (Date.now() > until) throw new Error(`no page at ${prefix}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  // as text: the bench runs through tsx, whose helpers the page does not have
  return page.evaluate(`new Promise((resolve) => {
    const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
    const now = performance.getEntriesByName('first-contentful-paint')[0];
    if (now) return done(now);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) done(entry);
    }).observe({ type: 'paint', buffered: true });
  })`) as Promise<number>;
}

/** the documents directory of an agreed user: the first screen is the shelf */
async function agreedDataDir(dir: string): Promise<void> {
  const layer = createStoreLayer(dir, { log: () => {} });
  const common = await layer.open(STORES.common);
  await common.put('agreement', true);
  await layer.closeAll();
}

async function firstScreenVsBareChromium(work: string): Promise<boolean> {
  const executable = findChromium();
  if (!executable) {
    console.log(`${NAME}/first-screen-vs-bare-chromium: skipped, no Chromium on this machine`);
    return true;
  }
  const dataDir = join(work, 'screen-data');
  await agreedDataDir(dataDir);
  const page = join(work, 'static.html');
  writeFileSync(
    page,
    '<!doctype html><meta charset="utf-8"><title>枫页书房</title><body style="margin:0;background:#fff">' +
      '<p style="font-size:16px;padding:16px">我的书架</p>',
  );
  const staticUrl = pathToFileURL(page).href;
  const profile = join(work, 'bare-profile');

  const hostRun = async (): Promise<number> => {
    const debugPort = await freePort();
    const h = start(process.execPath, [
      join(ROOT, 'scripts/start.mjs'),
      '--window',
      'headless',
      '--debug-port',
      String(debugPort),
      '--data-dir',
      dataDir,
      '--upload-port',
      '0',
    ]);
    try {
      const { text: url } = await h.line(URL_LINE);
      await h.line(/^App window: /m);
      const browser = await connect(debugPort);
      const painted = await firstPaintAt(browser, new URL(url).origin);
      await browser.close();
      return painted - h.spawnedAt;
    } finally {
      await h.stop();
    }
  };
  const bareRun = async (): Promise<number> => {
    const debugPort = await freePort();
    const c = start(executable, [
      '--headless',
      `--remote-debugging-port=${debugPort}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      // as the app window has it (Playwright's default), and as root needs it
      '--no-sandbox',
      staticUrl,
    ]);
    try {
      const browser = await connect(debugPort);
      const painted = await firstPaintAt(browser, staticUrl);
      await browser.close();
      return painted - c.spawnedAt;
    } finally {
      await c.stop();
    }
  };

  // first runs make the profiles and build what is out of date; not counted
  await hostRun();
  await bareRun();
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < SCREEN_ROUNDS; i++) {
    // in turns which comes first, so that neither always follows the other
    if (i % 2 === 0) {
      app.push(await hostRun());
      base.push(await bareRun());
    } else {
      base.push(await bareRun());
      app.push(await hostRun());
    }
  }
  console.log(
    `${NAME}: host with its headless window to the shelf's first paint, median of ${SCREEN_ROUNDS} taken in turns: ` +
      `${median(app).toFixed(0)} ms; the same Chromium (${executable}) on a static page to its first paint: ` +
      `${median(base).toFixed(0)} ms`,
  );
  return reportRatio(NAME, 'first-screen-vs-bare-chromium', median(app) / median(base), {
    op: '<=',
    value: 1.5,
  });
}

export default async function run(): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), 'fengye-bench-startup-'));
  try {
    const a = await urlLines(work);
    const b = await firstScreenVsBareChromium(work);
    return a && b;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
