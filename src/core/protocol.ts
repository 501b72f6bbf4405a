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

/** Host → UI: the answers and changes that keep the store replicas in step. */
export type StoreMessage =
  /** the write with this id reached the file */
  | { t: 'ack'; id: number; removed?: number }
  /** the write with this id failed; a put/erase is undone by the `rollback` sent just before */
  | { t: 'fail'; id: number; error: string }
  /** a key changed (value absent = erased); sent to every connection in the host's order of writes,
   *  with `id` when it is the receiver's own write coming back, so a replica knows where it fell */
  | { t: 'change'; store: string; key: StoreKey; value?: TypedJson; id?: number }
  /** a store was truncated: empty the replica */
  | { t: 'cleared'; store: string }
  /** a write failed: the key is back to this value (absent = erased); sent to every connection, the writer included */
  | { t: 'rollback'; store: string; key: StoreKey; value?: TypedJson };

/** Host → UI. */
export type HostMessage =
  | StoreMessage
  /** an event for the UI's EventBus, e.g. "refresh-home" */
  | { t: 'event'; name: string }
  /** a toast to show on the app's screen, e.g. "上传成功" */
  | { t: 'toast'; text: string };

export const API = {
  stores: '/api/stores',
  socket: '/api/socket',
  config: '/api/config',
  /** POST {visible: boolean}: the app window leaves / enters full screen; 409 without an app window */
  systemBars: '/api/window/system-bars',
  /** POST {name}: raises the event on every connected UI's EventBus (for tests and tools) */
  debugEvent: '/api/debug/event',
} as const;

/** GET /api/config */
export interface HostConfig {
  /** port of the WiFi upload server */
  uploadPort: number;
  /** true when the host drives an app window (system bars can be switched) */
  appWindow: boolean;
}
