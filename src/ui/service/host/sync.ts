// The sync settings and actions of the host. The password goes up when the
// reader sets it and never comes back: the host answers only `passwordSet`.
import type {
  ErrorAnswer,
  SyncBookClosed,
  SyncPlaceOffer,
  SyncResult,
  SyncStatus,
  SyncSettingsAnswer,
  SyncSettingsInput,
  Unchecked,
} from '../../../core/protocol';
import { apiFetch, callHost, routeRequest } from './host_api';

/** a refusal of the host, with its reason as the screen shows it */
export class SyncRefused extends Error {}

async function refusal(res: Response): Promise<SyncRefused> {
  const body = (await res.json().catch(() => ({}))) as Unchecked<ErrorAnswer>;
  return new SyncRefused(typeof body.error === 'string' ? body.error : `主机拒绝了请求（${res.status}）`);
}

export function getSyncSettings(): Promise<SyncSettingsAnswer> {
  return callHost('syncSettings', 'GET');
}

export async function saveSyncSettings(input: SyncSettingsInput): Promise<SyncSettingsAnswer> {
  const { url, init } = routeRequest('syncSettings', 'PUT', { body: input });
  const res = await apiFetch(url, init);
  if (!res.ok) throw await refusal(res);
  return (await res.json()) as SyncSettingsAnswer;
}

export async function testSyncConnection(input: SyncSettingsInput): Promise<SyncResult> {
  const { url, init } = routeRequest('syncTest', 'POST', { body: input });
  const res = await apiFetch(url, init);
  if (!res.ok) throw await refusal(res);
  return (await res.json()) as SyncResult;
}

export function syncNow(): Promise<SyncResult> {
  return callHost('syncNow', 'POST');
}

/** the time and result of the last sync, whether one runs, and a transfer of book files under way */
export function getSyncStatus(): Promise<SyncStatus> {
  return callHost('syncStatus', 'GET');
}

/** the reader left a book: its place (with what the stored keys do not say) and notes go to the server */
export function syncBookClosed(closed: SyncBookClosed): Promise<{ queued: boolean }> {
  return callHost('syncBookClosed', 'POST', { body: closed });
}

/** on opening a book: another device's newer place to ask about, if any (answered within a few seconds) */
export function syncPlaceQuestion(name: string): Promise<SyncPlaceOffer> {
  return callHost('syncPlaceQuestion', 'POST', { body: { name } });
}
