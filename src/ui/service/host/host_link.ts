// The one WebSocket of this UI to the host. It carries the store replicas'
// traffic (stores.ts), brings the host's events to their listeners (through
// the EventBus) and its toasts to the app shell (wired in main.tsx, since
// services sit below the shell), and sends the UI's console lines to the
// host's standard output. It reconnects by itself after the host went away.
import {
  isHostEvent,
  type HostEvent,
  type HostMessage,
  type StoreMessage,
  type StoresSnapshot,
  type UiMessage,
} from '../../../core/protocol';

/** what the store replicas hear: their answers and changes, and the snapshot that opens each socket */
export type ReplicaMessage = StoreMessage | ({ t: 'snapshot' } & StoresSnapshot);
import { EventBus } from '../../common/event_bus';
import { socketUrl } from './host_api';

const MAX_QUEUED_LOG_LINES = 1000;
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

let socket: WebSocket | null = null;
let started = false;
let retryMs = RETRY_FIRST_MS;
let storeHandler: ((message: ReplicaMessage) => void) | null = null;
let toastHandler: ((text: string) => void) | null = null;
const openListeners = new Set<() => void>();
const closeListeners = new Set<() => void>();
const queuedLogLines: string[] = [];

function isOpen(): boolean {
  return socket !== null && socket.readyState === WebSocket.OPEN;
}

function deliver(message: HostMessage): void {
  switch (message.t) {
    case 'event':
      // a name this UI does not know (a newer host) has no listener to reach
      if (isHostEvent(message.name)) EventBus.emit(message.name);
      return;
    case 'toast':
      toastHandler?.(message.text);
      return;
    default:
      storeHandler?.(message);
  }
}

function open(): void {
  const ws = new WebSocket(socketUrl());
  socket = ws;
  ws.onopen = () => {
    retryMs = RETRY_FIRST_MS;
    for (const line of queuedLogLines.splice(0))
      ws.send(JSON.stringify({ t: 'log', line } satisfies UiMessage));
    for (const l of openListeners) l();
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (typeof ev.data !== 'string') return;
    let message: HostMessage;
    try {
      message = JSON.parse(ev.data) as HostMessage;
    } catch {
      return;
    }
    deliver(message);
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    for (const l of closeListeners) l();
    setTimeout(open, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };
}

function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? arg.message;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

function sendLogLine(line: string): void {
  if (isOpen()) {
    socket!.send(JSON.stringify({ t: 'log', line } satisfies UiMessage));
  } else if (queuedLogLines.length < MAX_QUEUED_LOG_LINES) {
    queuedLogLines.push(line);
  }
}

// The app's diagnostic lines ("routingCallback …" and the like) are plain
// console.log lines; each also goes to the host's standard output.
function forwardConsole(): void {
  const original = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    original(...args);
    sendLogLine(args.map(formatArg).join(' '));
  };
}

/** Calls the listener on each of the host's events of that name; returns the function that stops it. */
export function onHostEvent(name: HostEvent, listener: () => void): () => void {
  return EventBus.on(name, () => listener());
}

/** Starts the link (once; later calls do nothing). */
export function connectHost(): void {
  if (started) return;
  started = true;
  forwardConsole();
  open();
}

export const HostLink = {
  connect: connectHost,
  isOpen,
  /** sends at once; false when the socket is not open (the caller keeps the message) */
  send(message: UiMessage): boolean {
    if (!isOpen()) return false;
    socket!.send(JSON.stringify(message));
    return true;
  },
  /** the replicas' messages (ack, fail, change, cleared, rollback, and each socket's snapshot) */
  onStoreMessage(handler: (message: ReplicaMessage) => void): void {
    storeHandler = handler;
  },
  /** the host's toasts; the app shell shows them */
  onToast(handler: (text: string) => void): void {
    toastHandler = handler;
  },
  /** called each time the socket (re)opens */
  onOpen(listener: () => void): () => void {
    openListeners.add(listener);
    return () => openListeners.delete(listener);
  },
  onClose(listener: () => void): () => void {
    closeListeners.add(listener);
    return () => closeListeners.delete(listener);
  },
  /** resolves when the socket is open, or after timeoutMs (false) */
  waitOpen(timeoutMs: number): Promise<boolean> {
    if (isOpen()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        off();
        resolve(false);
      }, timeoutMs);
      const off = HostLink.onOpen(() => {
        clearTimeout(timer);
        off();
        resolve(true);
      });
    });
  },
};
