// The host's sync routes against a real WebDAV server (Apache mod_dav on
// 127.0.0.1): settings with a password that never comes back, the connection
// test's answers, "立即同步", and a queue that outlives a host killed mid-send.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  type SyncResult,
  type SyncSettingsAnswer,
  type SyncSettingsInput,
} from '../../../src/core/protocol';
import { freePort, removeDir, startHost, tempDataDir, type RunningHost } from '../../e2e/host';
import { startFaultProxy, type FaultProxy } from '../../support/fault_proxy';
import { descendants } from '../../support/process_tree';
import { startWebDavServer, WEBDAV_MISSING, type WebDavServer } from '../../support/webdav_server';

if (WEBDAV_MISSING) console.warn(`skipped: ${WEBDAV_MISSING}`);

/**
 * JSON.stringify drops fields that are undefined, so a form with password: undefined goes out with
 * no password field at all. The content type is sent only along with a body.
 */
function call(host: RunningHost, path: string, method = 'GET', body?: unknown): Promise<Response> {
  return fetch(host.origin + path, {
    method,
    headers: {
      authorization: `Bearer ${host.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe.skipIf(WEBDAV_MISSING !== null)('sync set-up through the host', () => {
  let server: WebDavServer;
  let host: RunningHost;
  /** an ordinary web server: it answers PROPFIND with 200 and a page */
  let plainWeb: Server;
  // Filled by json() in each test and searched for the password by the last one, which therefore
  // needs the tests before it to have run.
  const answers: string[] = [];
  // Valid settings by default; a test overrides just the field it is about. The spread comes last,
  // so an explicit undefined replaces the default too.
  const form = (over: Partial<SyncSettingsInput> = {}): SyncSettingsInput => ({
    serverUrl: server.url,
    username: server.username,
    password: server.password,
    folder: 'fengye-shufang',
    deviceName: '书房',
    syncBooks: false,
    ...over,
  });
  const json = async <T>(res: Response): Promise<T> => {
    // A response body can be read once, so the text is taken first, recorded, and then parsed.
    const text = await res.text();
    answers.push(text);
    return JSON.parse(text) as T;
  };

  beforeAll(async () => {
    server = await startWebDavServer();
    plainWeb = createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>'),
    );
    // Port 0 lets the system choose a free port; the connection test below reads it back from
    // address().
    await new Promise<void>((resolve) => plainWeb.listen(0, '127.0.0.1', resolve));
    host = await startHost();
  });
  afterAll(async () => {
    // The host stops before its data directory is removed, so it is not writing there any more.
    // The checks for undefined cover a beforeAll that failed half-way.
    await host?.stop();
    if (host) removeDir(host.dataDir);
    plainWeb?.close();
    await server?.stop();
  });

  it('keeps the password in a 0600 file of its own and answers only that it is set', async () => {
    const before = await json<SyncSettingsAnswer>(await call(host, API.syncSettings));
    // Nothing has been saved yet, so these are the defaults a new data directory starts with.
    expect(before).toMatchObject({ folder: 'fengye-shufang', passwordSet: false, syncBooks: false });
    expect(before.deviceName).not.toBe('');

    const saved = await call(host, API.syncSettings, 'PUT', form());
    expect(saved.status).toBe(200);
    expect(await json<SyncSettingsAnswer>(saved)).toMatchObject({ passwordSet: true, deviceName: '书房' });
    const passwordFile = join(host.dataDir, 'sync-password');
    // The mode also carries the file type: a regular file gives 0o100600, and the mask leaves
    // 0o600, read and write for the owner alone.
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(passwordFile, 'utf8')).toBe(server.password);
    expect(readFileSync(join(host.dataDir, 'sync-settings.json'), 'utf8')).not.toContain(server.password);

    // saved again without a password: the stored one stays
    await json(
      await call(host, API.syncSettings, 'PUT', form({ password: undefined, folder: 'fengye-shufang/' })),
    );
    expect(readFileSync(passwordFile, 'utf8')).toBe(server.password);
    expect(await json<SyncSettingsAnswer>(await call(host, API.syncSettings))).toMatchObject({
      passwordSet: true,
      folder: 'fengye-shufang',
      warning: expect.stringContaining('http'),
    });
  });

  it('refuses plain http off the local network, and other bad fields, in words for the screen', async () => {
    // Each form spoils one field and leaves the others valid, so a 400 can be put down to that
    // field.
    for (const bad of [
      form({ serverUrl: 'http://dav.example.com/dav/' }),
      form({ deviceName: '../书房' }),
      form({ username: '' }),
    ]) {
      const res = await call(host, API.syncSettings, 'PUT', bad);
      expect(res.status).toBe(400);
      // At least one Chinese character shows that the answer is a sentence for the reader and not
      // a bare error code.
      expect((await json<{ error: string }>(res)).error).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('answers the connection test with success or the reason', async () => {
    // The port was free a moment ago and nobody listens on it, so connecting to it is refused.
    const closedPort = await freePort();
    const cases: Array<[string, Partial<SyncSettingsInput>, string]> = [
      ['the right password', {}, '连接成功'],
      ['the stored password', { password: undefined }, '连接成功'],
      ['a wrong password', { password: 'wrong' }, '用户名或密码错误'],
      ['an unknown user', { username: 'nobody' }, '用户名或密码错误'],
      ['a place the server forbids (403)', { serverUrl: server.forbiddenUrl }, '没有访问权限'],
      ['nothing listening', { serverUrl: `http://127.0.0.1:${closedPort}/dav/` }, '服务器无法访问'],
      ['a folder without WebDAV (405)', { serverUrl: server.plainUrl }, '该地址不支持WebDAV'],
      [
        'an ordinary web server (200)',
        { serverUrl: `http://127.0.0.1:${(plainWeb.address() as AddressInfo).port}/` },
        '该地址不支持WebDAV',
      ],
    ];
    for (const [what, over, text] of cases) {
      const res = await call(host, API.syncTest, 'POST', form(over));
      // The request succeeds even when the connection test fails: the outcome is in the text, not
      // in the HTTP status. The label names the case when an assertion fails.
      expect(res.status, what).toBe(200);
      expect((await json<SyncResult>(res)).text, what).toBe(text);
    }
  });

  it('makes the folder and this device’s record on "立即同步", and keeps the result', async () => {
    // Uses the settings saved by the first test; the device name given there becomes the name of
    // the record file.
    const result = await json<SyncResult>(await call(host, API.syncNow, 'POST'));
    expect(result).toMatchObject({ ok: true, text: '同步成功' });
    const record = JSON.parse(server.read('fengye-shufang/devices/书房.json') ?? 'null') as {
      device: string;
    };
    expect(record.device).toBe('书房');
    // The result is stored as well as returned, so the settings answer repeats it unchanged.
    expect((await json<SyncSettingsAnswer>(await call(host, API.syncSettings))).lastSync).toEqual(result);
  });

  it('never puts the password in an answer or a log line', () => {
    // Without enough answers the loop would pass on nothing. The tests above record 17: four,
    // three, eight and two.
    expect(answers.length).toBeGreaterThan(10);
    for (const text of [...answers, ...host.lines]) expect(text).not.toContain(server.password);
  });
});

