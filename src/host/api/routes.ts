// The host's own API routes: the store snapshot, the host's settings for the
// UI, and (with --test-hooks only) raising an event on every UI for tests.
import type { FastifyInstance } from 'fastify';
import {
  API,
  HOST_EVENTS,
  type DebugEventRequest,
  type HostConfig,
  isHostEvent,
  type PageSnapshot,
  type StoresSnapshot,
  type Unchecked,
} from '../../core/protocol';
import type { StoreKey, TypedJson } from '../../core/store/value';
import type { Host } from '../host';
import { typedEntry } from './store_sync';

export function storesSnapshot(host: Host): StoresSnapshot {
  const stores: StoresSnapshot['stores'] = {};
  for (const name of host.storeNames) {
    const box = host.stores.box(name);
    const entries: Array<[StoreKey, TypedJson]> = [];
    for (const key of box.keys()) {
      const entry = typedEntry(box, key);
      if (entry) entries.push([key, entry]);
    }
    stores[name] = entries;
  }
  return { stores };
}

/** the snapshot the page is served with: the stores, and the test hooks' flag when they are on */
export function pageSnapshot(host: Host): PageSnapshot {
  const snapshot: PageSnapshot = storesSnapshot(host);
  if (host.options.testHooks) snapshot.testHooks = true;
  return snapshot;
}

export function registerRoutes(app: FastifyInstance, host: Host): void {
  app.get(API.stores, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send(storesSnapshot(host)),
  );

  app.get(API.config, async (): Promise<HostConfig> => ({
    uploadPort: host.options.uploadPort,
    appWindow: host.appWindow !== null,
  }));

  if (!host.options.testHooks) return;
  // POST /api/debug/event {"name": "refresh-home"} → that host event on every UI
  app.post(API.debugEvent, async (req, reply) => {
    const body = req.body as Unchecked<DebugEventRequest> | undefined;
    const name = body?.name;
    if (!isHostEvent(name)) {
      return reply
        .code(400)
        .send({ error: `body must be {"name": "<event>"}, the event one of ${HOST_EVENTS.join(', ')}` });
    }
    host.broadcast({ t: 'event', name });
    return reply.code(204).send();
  });
}
