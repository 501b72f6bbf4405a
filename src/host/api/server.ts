// The host's HTTP server: the guard in front of everything, then the UI, the
// documents, the API, the socket and the features' routes.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import type { HostFeature } from '../context';
import type { Host } from '../host';
import { eraseNotesWithBooks } from '../library/book_notes';
import { registerDocuments } from './documents';
import { FeatureRunner } from './feature_runner';
import { trackRequests, type RequestQuiet } from './request_quiet';
import { pageSnapshot, registerRoutes } from './routes';
import { createGuard, refuse, type Guard } from './security';
import { registerSocket } from './socket';
import { StoreSync } from './store_sync';
import { registerUiPages, type UiFolders } from './ui_pages';

export interface HostServer {
  app: FastifyInstance;
  guard: Guard;
  sync: StoreSync;
  features: FeatureRunner;
  /** when no request has been in flight for a while */
  requests: RequestQuiet;
  /** the port actually bound */
  port(): number;
}

export async function createHostServer(
  host: Host,
  folders: UiFolders,
  features: readonly HostFeature[],
  /** a server listening already (see startup/early_server.ts) */
  serverFactory?: FastifyServerFactory,
): Promise<HostServer> {
  // Shutting down closes every connection, sockets and keep-alives included.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ...(serverFactory ? { serverFactory } : {}),
  });
  let boundPort = host.options.port;
  const port = () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') boundPort = addr.port;
    return boundPort;
  };
  const guard = createGuard({ token: host.options.token, bindHost: host.options.host, port });

  const requests = trackRequests(app);
  app.addHook('onRequest', async (req, reply) => {
    const wrongPlace = guard.checkPlace(req);
    if (wrongPlace) return refuse(reply, 403, wrongPlace);
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/') && !guard.requestHasToken(req)) {
      return refuse(reply, 401, 'missing or wrong token');
    }
  });

  await app.register(websocket, { options: { maxPayload: 8 * 1024 * 1024 } });

  const sync = new StoreSync(host);
  registerSocket(app, host, sync);
  eraseNotesWithBooks(host, (store, key) => sync.erase(null, 0, store, key));
  registerRoutes(app, host);
  registerDocuments(app);
  await registerUiPages(app, guard, folders, () => pageSnapshot(host));

  const runner = new FeatureRunner(features, host);
  await runner.register(app);

  return { app, guard, sync, features: runner, requests, port };
}
