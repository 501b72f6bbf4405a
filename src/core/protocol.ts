// The wire protocol between the host and a UI: HTTP for requests, one
// WebSocket per UI connection for store replication and host events.
import type { StoreKey, TypedJson } from './store/value';

/** Snapshot of every open store, served by GET /api/stores before the UI's first render. */
export interface StoresSnapshot {
  /** store name (lower-cased) → entries in key order */
  stores: Record<string, Array<[StoreKey, TypedJson]>>;
}

/** UI → host, over the WebSocket. `id` is chosen by the UI and echoed in the answer. */
export type UiMessage =
  | { t: 'put'; id: number; store: string; key: StoreKey; value: TypedJson }
  | { t: 'erase'; id: number; store: string; key: StoreKey }
  | { t: 'clear'; id: number; store: string }
  | { t: 'log'; line: string };

/** Host → UI. */
export type HostMessage =
  /** the write with this id reached the file */
  | { t: 'ack'; id: number; removed?: number }
  /** the write with this id failed; the sender rolls it back (others get `change`/`rollback`) */
  | { t: 'fail'; id: number; error: string }
  /** a key changed through another connection: apply it (value absent = erased) */
  | { t: 'change'; store: string; key: StoreKey; value?: TypedJson }
  /** a store was truncated: empty the replica */
  | { t: 'cleared'; store: string }
  /** a write by another connection failed: the key is back to this value (absent = erased) */
  | { t: 'rollback'; store: string; key: StoreKey; value?: TypedJson }
  /** an event for the UI's EventBus, e.g. "refresh-home" */
  | { t: 'event'; name: string }
  /** a toast to show on the app's screen, e.g. "上传成功" */
  | { t: 'toast'; text: string };

export const API = {
  stores: '/api/stores',
  socket: '/api/socket',
  config: '/api/config',
} as const;
