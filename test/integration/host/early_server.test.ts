// The port is bound before Fastify is loaded: what reaches it meanwhile (a
// plain request, a socket upgrade) waits and is answered by the real server
// once that is ready; closing ends the server Fastify did not start itself.
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHostServer } from '../../../src/host/api/server';
import type { HostOptions } from '../../../src/host/context';
import { Host } from '../../../src/host/host';
import { createEarlyServer } from '../../../src/host/startup/early_server';
import { openStartupStores } from '../../../src/host/startup/open_stores';
import { createStoreLayer, type StoreLayer } from '../../../src/host/store';
import { http, removeDir, tempDir } from './helpers';

/**
 * Runs the early server and a full host in one process over loopback. The first test binds the
 * port, sends a request and an upgrade, and only then opens the stores and builds the host's
 * server through `early.factory`; `ready()` followed by `handOver()` is what lets both through.
 * The second test never hands over: it checks a refused port and a close with a request still
 * pending. Teardown steps collect in a shared list that is emptied after each test.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const TOKEN = 'test-token-0123456789';
let cleanup: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Last pushed runs first: the server and the stores are closed before the data directory, pushed
  // earlier, is removed.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('the early server', () => {
  it('holds a request and a socket upgrade until the server is ready, then serves both', async () => {
    const dataDir = tempDir();
    cleanup.push(() => removeDir(dataDir));
    const early = createEarlyServer();
    await early.listen(0, '127.0.0.1');
    const port = (early.server.address() as AddressInfo).port;

    // sent before there is any server behind the port
    const answer = http(port, { path: '/api/config', headers: { authorization: `Bearer ${TOKEN}` } });
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/socket?snapshot=1`, {
      headers: { cookie: `fengye_token_${port}=${TOKEN}`, origin: `http://127.0.0.1:${port}` },
    });
    // Both listeners are attached before the host exists, so the snapshot cannot arrive unheard.
    const first = new Promise<{ t: string }>((res, rej) => {
      ws.once('message', (d) => res(JSON.parse(d.toString()) as { t: string }));
      ws.once('error', rej);
    });
    let answered = false;
    void answer.then(() => (answered = true));
    // Gives the request time to reach the port; an early answer would have set the flag by then.
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);

    const options: HostOptions = {
      dataDir,
      port,
      host: '127.0.0.1',
      token: TOKEN,
      window: 'none',
      uploadPort: 0,
    };
    const layer: StoreLayer = createStoreLayer(dataDir, { log: () => {} });
    const host = new Host(options, layer, await openStartupStores(layer), () => {});
    // The factory puts Fastify on the server that already listens, which is why `app.listen` is
    // not called here as it is in `startTestHost`.
    const server = await createHostServer(
      host,
      { uiDir: join(ROOT, 'dist/ui'), assetsDir: join(ROOT, 'assets') },
      [],
      early.factory,
    );
    cleanup.push(async () => {
      ws.terminate();
      await server.app.close();
      await early.close();
      await layer.closeAll();
    });
    await server.app.ready();
    early.handOver();

    const got = await answer;
    expect(got.status).toBe(200);
    expect(JSON.parse(got.body)).toMatchObject({ appWindow: false });
    expect((await first).t).toBe('snapshot');
    // and what comes afterwards goes straight through
    expect((await http(port, { path: '/api/config' })).status).toBe(401);
  });

  it('says why it cannot listen, and closing a server that never got a handler ends its connections', async () => {
    const taken = createEarlyServer();
    await taken.listen(0, '127.0.0.1');
    const port = (taken.server.address() as AddressInfo).port;
    cleanup.push(() => taken.close());
    await expect(createEarlyServer().listen(port, '127.0.0.1')).rejects.toThrow(/EADDRINUSE/);

    // Both outcomes become a value, so the rejection is already handled when it comes during the
    // close and can be compared afterwards.
    const waiting = http(port, { path: '/' }).then(
      () => 'answered',
      () => 'ended',
    );
    await new Promise((r) => setTimeout(r, 50));
    // The cleanup closes the same server again, so `close` has to bear a second call.
    await taken.close();
    expect(await waiting).toBe('ended');
  });
});
