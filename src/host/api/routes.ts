// The host's own API routes: the store snapshot, the host's settings for the
// UI, and raising an event on every UI (used by tests and tools).
import type { FastifyInstance } from 'fastify';
import {
  API,
  type DebugEventRequest,
  type HostConfig,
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

export function registerRoutes(app: FastifyInstance, host: Host): void {
  app.get(API.stores, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send(storesSnapshot(host)),
  );

  app.get(API.config, async (): Promise<HostConfig> => ({
    uploadPort: host.options.uploadPort,
    appWindow: host.appWindow !== null,
  }));

  // POST /api/debug/event {"name": "refresh-home"} → every UI's EventBus.emit(name)
  app.post(API.debugEvent, async (req, reply) => {
    const body = req.body as Unchecked<DebugEventRequest> | undefined;
    const name = body?.name;
    if (typeof name !== 'string' || name.length === 0 || name.length > 200) {
      return reply.code(400).send({ error: 'body must be {"name": "<event>"}' });
    }
    host.broadcast({ t: 'event', name });
    return reply.code(204).send();
  });
}
