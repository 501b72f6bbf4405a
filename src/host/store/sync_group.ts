// Group commit: the writes appended while a sync waits in the store's chain
// share that one sync, and each write's promise resolves when it has run.

const noop = (): void => {};

/** A sync queued in the chain, and the promise of the writes that wait for it. */
export interface SyncGroup {
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

export function syncGroup(): SyncGroup {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  done.catch(noop); // writes nobody awaits must not raise an unhandled rejection
  return { done, resolve, reject };
}

/** What a write job hands back: the promise of the sync covering it (not awaited by the chain). */
export interface Synced {
  synced: Promise<void>;
}

export const durable = (w: Synced): Promise<void> => w.synced;

/** An error's code and message, for log lines and messages. */
export function errorText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}
