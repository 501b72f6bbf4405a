// A minimal DevTools protocol client over Chromium's --remote-debugging-pipe
// (fd 3 to the browser, fd 4 from it; messages are JSON ended by a NUL). The
// host uses it for the first few commands of a start (emulation, the first
// navigation), long before playwright-core is loaded and attached; then it
// carries playwright-core's own messages too (see cdp_relay.ts).
import type { Readable, Writable } from 'node:stream';

export interface CdpPipe {
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** resolves with the params of the next event of that name (optionally matching) */
  once<T = unknown>(method: string, matches?: (params: T) => boolean): Promise<T>;
  /**
   * Passes on every message of the browser that is not an answer to `send`
   * (events, and answers to what `sendRaw` wrote), as the browser wrote it.
   * Returns what stops it.
   */
  onForeign(listener: (text: string) => void): () => void;
  /** writes one message of another client (its JSON text) to the browser */
  sendRaw(text: string): void;
  /** calls back once the browser has closed the pipe (at once when it has) */
  onClose(listener: () => void): () => void;
}

/**
 * Where this client's command ids start: another client on the same pipe
 * (playwright-core counts from 1) never comes near them, so answers are told
 * apart by id alone, without rewriting them.
 */
export const OWN_FIRST_ID = 1_000_000_000;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export function cdpPipe(toBrowser: Writable, fromBrowser: Readable): CdpPipe {
  let nextId = OWN_FIRST_ID;
  const pending = new Map<number, Pending>();
  const listeners = new Set<(method: string, params: unknown) => void>();
  const foreign = new Set<(text: string) => void>();
  const closeListeners = new Set<() => void>();
  let closedWith: Error | null = null;
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const text = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: unknown;
        result?: unknown;
        error?: { message: string };
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      const own = message.id !== undefined ? pending.get(message.id) : undefined;
      if (own) {
        pending.delete(message.id!);
        if (message.error) own.reject(new Error(message.error.message));
        else own.resolve(message.result);
        continue;
      }
      for (const l of [...foreign]) l(text);
      if (message.id === undefined && message.method) {
        for (const l of [...listeners]) l(message.method, message.params);
      }
    }
  });
  const fail = () => {
    if (closedWith) return;
    closedWith = new Error('the browser closed its DevTools pipe');
    for (const p of pending.values()) p.reject(closedWith);
    pending.clear();
    for (const l of [...closeListeners]) l();
    closeListeners.clear();
  };
  fromBrowser.on('close', fail);
  fromBrowser.on('error', fail);
  toBrowser.on('error', fail);

  return {
    send<T>(method: string, params: object = {}, sessionId?: string) {
      if (closedWith) return Promise.reject(closedWith);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
    onForeign(listener) {
      foreign.add(listener);
      return () => foreign.delete(listener);
    },
    sendRaw(text) {
      if (!closedWith) toBrowser.write(text + '\0');
    },
    onClose(listener) {
      if (closedWith) {
        listener();
        return () => {};
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    once<T>(method: string, matches?: (params: T) => boolean) {
      return new Promise<T>((resolve) => {
        const l = (m: string, params: unknown) => {
          if (m !== method || (matches && !matches(params as T))) return;
          listeners.delete(l);
          resolve(params as T);
        };
        listeners.add(l);
      });
    },
  };
}
