// npm run install-desktop / uninstall-desktop in a temporary data folder: the
// entry is where the desktop looks for it, its Exec line starts the built host
// as a launcher would read it, its icon is there, its window class is the app
// window's, and uninstalling leaves nothing of it behind.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopPaths, execArgument, WINDOW_CLASS } from '../../../scripts/desktop-entry.mjs';
import { appWindowSwitches } from '../../../src/host/shell/window_profile';

const ROOT = resolve(import.meta.dirname, '../../..');
const URL_LINE = /^http:\/\/127\.0\.0\.1:\d+\/\?token=\S+$/m;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fengye-desktop-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function npmRun(script: string, env: NodeJS.ProcessEnv): { status: number | null; out: string } {
  const r = spawnSync('npm', ['run', '--silent', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

/** the keys of the [Desktop Entry] group */
function entryKeys(text: string): Map<string, string> {
  const lines = text.split('\n');
  expect(lines[0]).toBe('[Desktop Entry]');
  const keys = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const eq = line.indexOf('=');
    if (eq > 0) keys.set(line.slice(0, eq), line.slice(eq + 1));
  }
  return keys;
}

/** an Exec value read as the desktop entry format says a launcher reads it: the arguments it runs */
function execArguments(value: string): string[] {
  const unescaped = value.replace(/\\([\\snrt])/g, (_m, c: string) =>
    c === '\\' ? '\\' : c === 's' ? ' ' : c === 'n' ? '\n' : c === 'r' ? '\r' : '\t',
  );
  const args: string[] = [];
  for (const m of unescaped.matchAll(/"((?:[^"\\]|\\["`$\\])*)"|(\S+)/g)) {
    const arg = m[1] !== undefined ? m[1].replace(/\\(["`$\\])/g, '$1') : m[2];
    // a field code (%f, %u…) is expanded by the launcher: with nothing to open, to nothing
    args.push(arg.replace(/%(.)/g, (_m, c: string) => (c === '%' ? '%' : '')));
  }
  return args;
}

describe('the desktop entry', () => {
  it('is installed into $XDG_DATA_HOME, starts the built host, names its icon and the window class, and is removed again', async () => {
    const dataHome = tempDir();
    const env = { XDG_DATA_HOME: dataHome };
    const { entry, icon } = desktopPaths(env);
    expect(entry).toBe(join(dataHome, 'applications/fengye-shufang.desktop'));

    const installed = npmRun('install-desktop', env);
    expect(installed.status, installed.out).toBe(0);
    const keys = entryKeys(readFileSync(entry, 'utf8'));
    expect(keys.get('Type')).toBe('Application');
    expect(keys.get('Name')).toBe('枫页书房');
    expect(keys.get('Icon')).toBe(icon);
    expect(readFileSync(icon).subarray(1, 4).toString()).toBe('PNG');
    // the class the app window's Chromium is really given
    expect(appWindowSwitches({ width: 412, height: 915 }, null)).toContain(`--class=${WINDOW_CLASS}`);
    expect(keys.get('StartupWMClass')).toBe(WINDOW_CLASS);
    if (spawnSync('desktop-file-validate', ['--version']).status === 0) {
      const valid = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
      expect(valid.stdout + valid.stderr).toBe('');
      expect(valid.status).toBe(0);
    }

    // what a launcher runs: the built host directly, which comes up and stops cleanly
    const [command, ...args] = execArguments(keys.get('Exec')!);
    expect(args).toEqual([join(ROOT, 'dist/host/main.mjs')]);
    const dataDir = tempDir();
    const host = spawn(
      command,
      [...args, '--window', 'none', '--data-dir', dataDir, '--port', '0', '--upload-port', '0'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<number | null>((r) => host.once('exit', (code) => r(code)));
    let out = '';
    await new Promise<void>((done, fail) => {
      host.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (URL_LINE.test(out)) done();
      });
      host.stderr.on('data', (d: Buffer) => (out += d.toString()));
      void exited.then((code) => fail(new Error(`the host exited (${code}) before its URL line:\n${out}`)));
    });
    host.kill('SIGTERM');
    expect(await exited).toBe(0);

    const removed = npmRun('uninstall-desktop', env);
    expect(removed.status, removed.out).toBe(0);
    expect([existsSync(entry), existsSync(icon)]).toEqual([false, false]);
    const again = npmRun('uninstall-desktop', env);
    expect([again.status, again.out.trim()]).toEqual([0, `Nothing to remove: there is no ${entry}`]);
  }, 180_000);

  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['relative (to be ignored)', 'share'],
  ])('goes into ~/.local/share when XDG_DATA_HOME is %s', (_what, xdg) => {
    const home = tempDir();
    const env: NodeJS.ProcessEnv = { HOME: home, XDG_DATA_HOME: xdg };
    expect(desktopPaths(env)).toEqual({
      entry: join(home, '.local/share/applications/fengye-shufang.desktop'),
      icon: join(home, '.local/share/icons/hicolor/256x256/apps/fengye-shufang.png'),
    });
  });

  it.each(['/opt/my books/枫页', '/a/$HOME/`x`', '/a/"q"/b\\c', '/a/100%/%f'])(
    'quotes %s in the Exec line so that a launcher reads it back as it was',
    (path) => {
      expect(execArguments(`${execArgument('/usr/bin/node')} ${execArgument(path)}`)).toEqual([
        '/usr/bin/node',
        path,
      ]);
    },
  );
});
