// Store replicas: synchronous reads over a snapshot of the host's stores,
// writes applied at once and sent to the host in call order (store_replica.ts).
import { callHost } from '../common/host_api';
import { connectHost, HostLink } from './host_link';
import { ReplicaSet, type StoreReplica } from './store_replica';

export type { StoreReplica } from './store_replica';

const SOCKET_WAIT_MS = 3000;
const RESYNC_RETRY_MS = 1000;

const replicas = new ReplicaSet({ send: (m) => HostLink.send(m) });
let loading: Promise<void> | null = null;
let syncGeneration = 0;

HostLink.onStoreMessage((m) => replicas.handle(m));
HostLink.onClose(() => replicas.connectionLost());

// The socket is open before the snapshot is asked for, so that no change falls
// between the two; what arrives while the snapshot is on its way is replayed
// over it.
async function sync(): Promise<void> {
  const generation = ++syncGeneration;
  replicas.beginSync();
  const snapshot = await callHost('stores', 'GET');
  if (generation === syncGeneration) replicas.finishSync(snapshot);
}

HostLink.onOpen(() => {
  if (!replicas.loaded) return; // the first opening is part of load()
  const retry = (): void => {
    sync().catch(() => {
      if (HostLink.isOpen()) setTimeout(retry, RESYNC_RETRY_MS);
    });
  };
  retry();
});

export const Stores = {
  /** loads the snapshot of all stores; call once before the first render */
  load(): Promise<void> {
    loading ??= (async () => {
      connectHost();
      await HostLink.waitOpen(SOCKET_WAIT_MS);
      await sync();
    })().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  },
  /** the replica of an open store (name case-insensitive) */
  box(name: string): StoreReplica {
    return replicas.box(name);
  },
};

declare global {
  interface Window {
    /** the replicas, for the browser's console and the end-to-end tests */
    __fengyeStores?: typeof Stores;
  }
}
if (typeof window !== 'undefined') window.__fengyeStores = Stores;
