// Start and stop of the host's WiFi upload server, for one visit of the WiFi tab.
import type { UploadStartAnswer, Unchecked } from '../../../core/protocol';
import { apiFetch, routeRequest, routeUrl } from './host_api';

function post(route: 'uploadStart' | 'uploadStop', visit: string): Promise<Response> {
  const { url, init } = routeRequest(route, 'POST', { body: { visit } });
  return apiFetch(url, init);
}

/** Starts the server for this visit; resolves with the address a computer opens ("192.168.1.5:8888"). */
export async function startUploadServer(visit: string): Promise<string> {
  const res = await post('uploadStart', visit);
  if (!res.ok) throw new Error(`upload server did not start (${res.status})`);
  const body = (await res.json()) as Unchecked<UploadStartAnswer>;
  if (typeof body.ip !== 'string') throw new Error('upload server gave no address');
  return body.ip;
}

/** Stops the server this visit started. */
export async function stopUploadServer(visit: string): Promise<void> {
  await post('uploadStop', visit);
}

/** The stop as a beacon, which still leaves a page that is going away; false when it could not be queued. */
export function beaconUploadStop(visit: string): boolean {
  const body = new Blob([JSON.stringify({ visit })], { type: 'application/json' });
  return navigator.sendBeacon?.(routeUrl('uploadStop'), body) ?? false;
}
