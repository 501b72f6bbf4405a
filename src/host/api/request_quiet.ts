// Tells when the server has had no request in flight for a while: the app
// window's driver (playwright-core, half a second of the host's one thread to
// load) waits for that, so that the first screen's images, fonts and library
// scan are answered first.
import type { FastifyInstance } from 'fastify';

export interface RequestQuiet {
  /** resolves once no request has been in flight for `quietMs`, or after `maxMs` at the latest */
  whenQuiet(quietMs: number, maxMs: number): Promise<void>;
}

export function trackRequests(app: FastifyInstance): RequestQuiet {
  let inFlight = 0;
  let lastEnded = Date.now();
  // socket upgrades are not counted: they last as long as their UI
  const counted = new WeakSet<object>();
  const ended = (req: { raw: object }) => {
    if (!counted.delete(req.raw)) return;
    inFlight--;
    lastEnded = Date.now();
  };
  app.addHook('onRequest', async (req) => {
    if (req.headers.upgrade) return;
    counted.add(req.raw);
    inFlight++;
  });
  app.addHook('onResponse', async (req) => ended(req));
  // a request whose client went away gets no onResponse
  app.addHook('onRequestAbort', async (req) => ended(req));
  return {
    whenQuiet(quietMs, maxMs) {
      const until = Date.now() + maxMs;
      return new Promise((done) => {
        const check = () => {
          const now = Date.now();
          if (now >= until || (inFlight === 0 && now - lastEnded >= quietMs)) return done();
          const wait = inFlight === 0 ? quietMs - (now - lastEnded) : quietMs;
          setTimeout(check, Math.max(1, Math.min(wait, until - now)));
        };
        check();
      });
    },
  };
}
