// The host's command line:
//   [--data-dir DIR] [--port N] [--host ADDR] [--token T] [--window auto|show|headless|none]
//   [--chromium PATH] [--debug-port N] [--upload-port N] [--test-hooks]
import { closeSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { HostOptions } from './context';

/** 0: a free port chosen at each launch (the printed URL carries it). */
export const DEFAULT_PORT = 0;
export const DEFAULT_UPLOAD_PORT = 8888;

const WINDOW_MODES = ['auto', 'show', 'headless', 'none'] as const;

export class UsageError extends Error {}

export const USAGE =
  'usage: fengye [--data-dir DIR] [--port N] [--host ADDR] [--token T] ' +
  '[--window auto|show|headless|none] [--chromium PATH] [--debug-port N] [--upload-port N] [--test-hooks]';

/** The documents directory when none is given: $XDG_DATA_HOME/fengye-shufang, else ~/.local/share/fengye-shufang. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'fengye-shufang');
}

const TOKEN_BYTES = 24;

/**
 * A fresh random access token for one launch: 24 bytes of the system's random
 * source (/dev/urandom, what Node's own generator is seeded from), or of
 * Node's crypto where there is no such device. Read directly, because loading
 * Node's crypto module takes a few milliseconds that nothing else before the
 * URL line needs.
 */
export function newToken(): string {
  const bytes = Buffer.alloc(TOKEN_BYTES);
  let fd: number | null = null;
  try {
    fd = openSync('/dev/urandom', 'r');
    let n = 0;
    while (n < TOKEN_BYTES) {
      const read = readSync(fd, bytes, n, TOKEN_BYTES - n, null);
      if (read <= 0) throw new Error('the random source ended');
      n += read;
    }
  } catch {
    const { randomFillSync } = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
    randomFillSync(bytes);
  } finally {
    if (fd !== null) closeSync(fd);
  }
  return bytes.toString('base64url');
}

function parsePort(flag: string, text: string, allowZero: boolean): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${flag} needs a port number, got "${text}"`);
  const n = Number(text);
  if (n > 65535 || (!allowZero && n === 0))
    throw new UsageError(`${flag} needs a port number, got "${text}"`);
  return n;
}

/** Parses argv (without node and the script); throws UsageError on anything it does not know. */
export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const opts: HostOptions = {
    dataDir: defaultDataDir(env),
    port: DEFAULT_PORT,
    host: '127.0.0.1',
    token: '',
    window: 'auto',
    uploadPort: DEFAULT_UPLOAD_PORT,
  };
  for (let i = 0; i < argv.length; i++) {
    let flag = argv[i];
    let value: string | undefined;
    const eq = flag.indexOf('=');
    if (flag.startsWith('--') && eq > 0) {
      value = flag.slice(eq + 1);
      flag = flag.slice(0, eq);
    }
    const next = (): string => {
      if (value !== undefined) return value;
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--data-dir':
        opts.dataDir = resolve(next());
        break;
      case '--port':
        opts.port = parsePort(flag, next(), true);
        break;
      case '--host': {
        const h = next().trim();
        if (!h) throw new UsageError('--host needs an address');
        opts.host = h;
        break;
      }
      case '--token': {
        const t = next();
        // The token travels in a URL and a cookie: keep it to URL-safe characters.
        if (!/^[A-Za-z0-9._~-]{8,}$/.test(t)) {
          throw new UsageError('--token needs at least 8 characters of A-Z a-z 0-9 . _ ~ -');
        }
        opts.token = t;
        break;
      }
      case '--window': {
        const w = next();
        if (!(WINDOW_MODES as readonly string[]).includes(w)) {
          throw new UsageError(`--window must be one of ${WINDOW_MODES.join(', ')}, got "${w}"`);
        }
        opts.window = w as HostOptions['window'];
        break;
      }
      case '--chromium':
        opts.chromium = next();
        break;
      case '--debug-port':
        opts.debugPort = parsePort(flag, next(), false);
        break;
      case '--upload-port':
        opts.uploadPort = parsePort(flag, next(), true);
        break;
      case '--test-hooks':
        if (value !== undefined) throw new UsageError('--test-hooks takes no value');
        opts.testHooks = true;
        break;
      case '-h':
      case '--help':
        throw new UsageError(USAGE);
      default:
        throw new UsageError(`unknown option "${argv[i]}"\n${USAGE}`);
    }
  }
  if (!opts.token) opts.token = newToken();
  return opts;
}

/** The address to print: 127.0.0.1 when bound to it or to every interface, else the bound address. */
export function printedUrl(options: HostOptions, port: number): string {
  const h = options.host;
  const name = ['127.0.0.1', '0.0.0.0', '::'].includes(h) ? '127.0.0.1' : h.includes(':') ? `[${h}]` : h;
  return `http://${name}:${port}/?token=${options.token}`;
}
