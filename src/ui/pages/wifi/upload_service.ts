// The WiFi screen's handle on the host's upload server. Calls go to the host one
// after another in the order they were made, so a stop can never overtake the
// start it follows; each visit of the tab has its own id, so a late stop of an
// old visit cannot stop the server a newer visit started.
import { beaconUploadStop, startUploadServer, stopUploadServer } from '../../service/host/upload_server';

let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(job: () => Promise<T>): Promise<T> {
  const result = queue.then(job);
  queue = result.catch(() => {});
  return result;
}

/** A fresh id for one visit of the tab (works outside secure contexts, unlike randomUUID). */
export function newVisitId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const UploadService = {
  /** Starts the server for this visit; completes with its address text ("192.168.1.5:8888"). */
  start(visit: string): Promise<string> {
    return inOrder(() => startUploadServer(visit));
  },

  /** Stops the server this visit started (after its start has been answered). */
  stop(visit: string): void {
    void inOrder(() => stopUploadServer(visit)).catch(() => {});
  },

  /** The page is going away: a beacon still reaches the host when a fetch would be cut. */
  stopOnUnload(visit: string): void {
    if (!beaconUploadStop(visit)) UploadService.stop(visit);
  },
};
