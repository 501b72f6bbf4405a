// The app window's Chromium as a plain child process, started at once (before
// playwright-core is even loaded) so that the browser comes up while the host
// opens its stores and its server. playwright-core attaches later over the
// DevTools endpoint the browser prints on standard error.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { cdpPipe, type CdpPipe } from './cdp_pipe';

export interface ChromiumProcess {
  child: ChildProcess;
  /** the DevTools pipe, for the first commands before playwright-core is attached */
  pipe: CdpPipe;
  /** the browser's DevTools WebSocket address, once it listens */
  endpoint: Promise<string>;
  /** resolves when the process has ended (its profile let go) */
  exited: Promise<void>;
  /** ends the process (SIGTERM, then SIGKILL when it lingers) and waits for it */
  stop(): Promise<void>;
}

const ENDPOINT_LINE = /DevTools listening on (ws:\/\/\S+)/;
const ENDPOINT_WAIT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

export function spawnChromium(opts: {
  executable: string;
  args: string[];
  /** a fixed remote-debugging port (--debug-port); else a free one is picked */
  debugPort?: number;
  env?: NodeJS.ProcessEnv;
}): ChromiumProcess {
  const child = spawn(
    opts.executable,
    [
      '--remote-debugging-pipe',
      // for playwright-core; loopback only; port 0 lets Chromium pick a free one and print it
      `--remote-debugging-port=${opts.debugPort ?? 0}`,
      '--remote-debugging-address=127.0.0.1',
      ...opts.args,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: opts.env ?? process.env },
  );
  // a host that exits any other way does not leave its window behind
  const onHostExit = () => child.kill('SIGTERM');
  process.once('exit', onHostExit);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => process.off('exit', onHostExit));
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const endpoint = new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error('Chromium did not open its DevTools endpoint in time')),
      ENDPOINT_WAIT_MS,
    );
    timer.unref();
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = ENDPOINT_LINE.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
        // keeps reading, so that a full pipe never blocks the browser
        seen = '';
        child.stderr!.removeAllListeners('data');
        child.stderr!.resume();
      } else if (seen.length > 64 * 1024) {
        seen = seen.slice(-4096);
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const last = seen.trim().split('\n').pop();
      reject(new Error(`Chromium exited (${signal ?? code})${last ? `: ${last}` : ''}`));
    });
  });
  // a failure is reported by whoever waits for the endpoint; none is left unhandled
  endpoint.catch(() => {});
  return {
    child,
    pipe: cdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable),
    endpoint,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
      await exited;
    },
  };
}
