// Writes to the host's stores on behalf of a UI (or of the host itself), and
// what every connected replica is told about them.
//
// Order matters: a replica shows its own writes at once and learns where they
// fell among the others' from the echo (`change` with its `id`), which is sent
// to every connection at the moment the write changes the host's memory. A
// failed write is answered with the key's value after the engine's undo
// (`rollback`, to everyone), then `fail` to the writer.
import type { HostMessage } from '../../core/protocol';
import {
  inferType,
  toJson,
  type StoreKey,
  type StoreValue,
  type TypedJson,
  type ValueType,
} from '../../core/store/value';
import type { Host, UiConnection } from '../host';
import type { KeyValueStore } from '../store';

/** A store entry in its wire form; undefined when the key is absent. */
export function typedEntry(box: KeyValueStore, key: StoreKey): TypedJson | undefined {
  const type = box.typeOf(key);
  if (type === undefined) return undefined;
  return { type, value: toJson(box.get(key)) };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class StoreSync {
  constructor(private readonly host: Host) {}

  private each(message: (c: UiConnection) => HostMessage): void {
    for (const c of this.host.uiConnections) c.send(message(c));
  }

  private box(store: string): KeyValueStore {
    const lower = store.toLowerCase();
    if (!this.host.storeNames.includes(lower)) throw new Error(`no open store "${store}"`);
    return this.host.stores.box(lower);
  }

  /** Tells everyone the key's current value after a failed write; the writer also gets `fail`. */
  private failed(
    origin: UiConnection | null,
    id: number,
    store: string,
    key: StoreKey,
    err: unknown,
    toAll: boolean,
  ): void {
    let value: TypedJson | undefined;
    try {
      value = typedEntry(this.box(store), key);
    } catch {
      value = undefined;
    }
    const rollback: HostMessage = {
      t: 'rollback',
      store: store.toLowerCase(),
      key,
      ...(value ? { value } : {}),
    };
    if (toAll) this.host.broadcast(rollback);
    else origin?.send(rollback);
    origin?.send({ t: 'fail', id, error: errorText(err) });
  }

  /** answers a write that was refused before it reached the store */
  refuse(origin: UiConnection, id: number, store: string, key: StoreKey | undefined, error: string): void {
    if (key === undefined) origin.send({ t: 'fail', id, error });
    else this.failed(origin, id, store, key, new Error(error), false);
  }

  put(
    origin: UiConnection | null,
    id: number,
    store: string,
    key: StoreKey,
    value: StoreValue,
    type?: ValueType,
  ): Promise<void> {
    return this.write(
      origin,
      id,
      store,
      key,
      (box) => box.put(key, value, type),
      () => {
        const box = this.box(store);
        return { type: box.typeOf(key) ?? type ?? inferType(value), value: toJson(value) };
      },
    );
  }

  erase(origin: UiConnection | null, id: number, store: string, key: StoreKey): Promise<void> {
    return this.write(
      origin,
      id,
      store,
      key,
      (box) => box.erase(key),
      () => undefined,
    );
  }

  /**
   * Makes one write, announced as `written`. The engine refuses a write it
   * cannot make by throwing before it changes anything, so a refused write is
   * never announced.
   */
  private async write(
    origin: UiConnection | null,
    id: number,
    store: string,
    key: StoreKey,
    apply: (box: KeyValueStore) => Promise<void>,
    written: () => TypedJson | undefined,
  ): Promise<void> {
    let pending: Promise<void>;
    try {
      pending = apply(this.box(store));
    } catch (err) {
      // Refused before touching memory: only the writer had shown it.
      this.failed(origin, id, store, key, err, false);
      return;
    }
    const name = store.toLowerCase();
    const value = written();
    this.each((c) => ({
      t: 'change',
      store: name,
      key,
      ...(value ? { value } : {}),
      ...(c === origin ? { id } : {}),
    }));
    try {
      await pending;
    } catch (err) {
      this.failed(origin, id, store, key, err, true);
      return;
    }
    origin?.send({ t: 'ack', id });
  }

  async clear(origin: UiConnection | null, id: number, store: string): Promise<number> {
    let box: KeyValueStore;
    let removed: number;
    try {
      box = this.box(store);
      removed = await box.clear();
    } catch (err) {
      // The engine empties memory only after the truncation, so nothing to undo.
      origin?.send({ t: 'fail', id, error: errorText(err) });
      return 0;
    }
    const name = store.toLowerCase();
    this.host.broadcast({ t: 'cleared', store: name });
    // Writes that came in while the truncation ran are still live: restate them.
    for (const key of box.keys()) {
      const value = typedEntry(box, key);
      if (value) this.host.broadcast({ t: 'change', store: name, key, value });
    }
    origin?.send({ t: 'ack', id, removed });
    return removed;
  }
}
