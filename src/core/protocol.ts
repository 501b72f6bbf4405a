// The wire protocol between the host and a UI: HTTP for requests, one
// WebSocket per UI connection for store replication and host events.
import type { DirStatJson, FileStatJson } from './library/file_stat';
import type { ChapterIndex } from './reader/chapter_index';
import type { Anchor } from './reader/anchor';
import type { StoreKey, TypedJson } from './store/value';
import type { SyncSettingsFields } from './sync/settings';

/** Snapshot of every open store, served by GET /api/stores before the UI's first render. */
export interface StoresSnapshot {
  /** store name (lower-cased) → entries in key order */
  stores: Record<string, Array<[StoreKey, TypedJson]>>;
}

/** What the served page carries: the stores' snapshot, and whether the host runs with --test-hooks. */
export interface PageSnapshot extends StoresSnapshot {
  /** present only when the host was started with --test-hooks: the UI then exposes its hooks for tests */
  testHooks?: true;
}

/** The host's events for the UI, by name; a new one gets a name here and a listener in the UI. */
export const HOST_EVENTS = [
  /** the library folder changed from outside the UI (an upload arrived): the shelf scans again */
  'refresh-home',
  /** a sync ended (also one in the background): the 同步 screen shows the new last result */
  'sync-done',
] as const;
export type HostEvent = (typeof HOST_EVENTS)[number];

export function isHostEvent(name: unknown): name is HostEvent {
  return (HOST_EVENTS as readonly unknown[]).includes(name);
}

/** a console line of a UI or of a web page is cut to this many characters before it reaches the host's output */
export const MAX_LOG_LINE = 16_384;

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
  /** one of the host's events */
  | { t: 'event'; name: HostEvent }
  /** a toast to show on the app's screen, e.g. "上传成功" */
  | { t: 'toast'; text: string }
  /** the first message of a socket opened with SOCKET_SNAPSHOT: every store as it is at that moment;
   *  every change after it follows on the same socket */
  | ({ t: 'snapshot' } & StoresSnapshot);

// ---- HTTP routes between host and UI -------------------------------------
// Every route is listed once here, with what it takes and what it answers; the
// host registers it under this path and the UI calls it by this path. A new
// route gets a line in API and an entry in ApiRoutes.

export const API = {
  stores: '/api/stores',
  socket: '/api/socket',
  config: '/api/config',
  /** the app window leaves / enters full screen; 409 without an app window */
  /** raises a host event on every connected UI; only on a host started with --test-hooks */
  debugEvent: '/api/debug/event',
  /** GET: the library folder's books */
  libraryScan: '/api/library/scan',
  /** POST ?name=: the body's bytes become the book of that name */
  libraryImport: '/api/library/import',
  /** GET ?path=: a book's bytes (Range honoured); DELETE ?path=: removes the book */
  libraryFile: '/api/library/file',
  /** GET ?path=: an EPUB's own cover image; 204 when it has none */
  libraryCover: '/api/library/cover',
  /** starts the WiFi upload server for one visit of the WiFi tab */
  uploadStart: '/api/upload/start',
  /** stops the server that visit started */
  uploadStop: '/api/upload/stop',
  /**
   * GET ?path=&encoding=&rule= → ChapterIndexRecord, or 404 when no index of the
   * book's current bytes and these choices is kept; PUT ?path= with a ChapterIndexRecord
   */
  chapterIndex: '/api/reader/chapter-index',
  /** POST SpeechRequest, or GET with it as the query (an <audio> src): the host's voice reads the
   *  text, answered as a WAV stream while it is made */
  speech: '/api/speech',
  /** GET: the host's voices, Chinese first; 503 when the host has no espeak-ng */
  speechVoices: '/api/speech/voices',
  /** GET: the sync settings (never the password); PUT SyncSettingsInput */
  syncSettings: '/api/sync/settings',
  /** POST SyncSettingsInput: tries the server with these settings (the stored password when none is given) */
  syncTest: '/api/sync/test',
  /** POST: sends what waits for the server now */
  syncNow: '/api/sync/now',
  /** GET: the time and result of the last sync, and whether one runs */
  syncStatus: '/api/sync/status',
  /** POST SyncBookClosed: the reader left a book; its place and notes go to the server */
  syncBookClosed: '/api/sync/book-closed',
  /** POST {name}: whether another device left the book at a newer place (answered within a few seconds) */
  syncPlaceQuestion: '/api/sync/place-question',
  /** GET: the installed Chinese font families and the imported fonts */
  fonts: '/api/fonts',
  /** GET ?file=: an imported font's bytes (font/ttf, font/otf, font/woff, font/woff2); DELETE ?file= */
  fontFile: '/api/fonts/file',
  /** POST ?name=: the body's bytes become an imported font; 400 "字体文件无法使用" when they are none */
  fontImport: '/api/fonts/import',
  /** POST NotesExportRequest: writes a book's notes as Markdown into the documents directory's export/ */
  notesExport: '/api/notes/export',
} as const;

