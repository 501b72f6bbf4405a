// The app window's DevTools: no TCP port of Chromium's own unless --debug-port
// asks for one; playwright-core gets in through a one-shot relay to the pipe.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cdpPipe, OWN_FIRST_ID } from '../../../src/host/shell/cdp_pipe';
import { startCdpRelay } from '../../../src/host/shell/cdp_relay';
import { removeDir, startHost } from '../../e2e/host';
import { until } from './helpers';

/** the command lines of every process below `pid` */
function descendantCommandLines(pid: number): string[][] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const lines: string[][] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      try {
        lines.push(readFileSync(`/proc/${c}/cmdline`, 'utf8').split('\0'));
      } catch {
        // gone meanwhile
      }
      walk(c);
    }
  };
  walk(pid);
  return lines;
}

describe('the app window without --debug-port', () => {
  it('opens no DevTools port, and playwright-core still drives the window', async () => {
    const host = await startHost({ args: ['--window', 'headless'] });
    try {
      // printed once playwright-core is attached and has set the window up
      await host.waitForLine(/^App window: headless Chromium /, 30_000);
      expect(host.lines.join('\n')).not.toMatch(/remote debugging/);
      const browsers = descendantCommandLines(host.proc.pid!).filter((args) =>
        args.some((a) => a.startsWith('--user-data-dir=')),
      );
      expect(browsers.length).toBeGreaterThan(0);
      for (const args of browsers) {
        expect(args).toContain('--remote-debugging-pipe');
        expect(args.filter((a) => a.startsWith('--remote-debugging-port'))).toEqual([]);
      }
      expect(existsSync(join(host.dataDir, 'app-window-profile', 'DevToolsActivePort'))).toBe(false);
    } finally {
      await host.stop();
      removeDir(host.dataDir);
    }
  });
});

/** a pipe to a stand-in browser: what is written to it, and a way to write back */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const received: string[] = [];
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => received.push(...chunk.split('\0').filter(Boolean)));
  return {
    pipe: cdpPipe(toBrowser, fromBrowser),
    received,
    write: (message: object) => fromBrowser.write(JSON.stringify(message) + '\0'),
    close: () => fromBrowser.destroy(),
  };
}

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('the DevTools relay', () => {
  it('takes one connection on its own path only, and relays all but our own answers', async () => {
    const browser = fakeBrowser();
    const relay = await startCdpRelay(browser.pipe);
    try {
      expect(relay.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[0-9a-f-]{36}$/);
      const { origin } = new URL(relay.url.replace(/^ws:/, 'http:'));
      // a wrong path, and the plain HTTP of a DevTools port, are refused; the listener stays for the right one
      await expect(connect(relay.url.replace(/[0-9a-f]{12}$/, '000000000000'))).rejects.toThrow(/404/);
      await expect(connect(`${origin.replace('http', 'ws')}/devtools/browser`)).rejects.toThrow(/404/);
      expect((await fetch(`${origin}/json/version`)).status).toBe(404);

      const ws = await connect(relay.url);
      const got: unknown[] = [];
      ws.on('message', (data) => got.push(JSON.parse(String(data))));
      // a second connection finds nothing listening
      await expect(connect(relay.url)).rejects.toThrow(/ECONNREFUSED/);

      ws.send(JSON.stringify({ id: 1, method: 'Browser.getVersion' }));
      await until(() => browser.received.length === 1);
      expect(JSON.parse(browser.received[0])).toEqual({ id: 1, method: 'Browser.getVersion' });

      const own = browser.pipe.send<{ ok: boolean }>('Target.getTargets');
      await until(() => browser.received.length === 2);
      expect(JSON.parse(browser.received[1]).id).toBe(OWN_FIRST_ID);
      browser.write({ id: OWN_FIRST_ID, result: { ok: true } }); // ours: not for the socket
      browser.write({ id: 1, result: { product: 'x' } });
      browser.write({ method: 'Target.targetCreated', params: {} });
      expect(await own).toEqual({ ok: true });
      await until(() => got.length === 2);
      expect(got).toEqual([
        { id: 1, result: { product: 'x' } },
        { method: 'Target.targetCreated', params: {} },
      ]);

      // the socket closing ends the relay
      ws.close();
      await relay.ended;
    } finally {
      relay.close();
    }
  });

  it('ends, closing its socket, when the browser closes the pipe', async () => {
    const browser = fakeBrowser();
    const relay = await startCdpRelay(browser.pipe);
    const ws = await connect(relay.url);
    const closed = new Promise((resolve) => ws.once('close', resolve));
    browser.close();
    await relay.ended;
    await closed;
  });
});
