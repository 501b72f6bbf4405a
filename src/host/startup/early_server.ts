// The host's HTTP server, listening before Fastify is even loaded: the URL can
// be printed as soon as the port and the stores are there, while the server's
// modules (about a fifth of a second) still load. Requests and socket upgrades
// that arrive meanwhile wait and are handed over once Fastify is ready.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface EarlyServer {
  server: Server;
  /** listens on the port; rejects with the reason it cannot */
  listen(port: number, host: string): Promise<void>;
  /** for Fastify's `serverFactory`: keeps its handler until `handOver` */
  factory(handler: Handler): Server;
  /** Fastify is ready: waiting requests and upgrades go to it, and so does everything after */
  handOver(): void;
  /** stops listening and ends every connection still open (Fastify leaves a server it did not start) */
  close(): Promise<void>;
}

export function createEarlyServer(): EarlyServer {
  const server = createServer();
  let handler: Handler | null = null;
  let ready = false;
  const waitingRequests: Array<[IncomingMessage, ServerResponse]> = [];
  const waitingUpgrades: Array<[IncomingMessage, Duplex, Buffer]> = [];

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (ready && handler) handler(req, res);
    else waitingRequests.push([req, res]);
  });
  // Upgrades go to the socket plugin's own listener once it is registered; until then they wait.
  const holdUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (ready) return;
    waitingUpgrades.push([req, socket, head]);
  };
  server.on('upgrade', holdUpgrade);

  return {
    server,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        const onError = (err: Error) => reject(err);
        server.once('error', onError);
        server.listen(port, host, () => {
          server.off('error', onError);
          resolve();
        });
      });
    },
    factory(h) {
      handler = h;
      return server;
    },
    handOver() {
      ready = true;
      for (const [req, res] of waitingRequests.splice(0)) handler?.(req, res);
      const others = server.listeners('upgrade').filter((l) => l !== holdUpgrade);
      for (const [req, socket, head] of waitingUpgrades.splice(0)) {
        if (socket.destroyed) continue;
        if (others.length === 0) socket.destroy();
        for (const l of others) (l as typeof holdUpgrade)(req, socket, head);
      }
    },
    close() {
      for (const [, socket] of waitingUpgrades.splice(0)) socket.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
