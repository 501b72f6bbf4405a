// Store replicas: synchronous reads over a snapshot of the host's stores,
// writes applied at once and sent to the host in call order (store_replica.ts).
// The page comes with the snapshot as it was served, so the first screen
// waits for no round trip at all; the socket's first message is a fresh
// snapshot that takes over (writes made meanwhile wait for it), so no change
// can fall between the two. A page without one (the UI's dev server) waits
// for the socket's.
import { PAGE_SNAPSHOT_ID, type PageSnapshot } from '../../core/protocol';
import { enableTestHooks } from '../common/test_hooks';
import { connectHost, HostLink } from './host/host_link';
import { fetchStoreSnapshot } from './host/store_snapshot';
import { ReplicaSet, type StoreReplica } from './store_replica';

export type { StoreReplica } from './store_replica';

const SOCKET_WAIT_MS = 3000;

const replicas = new ReplicaSet({ send: (m) => HostLink.send(m) });
let loading: Promise<void> | null = null;
let syncGeneration = 0;

const snapshotWaiters = new Set<() => void>();

HostLink.onStoreMessage((m) => {
  if (m.t !== 'snapshot') return replicas.handle(m);
  ++syncGeneration; // newer than any snapshot still on its way over HTTP
  replicas.finishSync(m);
  for (const arrived of [...snapshotWaiters]) arrived();
});
HostLink.onClose(() => replicas.connectionLost());
// each socket brings a fresh snapshot as its first message: what comes before it waits
HostLink.onOpen(() => replicas.beginSync());

/** true when a snapshot came over the socket within the time, else false */
function nextSocketSnapshot(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const arrived = () => finish(true);
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(ok: boolean) {
      clearTimeout(timer);
      snapshotWaiters.delete(arrived);
      resolve(ok);
    }
    snapshotWaiters.add(arrived);
  });
}

// Where the socket does not open in time, the snapshot is asked for over HTTP.
async function sync(): Promise<void> {
  const generation = ++syncGeneration;
  replicas.beginSync();
  const snapshot = await fetchStoreSnapshot();
  if (generation === syncGeneration) replicas.finishSync(snapshot);
}

/** the snapshot the page was served with, taken out of the page; null without one */
function takePageSnapshot(): PageSnapshot | null {
  const script = typeof document === 'undefined' ? null : document.getElementById(PAGE_SNAPSHOT_ID);
  if (!script) return null;
  script.remove();
  try {
    const parsed = JSON.parse(script.textContent ?? '') as Partial<PageSnapshot> | null;
    return parsed && typeof parsed.stores === 'object' && parsed.stores ? (parsed as PageSnapshot) : null;
  } catch {
    return null;
  }
}

export const Stores = {
  /** loads the snapshot of all stores; call once before the first render */
  load(): Promise<void> {
    loading ??= (async () => {
      const served = takePageSnapshot();
      if (served?.testHooks === true) exposeForTests();
      if (served) {
        ++syncGeneration;
        replicas.beginSync();
        replicas.finishSync(served);
        connectHost();
        return;
      }
      const arrived = nextSocketSnapshot(SOCKET_WAIT_MS);
      connectHost();
      if (!(await arrived)) await sync();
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
    /** the replicas, for the end-to-end tests: only on a host started with --test-hooks */
    __fengyeStores?: typeof Stores;
  }
}

function exposeForTests(): void {
  enableTestHooks();
  window.__fengyeStores = Stores;
}
