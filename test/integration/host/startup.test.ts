// The host process: start-up failures and a clean shutdown on a signal.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ValueType } from '../../../src/core/store/value';
import { createStoreLayer } from '../../../src/host/store';
import { startHost, tempDataDir, removeDir } from '../../e2e/host';
import { http, until } from './helpers';

const ROOT = resolve(import.meta.dirname, '../../..');
const { flockSync } = createRequire(import.meta.url)('fs-ext') as {
  flockSync: (fd: number, how: 'exnb' | 'un') => void;
};

/**
 * Runs the host from its sources with the same Node binary and blocks until it ends, so it fits
 * only runs that stop by themselves. A host that kept running is killed after 30 seconds and has
 * status null, which fails the status checks.
 */
function runHost(args: string[]) {
  return spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'src/host/main.ts'), ...args],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
}

describe('start-up', () => {
  // with a window, its Chromium starts beside the stores: it is closed again and shows nothing
  it.each(['none', 'headless'])(
    'exits with one line naming the store and the reason when a store cannot be opened (--window %s)',
    (window) => {
      const dataDir = tempDataDir();
      mkdirSync(dataDir, { recursive: true });
      // 'w' creates the lock file, but not its directory, hence the mkdirSync before it. The lock
      // has to be held before the host starts, and until it has exited.
      const fd = openSync(join(dataDir, 'pdf.lock'), 'w');
      flockSync(fd, 'exnb'); // another holder of the "pdf" store
      try {
        const r = runHost(['--data-dir', dataDir, '--port', '0', '--window', window, '--upload-port', '0']);
        expect(r.status).toBe(1);
        expect(r.stdout).toBe(''); // no URL: nothing is served
        // The trim removes the final newline, which would otherwise count as a second, empty line.
        // The pattern below also wants some text after the store's name: the reason.
        const lines = r.stderr.trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^Cannot open store "pdf": \S.*$/);
        // the other stores were closed again: their locks can be taken
        for (const name of ['common', 'n_reader_box']) {
          const other = openSync(join(dataDir, `${name}.lock`), 'r+');
          expect(() => flockSync(other, 'exnb')).not.toThrow();
          closeSync(other);
        }
        // a Chromium that ran has let go of its profile
        expect(existsSync(join(dataDir, 'app-window-profile', 'SingletonLock'))).toBe(false);
      } finally {
        // Closing the descriptor drops the lock; no explicit unlock is needed before the directory
        // goes.
        closeSync(fd);
        removeDir(dataDir);
      }
    },
  );

  it.each([
    [['--window', 'sometimes'], /--window must be one of/],
    [['--port', 'eighty'], /--port needs a port number/],
    [['--frobnicate'], /unknown option "--frobnicate"/],
  ])('refuses the command line %j', (args, message) => {
    // Status 2 stands for a command line that is refused, as against 1 for a failed start, so a
    // calling script can tell the two apart.
    const r = runHost(args);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
  });

  it('says so when the documents directory is a plain file', () => {
    const parent = tempDataDir();
    mkdirSync(parent, { recursive: true });
    const dataDir = join(parent, 'data');
    writeFileSync(dataDir, 'not a folder');
    try {
      const r = runHost(['--data-dir', dataDir, '--port', '0', '--window', 'none', '--upload-port', '0']);
      expect(r.status).toBe(1);
      // Compared as a whole, so nothing else may appear on stderr. Every store would fail in this
      // place, but only "common" is reported.
      expect(r.stderr.trim()).toBe(`Cannot open store "common": the documents directory is a file: ${dataDir}`);
    } finally {
      // Removes the parent, because dataDir is itself the plain file inside it.
      removeDir(parent);
    }
  });

  it('creates the six store files with lower-cased names on a first start', async () => {
    const host = await startHost();
    try {
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=\S+$/);
      // Only the store files are compared, since others such as the .lock files lie in the same
      // directory. Sorting goes by character code: "_" comes before "e", so n_reader_box precedes
      // network, and "-" comes before "f", so network-history precedes networkfavoritem.
      const files = readdirSync(host.dataDir)
        .filter((f) => f.endsWith('.leaf'))
        .sort();
      expect(files).toEqual([
        'common.leaf',
        'n_notes_box.leaf',
        'n_reader_box.leaf',
        'network-history-box.leaf',
        'networkfavoritem-box.leaf',
        'pdf.leaf',
      ]);
    } finally {
      await host.stop();
      removeDir(host.dataDir);
    }
  });
});

describe('without an app window', () => {
  it.each([
    ['without a display', [], /^No app window: there is no display; serving only/],
    [
      'without Chromium',
      ['--chromium', '/nonexistent/chromium'],
      /^No app window: \/nonexistent\/chromium is not an executable Chromium/,
    ],
    ['with --window show', ['--window', 'show'], /^No app window: --window show needs a display/],
  ])('%s only serves, and says so in one line', async (_label, args, line) => {
    // Emptying both display variables gives the same result on a desktop as on a machine without a
    // screen. The last row passes --window twice, and the message it expects shows that the later
    // value wins.
    const host = await startHost({
      args: ['--window', 'auto', ...args],
      env: { DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    try {
      await host.waitForLine(line);
      // waitForLine proves that the line came; the count proves that the reason is not given a
      // second time in other words.
      expect(host.lines.filter((l) => l.startsWith('No app window')).length).toBe(1);
      const res = await http(host.port, {
        path: '/api/config',
        headers: { authorization: `Bearer ${host.token}` },
      });
      // The config tells the UI that there is no window, and the answer itself shows that the host
      // goes on serving.
      expect(JSON.parse(res.body)).toMatchObject({ appWindow: false });
    } finally {
      await host.stop();
      removeDir(host.dataDir);
    }
  });
});

describe('shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s writes every accepted change, releases the locks and exits 0',
    async (signal) => {
      const host = await startHost();
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/socket`, {
        headers: { origin: host.origin, cookie: `fengye_token_${host.port}=${host.token}` },
      });
      // Counts the change messages that come back; the host sends one for each accepted put to the
      // sender too.
      let echoes = 0;
      ws.on('message', (d) => {
        if ((JSON.parse(d.toString()) as { t: string }).t === 'change') echoes++;
      });
      await new Promise((res) => ws.on('open', res));
      // Sent without waiting for any answer, so that writes can still be queued when the signal
      // arrives.
      for (let i = 0; i < 200; i++) {
        ws.send(
          JSON.stringify({
            t: 'put',
            id: i,
            store: 'pdf',
            key: `书${i}-record`,
            value: { type: ValueType.int, value: i },
          }),
        );
      }
      await until(() => echoes === 200); // in the host's memory; the files may lag behind
      // Sent right after the 200th echo, when the host has accepted everything but need not have
      // written it. The exit code must therefore come after the remaining writes.
      host.proc.kill(signal);
      expect(await host.exitCode()).toBe(0);

      const layer = createStoreLayer(host.dataDir, { log: () => {} });
      const pdf = await layer.open('pdf'); // would fail while a lock is held
      // The keys run from 0 to 199. The count shows that none was lost, and the value of the last
      // one that the end of the queue was written too.
      expect(pdf.keys()).toHaveLength(200);
      expect(pdf.get('书199-record')).toBe(199);
      await layer.closeAll();
      removeDir(host.dataDir);
    },
  );
});