describe.skipIf(WEBDAV_MISSING !== null)('the sync queue across a killed host', () => {
  let server: WebDavServer;
  let proxy: FaultProxy;
  // Belongs to the suite and not to one host: the second host has to find what the first one left
  // in it.
  const dataDir = tempDataDir();
  beforeAll(async () => {
    server = await startWebDavServer();
    proxy = await startFaultProxy(server.port);
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
    removeDir(dataDir);
  });

  it('still holds the change after SIGKILL in the middle of sending it, and sends it after the restart', async () => {
    const first = await startHost({ dataDir });
    const settings: SyncSettingsInput = {
      serverUrl: proxy.url('/dav/'),
      username: server.username,
      password: server.password,
      folder: 'fengye-shufang',
      deviceName: '书房',
      syncBooks: false,
    };
    expect((await call(first, API.syncSettings, 'PUT', settings)).status).toBe(200);
    // the server takes the folder but never answers the file's PUT
    proxy.decide = (req) => (req.method === 'PUT' ? 'hold' : 'forward');
    // Not awaited here, since the answer cannot come while the PUT is held. The kill breaks the
    // connection, and the catch turns that into null instead of an unhandled rejection.
    const syncing = call(first, API.syncNow, 'POST').catch(() => null);
    await proxy.whenSeen((r) => r.method === 'PUT');
    // the process that runs the host dies first, without a chance to write anything
    for (const pid of descendants(first.proc.pid!).reverse()) process.kill(pid, 'SIGKILL');
    first.proc.kill('SIGKILL');
    // After the exit nobody writes to the data directory, so the queue file read below is what a
    // restart would find.
    await first.exitCode();
    await syncing;

    const queued = JSON.parse(readFileSync(join(dataDir, 'sync-queue.json'), 'utf8')) as {
      changes: Array<{ path: string }>;
    };
    // Both halves matter: the change is on disk although its sending had begun, and the server
    // does not have it yet.
    expect(queued.changes.map((c) => c.path)).toEqual(['devices/书房.json']);
    expect(server.read('fengye-shufang/devices/书房.json')).toBeNull();

    // Set before the restart, or the second host would run into the held PUT again.
    proxy.decide = () => 'forward';
    const second = await startHost({ dataDir });
    try {
      // No sync is requested from the second host: the file can only appear if it takes up the
      // stored queue by itself.
      await expect
        .poll(() => server.read('fengye-shufang/devices/书房.json'), { timeout: 30_000 })
        .not.toBeNull();
      // A separate wait, because the entry leaves the queue after the server has taken the file,
      // and the first poll may succeed between the two.
      await expect
        .poll(
          () =>
            (JSON.parse(readFileSync(join(dataDir, 'sync-queue.json'), 'utf8')) as { changes: [] }).changes,
          {
            timeout: 30_000,
          },
        )
        .toEqual([]);
    } finally {
      await second.stop();
    }
  });
});
