// The local server's refusals, over loopback against the real host process.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { API, type ApiRoutes, type RouteName } from '../../../src/core/protocol';
import { removeDir, startHost, type RunningHost } from '../../e2e/host';
import { http } from './helpers';

const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * One host process serves every test in this file, so a test must not leave it changed in a way
 * that the others would notice.
 */
let host: RunningHost;

beforeAll(async () => {
  host = await startHost();
});

afterAll(async () => {
  await host.stop();
  removeDir(host.dataDir);
});

/**
 * A function rather than a constant, because the port and token are known only once beforeAll has
 * run, while the tables below are built when the tests are collected. The name carries the port,
 * since browsers share cookies between all ports of a host.
 */
const cookie = () => `fengye_token_${host.port}=${host.token}`;
const own = () => `127.0.0.1:${host.port}`;

describe('API requests', () => {
  // Label, headers and expected status. 401 means the token is absent or wrong, 403 that Origin or
  // Host is foreign. A foreign Origin without a token gives 403, so that check decides before the
  // token does. Where several credentials are sent, one right one is enough, whatever stands
  // beside or before it.
  const cases: Array<[string, () => Record<string, string>, number]> = [
    ['no token', () => ({}), 401],
    ['a wrong token in the cookie', () => ({ cookie: `fengye_token_${host.port}=wrong-token-value` }), 401],
    ['a wrong bearer token', () => ({ authorization: 'Bearer nope-nope-nope' }), 401],
    ["another port's cookie", () => ({ cookie: `fengye_token_1=${host.token}` }), 401],
    ['the token in the query only', () => ({}), 401],
    ['the cookie', () => ({ cookie: cookie() }), 200],
    ['a bearer token', () => ({ authorization: `Bearer ${host.token}` }), 200],
    // Another page on 127.0.0.1 can set cookies of the token's name, also ones that do not decode.
    ['a cookie that does not decode', () => ({ cookie: `fengye_token_${host.port}=%` }), 401],
    [
      'a cookie that does not decode beside a bearer token',
      () => ({ cookie: `fengye_token_${host.port}=%`, authorization: `Bearer ${host.token}` }),
      200,
    ],
    [
      'a wrong cookie beside a bearer token',
      () => ({ cookie: `fengye_token_${host.port}=wrong`, authorization: `Bearer ${host.token}` }),
      200,
    ],
    [
      'a broken and a wrong cookie before the right one',
      () => ({ cookie: `fengye_token_${host.port}=%E0%A4%A; fengye_token_${host.port}=wrong; ${cookie()}` }),
      200,
    ],
    ['the own Origin', () => ({ cookie: cookie(), origin: `http://${own()}` }), 200],
    ['localhost as Host', () => ({ cookie: cookie(), host: `localhost:${host.port}` }), 200],
    ['a foreign Origin', () => ({ cookie: cookie(), origin: 'https://evil.example' }), 403],
    ['Origin null', () => ({ cookie: cookie(), origin: 'null' }), 403],
    [
      'the own host on another port as Origin',
      () => ({ cookie: cookie(), origin: 'http://127.0.0.1:1' }),
      403,
    ],
    ['a rebound Host name', () => ({ cookie: cookie(), host: `evil.example:${host.port}` }), 403],
    ['a Host with another port', () => ({ cookie: cookie(), host: '127.0.0.1:80' }), 403],
    ['a foreign Origin without a token', () => ({ origin: 'https://evil.example' }), 403],
  ];
  // The label also selects the path: only the query row puts the right token into the URL. It must
  // still get 401, because the query token counts for the page at / and not for the API.
  it.each(cases)('GET /api/stores with %s', async (label, headers, status) => {
    const path = label === 'the token in the query only' ? `/api/stores?token=${host.token}` : '/api/stores';
    const res = await http(host.port, { path, headers: headers() });
    expect(res.status).toBe(status);
  });

  it('guards every /api route, the features\u2019 too', async () => {
    // The last path belongs to no route. Its 401 in place of a 404 shows that the token is checked
    // before the route is looked up, so a route added later is covered without doing anything
    // itself.
    for (const path of ['/api/config', '/api/debug/event', '/api/nothing-here']) {
      const res = await http(host.port, {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status, path).toBe(401);
    }
  });
});

describe('the routes between host and UI', () => {
  // the compiler keeps this list complete: every route of the protocol with every method it has
  const methods: { [R in RouteName]: Array<keyof ApiRoutes[R]> } = {
    stores: ['GET'],
    socket: ['GET'],
    config: ['GET'],
    debugEvent: ['POST'],
    libraryScan: ['GET'],
    libraryImport: ['POST'],
    libraryFile: ['GET', 'DELETE'],
    libraryCover: ['GET'],
    uploadStart: ['POST'],
    uploadStop: ['POST'],
    chapterIndex: ['GET', 'PUT'],
    speech: ['GET', 'POST'],
    speechVoices: ['GET'],
    syncSettings: ['GET', 'PUT'],
    syncTest: ['POST'],
    syncNow: ['POST'],
    syncStatus: ['GET'],
    syncBookClosed: ['POST'],
    syncPlaceQuestion: ['POST'],
    fonts: ['GET'],
    fontFile: ['GET', 'DELETE'],
    fontImport: ['POST'],
    notesExport: ['POST'],
  };

  it('are all served by the host under the protocol\u2019s paths', async () => {
    const missing: string[] = [];
    // Object.entries widens the keys to string; the cast brings the route names back so that
    // API[route] type-checks.
    for (const [route, list] of Object.entries(methods) as Array<[RouteName, string[]]>) {
      if (route === 'socket') continue; // answers only an upgrade: opened below
      for (const method of list) {
        // bodies the host refuses, so that nothing is started, stored or deleted
        const res = await http(host.port, {
          method,
          path: API[route],
          headers: { cookie: cookie(), 'content-type': 'application/json' },
          body: method === 'POST' ? '{"visit": 1}' : undefined,
        });
        // Only a 404 counts as missing. A refusal of the body, such as a 400, already proves that
        // a handler is registered for this method and path.
        if (res.status === 404) missing.push(`${method} ${API[route]}`);
      }
    }
    // The misses are collected and compared at the end, so one failing run names every unserved
    // route instead of stopping at the first.
    expect(missing).toEqual([]);
  });
});

describe('the socket', () => {
  // Resolves in every case and never rejects, so a refusal can be compared as a plain value.
  // Whichever event comes first settles it; later calls of res have no effect.
  function open(headers: Record<string, string>): Promise<{ opened: boolean; status?: number }> {
    return new Promise((res) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/socket`, { headers });
      ws.on('open', () => {
        ws.close();
        res({ opened: true });
      });
      // ws emits this when the server answers the upgrade with an ordinary HTTP response. With a
      // listener attached, ending the request is the listener's job, hence the destroy.
      ws.on('unexpected-response', (req, answer) => {
        req.destroy();
        res({ opened: false, status: answer.statusCode });
      });
      // A connection that breaks without an HTTP answer leaves status out, so it cannot pass for
      // one of the expected refusals.
      ws.on('error', () => res({ opened: false }));
    });
  }

  // Each row departs from a good handshake in one point only. The Origin is given explicitly
  // because ws, unlike a browser, sends none by itself.
  it.each([
    ['no token', () => ({ origin: `http://${own()}` }), 401],
    [
      'a wrong token',
      () => ({ origin: `http://${own()}`, cookie: `fengye_token_${host.port}=bad-bad-bad` }),
      401,
    ],
    ['a foreign Origin', () => ({ origin: 'http://evil.example', cookie: cookie() }), 403],
    [
      'a rebound Host',
      () => ({ origin: `http://${own()}`, cookie: cookie(), host: `evil.example:${host.port}` }),
      403,
    ],
  ] as Array<[string, () => Record<string, string>, number]>)(
    'refuses %s',
    async (_label, headers, status) => {
      expect(await open(headers())).toEqual({ opened: false, status });
    },
  );

  it('opens with the cookie and the own Origin', async () => {
    expect(await open({ origin: `http://${own()}`, cookie: cookie() })).toEqual({ opened: true });
  });
});

describe('the page', () => {
  it('takes the token from the printed URL once, sets an HttpOnly SameSite=Strict cookie and drops it from the address', async () => {
    // The redirect to / takes the token out of the address bar; from then on the cookie set by the
    // same response carries it.
    const res = await http(host.port, { path: `/?token=${host.token}` });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/');
    // Node gives set-cookie as an array, so String joins it into one text that the checks below
    // can search.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toContain(cookie());
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it('is refused without a valid token', async () => {
    expect((await http(host.port, { path: '/?token=wrong-wrong-wrong' })).status).toBe(401);
    expect((await http(host.port, { path: '/' })).status).toBe(401);
  });

  // The condition is evaluated while the tests are collected; where the image is not on disk the
  // test is skipped rather than failed.
  it.skipIf(!existsSync(join(ROOT, 'assets/tab/tab_shelf.png')))(
    'serves the assets without a token',
    async () => {
      const res = await http(host.port, { path: '/assets/tab/tab_shelf.png' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Either status will do. What matters is that a path climbing out of the assets folder does
      // not deliver the file it points to.
      expect([403, 404]).toContain((await http(host.port, { path: '/assets/../package.json' })).status);
    },
  );

  it('serves the user agreement and privacy policy without a token', async () => {
    for (const [path, title] of [
      ['/vorn/useraggrement.html', '用户协议'],
      ['/vorn/privacy.html', '隐私政策'],
    ]) {
      const res = await http(host.port, { path });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain(title);
      // Both pages must also say 本机 ("this machine"), so a text under the right title that lacks
      // this wording fails.
      expect(res.body).toContain('本机');
    }
  });
});

describe('the debug event route', () => {
  it('raises the event on every connected UI', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/socket`, {
      headers: { origin: `http://${own()}`, cookie: cookie() },
    });
    // The listener is attached before the socket is open and before the event is raised, so the
    // message cannot slip past. Without the snapshot query the event is the first message, and
    // only the first one settles the promise.
    const got = new Promise<unknown>((res) => ws.on('message', (d) => res(JSON.parse(d.toString()))));
    await new Promise((res) => ws.on('open', res));
    const res = await http(host.port, {
      method: 'POST',
      path: '/api/debug/event',
      headers: { cookie: cookie(), 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'refresh-home' }),
    });
    expect(res.status).toBe(204);
    expect(await got).toEqual({ t: 'event', name: 'refresh-home' });
    ws.close();
  });

  it('refuses a name that is none of the host events', async () => {
    // An unknown name, an empty one and none at all must all be refused, not silently ignored.
    for (const body of ['{"name": "refresh-everything"}', '{"name": ""}', '{}']) {
      const res = await http(host.port, {
        method: 'POST',
        path: '/api/debug/event',
        headers: { cookie: cookie(), 'content-type': 'application/json' },
        body,
      });
      // The body is compared along with the status so that a failure shows which of the three was
      // let through.
      expect([body, res.status]).toEqual([body, 400]);
    }
  });
});

describe('binding', () => {
  // The first IPv4 address that is not loopback, or undefined on a machine that has none; the test
  // is then skipped, as there is nothing to connect to.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(!external)('listens on loopback only by default', async () => {
    const reached = await new Promise<boolean>((res) => {
      const s = connect(host.port, external!);
      s.on('connect', () => (s.destroy(), res(true)));
      s.on('error', () => res(false));
    });
    expect(reached).toBe(false);
  });
});
