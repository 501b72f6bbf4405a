// Store replicas: synchronous reads over a snapshot of the host's stores.
// (Interface fixed here; implemented with the shell.)
import type { StoreKey, StoreValue } from '../../core/store/value';

export interface StoreReplica {
  readonly name: string;
  /** the value, or `defaultValue` (null without one) when the key is absent */
  get<T extends StoreValue>(key: StoreKey, defaultValue: T): T;
  get(key: StoreKey): StoreValue;
  /** changes the replica at once, notifies listeners, completes when the host has written it */
  put(key: StoreKey, value: StoreValue): Promise<void>;
  erase(key: StoreKey): Promise<void>;
  /** empties the replica once the host has truncated the file; completes with the number removed */
  clear(): Promise<number>;
  keys(): StoreKey[];
  /** listener called (asynchronously) once per changed key; returns an unsubscribe function */
  changes(listener: (key: StoreKey) => void): () => void;
}

export const Stores = {
  /** loads the snapshot of all stores; call once before the first render */
  async load(): Promise<void> {
    throw new Error('not implemented');
  },
  /** the replica of an open store (name case-insensitive) */
  box(_name: string): StoreReplica {
    throw new Error('not implemented');
  },
};
