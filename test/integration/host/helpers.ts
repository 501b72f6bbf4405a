// Test helpers: plain HTTP over loopback (with full control of Host and
// Origin), an in-process host on a temporary documents directory, and store
// replicas (the UI's own code) connected to it over a real WebSocket.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import type { StoresSnapshot, UiMessage } from '../../../src/core/protocol';
import { createHostServer, type HostServer } from '../../../src/host/api/server';
import type { HostOptions } from '../../../src/host/context';
import { Host } from '../../../src/host/host';
import { openStartupStores } from '../../../src/host/startup/open_stores';
import { createStoreLayer, nodeFiles, type StoreFiles, type StoreLayer } from '../../../src/host/store';
import type { StoreMessage } from '../../../src/core/protocol';
import { ReplicaSet } from '../../../src/ui/service/store_replica';

const ROOT = resolve(import.meta.dirname, '../../..');

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with whatever status the server answers, redirects and refusals included, and rejects
 * only on a request error. Headers go out as given, so a caller can set its own Host. There is no
 * timeout here.
 */
export function http(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<HttpAnswer> {
  return new Promise((res, rej) => {
    const req = request(
      { host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers },
      (answer) => {
        // Decoded only once all chunks are joined, since a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          res({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', rej);
    req.end(opts.body);
  });
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'fengye-host-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Store files whose appends fail while `failAppends` is set (everything else is Node's). */
export function faultyFiles(): { files: StoreFiles; failAppends: boolean } {
  // The returned object is itself the switch: `append` reads `ctl.failAppends` on each call, so a
  // test can flip it while a file is open. Destructuring `failAppends` would only copy its value.
  const ctl = { failAppends: false, files: nodeFiles };
  ctl.files = {
    ...nodeFiles,
    async openAppend(path) {
      const f = await nodeFiles.openAppend(path);
      return {
        // A failing append rejects before it reaches the real file, so no part of the frame is
        // written.
        append: (bytes) =>
          ctl.failAppends ? Promise.reject(new Error('disk full (test)')) : f.append(bytes),
        truncate: (length) => f.truncate(length),
        sync: () => f.sync(),
        close: () => f.close(),
      };
    },
  };
  return ctl;
}

export interface TestHost {
  host: Host;
  server: HostServer;
  layer: StoreLayer;
  port: number;
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A host in this process (no app window), listening on a free loopback port. */
export async function startTestHost(
  opts: { dataDir?: string; files?: StoreFiles; uiDir?: string } = {},
): Promise<TestHost> {
  // `close` leaves this directory in place, so a test can start a second host on the same data;
  // removing it is up to the caller.
  const dataDir = opts.dataDir ?? tempDir();
  const options: HostOptions = {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    token: 'test-token-0123456789',
    window: 'none',
    uploadPort: 0,
    testHooks: true,
  };
  const layer = createStoreLayer(dataDir, { files: opts.files, log: () => {} });
  const names = await openStartupStores(layer);
  const host = new Host(options, layer, names, () => {});
  const server = await createHostServer(
    host,
    { uiDir: opts.uiDir ?? join(ROOT, 'dist/ui'), assetsDir: join(ROOT, 'assets') },
    [],
  );
  // Port 0 lets the system pick a free port, so `server.port()` is read only after listening has
  // begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    host,
    server,
    layer,
    port: server.port(),
    token: options.token,
    dataDir,
    async close() {
      // The server goes first, so that no request is still being served from stores that are
      // closing.
      await server.app.close();
      await layer.closeAll();
    },
  };
}

export interface TestReplicas {
  set: ReplicaSet;
  socket: WebSocket;
  /** every message the host sent, in order */
  received: StoreMessage[];
  close(): Promise<void>;
}

/** The UI's replicas over a real socket: socket first, then the snapshot, as the UI does it. */
export async function connectReplicas(port: number, token: string): Promise<TestReplicas> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/socket`, {
    headers: { cookie: `fengye_token_${port}=${token}`, origin: `http://127.0.0.1:${port}` },
  });
  const received: StoreMessage[] = [];
  const set = new ReplicaSet({
    send(message: UiMessage) {
      // Before the socket opens and after it closes, nothing is queued here: `false` tells the
      // replicas that the message was not sent.
      if (socket.readyState !== WebSocket.OPEN) return false;
      socket.send(JSON.stringify(message));
      return true;
    },
  });
  // Attached before the wait for `open`, because the host may send at once and `ws` does not keep
  // messages for a late listener.
  socket.on('message', (data) => {
    const m = JSON.parse(data.toString()) as StoreMessage;
    received.push(m);
    set.handle(m);
  });
  await new Promise<void>((res, rej) => {
    socket.once('open', () => res());
    socket.once('error', rej);
  });
  // Called before the snapshot is requested: changes can arrive over the socket while the request
  // is under way, and `set.handle` then gets them between `beginSync` and `finishSync`.
  set.beginSync();
  const snap = await http(port, { path: '/api/stores', headers: { authorization: `Bearer ${token}` } });
  set.finishSync(JSON.parse(snap.body) as StoresSnapshot);
  return {
    set,
    socket,
    received,
    close: () =>
      new Promise<void>((res) => {
        // A closed socket emits no second `close` event, so waiting for one would hang, for
        // example after the host has already dropped the connection.
        if (socket.readyState === WebSocket.CLOSED) return res();
        socket.once('close', () => res());
        socket.close();
      }),
  };
}

/** Waits until `cond` holds (polling every 10 ms), failing after `ms`. */
export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const t0 = Date.now();
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // `ms` at 0. With the default, the first failed check after more than 5000 ms throws. An
  // exception from `cond` itself ends the wait too.
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
