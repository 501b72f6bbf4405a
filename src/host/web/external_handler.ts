// Addresses the web view does not open itself (mailto:, tel:, an app's own
// scheme) go to the system's default handler: xdg-open, or open on macOS.
// Whether another app can open one is asked of the system first (xdg-mime's
// default for the scheme); where there is nothing to ask, the opener's exit
// status tells. Every address and scheme is one argument of its own, never
// seen by a shell.
//
// FENGYE_EXTERNAL_HANDLER_DIR (for tests) names a folder that holds the
// opener and the query instead of PATH: only that folder is looked in, so a
// test with recording stand-ins there never launches a real app.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { SystemHandler } from './external_handover';

const OPENER = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? null : 'xdg-open';
const QUERY = process.platform === 'darwin' || process.platform === 'win32' ? null : 'xdg-mime';
/** an opener still running after this long is taken to have found its app */
const OPEN_WAIT_MS = 15_000;
const QUERY_WAIT_MS = 5_000;

/** an executable of that name on PATH, or null */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const HANDLER_DIR_VARIABLE = 'FENGYE_EXTERNAL_HANDLER_DIR';

/** a program of the system's handler: on PATH, or only in the test folder when one is set */
function handlerProgram(name: string, env: NodeJS.ProcessEnv): string | null {
  const dir = env[HANDLER_DIR_VARIABLE];
  return dir ? findOnPath(name, { PATH: dir }) : findOnPath(name, env);
}

/** the opener's path, or null when the system has none */
export function findDefaultHandler(env: NodeJS.ProcessEnv = process.env): string | null {
  return OPENER ? handlerProgram(OPENER, env) : null;
}

interface Run {
  /** exit code; null when it could not start or was still running at the deadline */
  code: number | null;
  stdout: string;
  timedOut: boolean;
}

function run(file: string, args: string[], waitMs: number, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    let stdout = '';
    let settled = false;
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'], env });
    const finish = (result: Run) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      child.unref();
      child.stdout?.destroy();
      finish({ code: null, stdout, timedOut: true });
    }, waitMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < 4096) stdout += chunk;
    });
    child.on('error', () => finish({ code: null, stdout, timedOut: false }));
    child.on('close', (code) => finish({ code, stdout, timedOut: false }));
  });
}

/**
 * Whether the system names an app for the scheme: true or false from
 * xdg-mime, null when there is no one to ask.
 */
export async function schemeHasHandler(
  scheme: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean | null> {
  const query = QUERY ? handlerProgram(QUERY, env) : null;
  if (!query) return null;
  const answer = await run(query, ['query', 'default', `x-scheme-handler/${scheme}`], QUERY_WAIT_MS, env);
  if (answer.timedOut) return null;
  return answer.code === 0 && answer.stdout.trim() !== '';
}

/** Runs the system's opener on the address; true when it did not fail. */
export async function runDefaultHandler(url: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const opener = findDefaultHandler(env);
  if (!opener) return false;
  const opened = await run(opener, [url], OPEN_WAIT_MS, env);
  return opened.timedOut || opened.code === 0;
}

/** the system's handler as the handover uses it */
export function systemHandler(env: NodeJS.ProcessEnv = process.env): SystemHandler {
  return {
    hasHandler: (scheme) => schemeHasHandler(scheme, env),
    open: (url) => runDefaultHandler(url, env),
  };
}
