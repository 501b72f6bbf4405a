// The system's default handler for addresses the web view does not open
// itself (mailto:, tel:, an app's own scheme): xdg-open, or open on macOS.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const HANDLER = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? null : 'xdg-open';
const WAIT_MS = 15_000;

/** the handler's path on PATH, or null when the system has none */
export function findDefaultHandler(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!HANDLER) return null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, HANDLER);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Hands the address to the handler and waits for it (at most WAIT_MS). The
 * address is one argument of its own, never seen by a shell.
 */
export function openWithHandler(handler: string, url: string): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(handler, [url], { stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    child.on('exit', done);
    child.on('error', done);
  });
}
