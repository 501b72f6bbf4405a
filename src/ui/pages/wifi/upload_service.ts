// The WiFi screen's handle on the host's upload server. Calls go to the host one
// after another in the order they were made, so a stop can never overtake the
// start it follows; each visit of the tab has its own id, so a late stop of an
// old visit cannot stop the server a newer visit started.
import { API, type UploadStartAnswer } from '../../../core/protocol';
import { apiFetch, routeRequest } from '../../common/host_api';

let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(job: () => Promise<T>): Promise<T> {
  const result = queue.then(job);
  queue = result.catch(() => {});
  return result;
}

function post(route: 'uploadStart' | 'uploadStop', visit: string): Promise<Response> {
  const { url, init } = routeRequest(route, 'POST', { body: { visit } });
  return apiFetch(url, init);
}

/** A fresh id for one visit of the tab (works outside secure contexts, unlike randomUUID). */
export function newVisitId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const UploadService = {
  /** Starts the server for this visit; completes with its address text ("192.168.1.5:8888"). */
  start(visit: string): Promise<string> {
    return inOrder(async () => {
      const res = await post('uploadStart', visit);
      if (!res.ok) throw new Error(`upload server did not start (${res.status})`);
      const body = (await res.json()) as Partial<Record<keyof UploadStartAnswer, unknown>>;
      if (typeof body.ip !== 'string') throw new Error('upload server gave no address');
      return body.ip;
    });
  },

  /** Stops the server this visit started (after its start has been answered). */
  stop(visit: string): void {
    void inOrder(() => post('uploadStop', visit)).catch(() => {});
  },

  /** The page is going away: a beacon still reaches the host when a fetch would be cut. */
  stopOnUnload(visit: string): void {
    const body = new Blob([JSON.stringify({ visit })], { type: 'application/json' });
    if (!navigator.sendBeacon?.(API.uploadStop, body)) UploadService.stop(visit);
  },
};
