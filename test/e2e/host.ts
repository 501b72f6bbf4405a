// Starts the real host in a child process on a temporary documents directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../support/free_port';

export { freePort };

const ROOT = resolve(import.meta.dirname, '../..');
const URL_LINE = /^(http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))$/m;

export interface HostOptions {
  /** documents directory; a new temporary one when absent */
  dataDir?: string;
  /** extra command-line arguments */
  args?: string[];
  /** extra environment (e.g. PATH with a test double) */
  env?: NodeJS.ProcessEnv;
  /** 'built': as `npm start` runs it (built when out of date, then as JavaScript); else from the sources through tsx */
  entry?: 'source' | 'built';
  /** --test-hooks (the debug event route, the UI's hooks for tests); on unless false */
  testHooks?: boolean;
}

export class RunningHost {
  readonly lines: string[] = [];
  private waiters: Array<{ re: RegExp; resolve: (line: string) => void }> = [];
  private exited: Promise<number | null>;

  constructor(
    readonly proc: ChildProcess,
    readonly dataDir: string,
    readonly uploadPort: number,
  ) {
    let buf = '';
    const onData = (chunk: Buffer) => {
      buf += chunk.toString('utf8');
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl).replace(/\r$/, '');
        buf = buf.slice(nl + 1);
        this.lines.push(line);
        if (process.env.HOST_LOG) console.log(`[host] ${line}`);
        this.waiters = this.waiters.filter((w) => (w.re.test(line) ? (w.resolve(line), false) : true));
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    this.exited = new Promise((res) => proc.on('exit', (code) => res(code)));
  }

  url = '';
  port = 0;
  token = '';
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get libraryDir(): string {
    return join(this.dataDir, 'book');
  }

  /** resolves with the first output line (past or future) matching re */
  waitForLine(re: RegExp, timeoutMs = 15_000): Promise<string> {
    const seen = this.lines.find((l) => re.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((res, rej) => {
      const timer = setTimeout(
        () =>
          rej(
            new Error(
              `host printed no line matching ${re} within ${timeoutMs} ms:\n${this.lines.join('\n')}`,
            ),
          ),
        timeoutMs,
      );
      this.waiters.push({ re, resolve: (l) => (clearTimeout(timer), res(l)) });
    });
  }

  /** SIGTERM and wait for a clean exit; returns the exit code */
  async stop(): Promise<number | null> {
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill('SIGTERM');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }

  exitCode(): Promise<number | null> {
    return this.exited;
  }
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'fengye-e2e-'));
}

/** Spawns the host (`--window none`, random ports, `--test-hooks`) and waits for its URL line. */
export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const uploadPort = await freePort();
  const proc = spawn(
    process.execPath,
    [
      ...(opts.entry === 'built'
        ? [join(ROOT, 'scripts/start.mjs')]
        : [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'src/host/main.ts')]),
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--window',
      'none',
      '--upload-port',
      String(uploadPort),
      ...(opts.testHooks === false ? [] : ['--test-hooks']),
      ...(opts.args ?? []),
    ],
    { cwd: ROOT, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const host = new RunningHost(proc, dataDir, uploadPort);
  const line = await Promise.race([
    host.waitForLine(URL_LINE, opts.entry === 'built' ? 90_000 : 30_000),
    host.exitCode().then((code) => {
      throw new Error(`host exited with ${code} before printing its URL:\n${host.lines.join('\n')}`);
    }),
  ]);
  const m = URL_LINE.exec(line)!;
  host.url = m[1];
  host.port = Number(m[2]);
  host.token = m[3];
  return host;
}

export function removeDir(dir: string): void {
  // a Chromium that is still shutting down may write into its profile while the folder goes
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
