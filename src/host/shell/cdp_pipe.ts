// A minimal DevTools protocol client over Chromium's --remote-debugging-pipe
// (fd 3 to the browser, fd 4 from it; messages are JSON ended by a NUL). The
// host uses it for the first few commands of a start (emulation, the first
// navigation), long before playwright-core is loaded and attached.
import type { Readable, Writable } from 'node:stream';

export interface CdpPipe {
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** resolves with the params of the next event of that name (optionally matching) */
  once<T = unknown>(method: string, matches?: (params: T) => boolean): Promise<T>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export function cdpPipe(toBrowser: Writable, fromBrowser: Readable): CdpPipe {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Set<(method: string, params: unknown) => void>();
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
      if (message.id !== undefined) {
        const p = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) p?.reject(new Error(message.error.message));
        else p?.resolve(message.result);
      } else if (message.method) {
        for (const l of [...listeners]) l(message.method, message.params);
      }
    }
  });
  const fail = () => {
    closedWith = new Error('the browser closed its DevTools pipe');
    for (const p of pending.values()) p.reject(closedWith);
    pending.clear();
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
