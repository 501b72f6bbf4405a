// The stores' snapshot over HTTP, for when the socket does not bring one in time.
import type { StoresSnapshot } from '../../../core/protocol';
import { callHost } from './host_api';

export function fetchStoreSnapshot(): Promise<StoresSnapshot> {
  return callHost('stores', 'GET');
}
