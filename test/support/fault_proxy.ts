// A small HTTP proxy on 127.0.0.1 in front of a real server, for the faults a
// real server does not make on demand: it answers chosen requests itself
// (a 503 with Retry-After), or holds them without ever answering.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxyAction = 'forward' | 'hold' | { status: number; headers?: Record<string, string> };

export interface SeenRequest {
  method: string;
  path: string;
  at: number;
  action: ProxyAction;
}

export interface FaultProxy {
  port: number;
  /** the proxy's address for a path of the server, e.g. url('/dav/') */
  url(path: string): string;
  seen: SeenRequest[];
  /** decides for each request; forwards everything unless set */
  decide: (req: IncomingMessage) => ProxyAction;
  /** resolves when a request matching the test has arrived (past or future) */
  whenSeen(test: (r: SeenRequest) => boolean): Promise<SeenRequest>;
  close(): Promise<void>;
}

export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const waiters: Array<{ test: (r: SeenRequest) => boolean; resolve: (r: SeenRequest) => void }> = [];
  const held = new Set<IncomingMessage>();
  const proxy: FaultProxy = {
    port: 0,
    url: (path) => `http://127.0.0.1:${proxy.port}${path}`,
    seen: [],
    decide: () => 'forward',
    whenSeen(test) {
      const past = proxy.seen.find(test);
      if (past) return Promise.resolve(past);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    close: () =>
      new Promise((resolve) => {
        for (const req of held) req.socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    const action = proxy.decide(req);
    const seen: SeenRequest = { method: req.method ?? '', path: req.url ?? '', at: Date.now(), action };
    proxy.seen.push(seen);
    for (const w of [...waiters]) {
      if (!w.test(seen)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(seen);
    }
    if (action === 'hold') {
      held.add(req);
      req.resume();
      return;
    }
    if (action !== 'forward') {
      req.resume();
      res.writeHead(action.status, action.headers).end();
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as AddressInfo).port;
  return proxy;
}
