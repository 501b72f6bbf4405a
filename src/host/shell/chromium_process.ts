// The app window's Chromium as a plain child process, started at once (before
// playwright-core is even loaded) so that the browser comes up while the host
// opens its stores and its server. Its one DevTools channel is the pipe;
// playwright-core attaches later through the host's relay (cdp_relay.ts), or,
// when the user asked for a debugging port, over the endpoint the browser
// prints on standard error.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { cdpPipe, type CdpPipe } from './cdp_pipe';

export interface ChromiumProcess {
  child: ChildProcess;
  /** the DevTools pipe, for the first commands before playwright-core is attached */
  pipe: CdpPipe;
  /** the browser's DevTools WebSocket address, once it listens (only with a debugging port) */
  endpoint: Promise<string> | null;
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
  /** the remote-debugging port the user asked for (--debug-port); else none is opened */
  debugPort?: number;
  env?: NodeJS.ProcessEnv;
}): ChromiumProcess {
  const child = spawn(
    opts.executable,
    [
      '--remote-debugging-pipe',
      // An explicit choice of the user's, loopback only. Without one there is
      // no port at all: a DevTools port lets anyone on the machine in.
      ...(opts.debugPort
        ? [`--remote-debugging-port=${opts.debugPort}`, '--remote-debugging-address=127.0.0.1']
        : []),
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
  const endpoint = opts.debugPort ? printedEndpoint(child) : null;
  // a failure is reported by whoever waits for the endpoint; none is left unhandled
  endpoint?.catch(() => {});
  if (!endpoint) child.stderr!.resume();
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

/** the DevTools address Chromium prints on standard error once its port listens */
function printedEndpoint(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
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
}