/** the query of the socket's address that asks for the stores' snapshot as its first message,
 *  so that a UI starts with one round trip instead of a socket and then a request */
export const SOCKET_SNAPSHOT = 'snapshot=1';

/** the id of the JSON script in the served page that holds the stores' snapshot as it was served */
export const PAGE_SNAPSHOT_ID = 'fengye-stores';

/** a body or answer of raw bytes rather than JSON */
export type RawBytes = 'raw bytes';

/** what one method of a route takes and answers; a refusal answers 4xx/5xx with an ErrorAnswer */
export interface RouteCall {
  query?: Record<string, string>;
  body?: unknown;
  answer: unknown;
}

export type RouteName = keyof typeof API;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Each route of API, by method. */
export interface ApiRoutes {
  stores: { GET: { answer: StoresSnapshot } };
  /** the WebSocket: UiMessage up, HostMessage down */
  socket: { GET: { answer: 'websocket' } };
  config: { GET: { answer: HostConfig } };
  /** answers 204 without a body */
  debugEvent: { POST: { body: DebugEventRequest; answer: void } };
  libraryScan: { GET: { answer: DirStatJson } };
  libraryImport: { POST: { query: { name: string }; body: RawBytes; answer: ImportAnswer } };
  libraryFile: {
    GET: { query: { path: string }; answer: RawBytes };
    DELETE: { query: { path: string }; answer: DeleteAnswer };
  };
  libraryCover: { GET: { query: { path: string }; answer: RawBytes } };
  uploadStart: { POST: { body: UploadVisit; answer: UploadStartAnswer } };
  uploadStop: { POST: { body: UploadVisit; answer: Record<string, never> } };
  chapterIndex: {
    GET: { query: ChapterIndexQuery; answer: ChapterIndexRecord };
    PUT: { query: { path: string }; body: ChapterIndexRecord; answer: { stored: true } };
  };
  /** audio/wav; 400 for a text or choice it cannot take, 422 when the engine refuses the text */
  speech: {
    GET: { query: { text: string; rate?: string; voice?: string }; answer: RawBytes };
    POST: { body: SpeechRequest; answer: RawBytes };
  };
  speechVoices: { GET: { answer: HostVoices } };
  /** a PUT refused for a bad field answers 400 with the reason in Chinese, for the screen */
  syncSettings: {
    GET: { answer: SyncSettingsAnswer };
    PUT: { body: SyncSettingsInput; answer: SyncSettingsAnswer };
  };
  syncTest: { POST: { body: SyncSettingsInput; answer: SyncResult } };
  syncNow: { POST: { answer: SyncResult } };
  syncStatus: { GET: { answer: SyncStatus } };
  syncBookClosed: { POST: { body: SyncBookClosed; answer: { queued: boolean } } };
  syncPlaceQuestion: { POST: { body: { name: string }; answer: SyncPlaceOffer } };
  fonts: { GET: { answer: FontList } };
  fontFile: {
    GET: { query: { file: string }; answer: RawBytes };
    DELETE: { query: { file: string }; answer: { removed: boolean } };
  };
  fontImport: { POST: { query: { name: string }; body: RawBytes; answer: ImportedFont } };
  notesExport: { POST: { body: NotesExportRequest; answer: NotesExportAnswer } };
}

/** a font the reader imported, kept in the documents directory's fonts/ */
export interface ImportedFont {
  /** its file name there, the `file` of API.fontFile */
  file: string;
  /** the family the UI gives it: the file name without its extension */
  family: string;
  format: 'ttf' | 'otf' | 'woff' | 'woff2';
  /** whether it maps Chinese characters; one that does not is used only when the reader says so */
  hasCjk: boolean;
}

export interface FontList {
  /** the machine's Chinese font families (fontconfig's), sorted */
  system: string[];
  imported: ImportedFont[];
}

// Compile-time check: ApiRoutes describes exactly the routes of API, each method as a RouteCall.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
type EveryCallShaped =
  ApiRoutes extends Record<RouteName, Partial<Record<HttpMethod, RouteCall>>> ? true : never;
const routesDescribed: SameKeys<keyof ApiRoutes, RouteName> & EveryCallShaped = true;
void routesDescribed;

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
  /**
   * the chapter rule the index was split by: the book's stored choice
   * ("<name>-chapterRule"), or the rule of a book without one. Records of
   * earlier versions hold null for "none stored", which never matches.
   */
  ruleChoice: string | null;
  index: ChapterIndex;
}

