// The wire protocol between the host and a UI: HTTP for requests, one
// WebSocket per UI connection for store replication and host events.
import type { ChapterIndex } from './reader/chapter_index';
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
  /** the write with this id failed; a put/erase is undone by the `rollback` sent just before */
  | { t: 'fail'; id: number; error: string }
  /** a key changed (value absent = erased); sent to every connection in the host's order of writes,
   *  with `id` when it is the receiver's own write coming back, so a replica knows where it fell */
  | { t: 'change'; store: string; key: StoreKey; value?: TypedJson; id?: number }
  /** a store was truncated: empty the replica */
  | { t: 'cleared'; store: string }
  /** a write failed: the key is back to this value (absent = erased); sent to every connection, the writer included */
  | { t: 'rollback'; store: string; key: StoreKey; value?: TypedJson }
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
  /**
   * GET ?path=&encoding=&rule= → ChapterIndexRecord, or 404 when no index of the
   * book's current bytes and these choices is kept; PUT ?path= with a ChapterIndexRecord
   */
  chapterIndex: '/api/reader/chapter-index',
} as const;

/**
 * Response header of a book's bytes (GET /api/library/file): the identity of
 * the bytes sent, from the same open file.
 */
export const BOOK_FINGERPRINT_HEADER = 'x-book-fingerprint';

/** A book's chapter index as the host keeps it: valid for these bytes and choices only. */
export interface ChapterIndexRecord {
  /** BOOK_FINGERPRINT_HEADER of the bytes the index was built from */
  fingerprint: string;
  /** the book's stored encoding choice ("<name>-encoding"), null when none is stored */
  encodingChoice: string | null;
  /** the book's stored chapter rule choice ("<name>-chapterRule"), null when none is stored */
  ruleChoice: string | null;
  index: ChapterIndex;
}

/** GET /api/config */
export interface HostConfig {
  /** port of the WiFi upload server */
  uploadPort: number;
  /** true when the host drives an app window (system bars can be switched) */
  appWindow: boolean;
}
