// When the server counts as quiet (the app window's driver waits for that):
// over loopback against a real Fastify server.
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { trackRequests } from '../../../src/host/api/request_quiet';

/**
 * Measures `whenQuiet(quiet, longest)` by the clock, each test on its own server from `serve`. A
 * route that takes 300 ms provides the request in flight, and a websocket route the connection
 * that stays open. The time bounds are chosen so that only the expected reason for returning fits
 * them.
 */
const apps: Array<ReturnType<typeof Fastify>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so no app is closed
  // twice.
  for (const app of apps.splice(0)) await app.close();
});

async function serve() {
  const app = Fastify({ forceCloseConnections: true });
  apps.push(app);
  const requests = trackRequests(app);
  await app.register(websocket);
  app.get('/slow', async () => {
    await new Promise((r) => setTimeout(r, 300));
    return 'done';
  });
  app.get('/socket', { websocket: true }, () => {});
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { requests, base: `http://127.0.0.1:${port}`, port };
}

describe('trackRequests', () => {
  it('is quiet only once the requests in flight are answered and none came for the quiet time', async () => {
    const { requests, base } = await serve();
    const t0 = Date.now();
    const answered = fetch(`${base}/slow`).then((r) => r.text());
    await new Promise((r) => setTimeout(r, 50)); // the request is in flight
    await requests.whenQuiet(100, 5_000);
    expect(await answered).toBe('done');
    // The route's 300 ms plus 100 ms of quiet, less 20 ms of slack for timers: at least 380 ms.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300 + 100 - 20);
  });

  it('gives up waiting after the longest wait', async () => {
    const { requests, base } = await serve();
    const answered = fetch(`${base}/slow`);
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    await requests.whenQuiet(100, 80);
    // Some 250 ms of the request are left at `t0`, and quiet would need 100 more, so a return
    // under 250 ms comes from the 80 ms limit.
    expect(Date.now() - t0).toBeLessThan(250);
    await answered;
  });

  it('does not count an open socket as a request in flight', async () => {
    const { requests, port } = await serve();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/socket`);
    await new Promise((r) => ws.once('open', r));
    const t0 = Date.now();
    await requests.whenQuiet(50, 2_000);
    // A socket counted as a request would hold this up for the full 2,000 ms.
    expect(Date.now() - t0).toBeLessThan(1_000);
    ws.close();
  });
});