/** GET /api/reader/chapter-index: the book, and its stored choices where there are any */
export interface ChapterIndexQuery {
  [key: string]: string;
  path: string;
}

/** a query or body as it arrives, before the receiving side has checked it */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** POST /api/notes/export: the book (its file name) the notes are of, and the Markdown */
export interface NotesExportRequest {
  book: string;
  markdown: string;
}

export interface NotesExportAnswer {
  /** where the file is, relative to the documents directory ("export/三国演义-笔记.md") */
  file: string;
  /** and as a full path on the host, to tell the reader */
  path: string;
}

/** the body of a refusal */
export interface ErrorAnswer {
  error: string;
}

/** GET /api/config */
export interface HostConfig {
  /** port of the WiFi upload server */
  uploadPort: number;
  /** true when the host drives an app window */
  appWindow: boolean;
}

/** POST /api/debug/event, e.g. {"name": "refresh-home"} */
export interface DebugEventRequest {
  name: HostEvent;
}

/** POST /api/library/import: the stored book and its size in bytes */
export interface ImportAnswer {
  file: FileStatJson;
  size: number;
}

/** DELETE /api/library/file */
export interface DeleteAnswer {
  deleted: true;
}

/** start and stop of the upload server: the id the WiFi screen chose for this visit of the tab */
export interface UploadVisit {
  visit?: string;
}

/** POST /api/upload/start: the address a computer on the WiFi opens, e.g. "192.168.1.5:8888" */
export interface UploadStartAnswer {
  ip: string;
}

/** the longest text, in code units, the host's voice reads in one request (a sentence or two) */
export const MAX_SPEECH_TEXT = 1000;
/** the reading speeds the UI offers, 1 being the engine's normal speed */
export const SPEECH_RATE = { min: 0.5, max: 3 } as const;

/** POST /api/speech */
export interface SpeechRequest {
  text: string;
  /** SPEECH_RATE.min to .max; 1 when absent */
  rate?: number;
  /** a HostVoice id; the host's default voice when absent */
  voice?: string;
}

/** a voice of the host's espeak-ng */
export interface HostVoice {
  /** what SpeechRequest.voice names it by, e.g. "sit/cmn-Latn-pinyin" */
  id: string;
  /** e.g. "Chinese (Mandarin, latin as Pinyin)" */
  name: string;
  /** e.g. "cmn-latn-pinyin" */
  lang: string;
}

/** GET /api/speech/voices */
export interface HostVoices {
  voices: HostVoice[];
  /** the voice used when a request names none: the preferred Chinese one, else espeak-ng's first */
  defaultVoice: string | null;
}

/** a route's path with its query, e.g. apiPath(API.libraryFile, {path: "/x/a.txt"}) */
export function apiPath(path: string, query?: Record<string, string>): string {
  if (!query) return path;
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** why a request to the sync server failed */
export type SyncFailure = 'auth' | 'forbidden' | 'unreachable' | 'not-webdav' | 'refused';

/** the outcome of a connection test or a sync, with the text the screen shows */
export interface SyncResult {
  /** ISO time */
  at: string;
  ok: boolean;
  /** "连接成功", "同步成功", or the reason, e.g. "用户名或密码错误" */
  text: string;
}

/** GET /api/sync/settings: the password never, only whether one is kept */
export interface SyncSettingsAnswer extends SyncSettingsFields {
  passwordSet: boolean;
  lastSync: SyncResult | null;
  /** the warning line for a plain-http address on the local network */
  warning?: string;
}

/** GET /api/sync/status */
export interface SyncStatus {
  configured: boolean;
  running: boolean;
  lastSync: SyncResult | null;
  /** while book files go up or come down ("同步书籍文件"): how many of how many */
  transfer?: { done: number; total: number };
}

/** POST /api/sync/book-closed: what the reader knows of the place that the stored keys do not say */
export interface SyncBookClosed {
  /** the book's file name, extension included */
  name: string;
  /** the chapter's title at the place, e.g. "第十二章" */
  chapter?: string;
  /** 0 to 100 */
  percentage?: number;
  /** the place with its quote (src/core/reader/anchor.ts) */
  anchor?: Anchor;
}

/** POST /api/sync/place-question: another device's newer place, or none to ask about */
export type SyncPlaceOffer =
  | { offer: false }
  | {
      offer: true;
      anchor: Anchor;
      device: string;
      /** ms since 1970 */
      at: number;
      chapter: string;
      percentage: number;
      /** the question as the dialog asks it */
      question: string;
    };

/** PUT /api/sync/settings: `password` absent keeps the stored one */
export interface SyncSettingsInput extends SyncSettingsFields {
  password?: string;
}
