// The UI's copies of the host's stores, kept in step over the socket.
//
// Each replica holds what it has heard of the host's memory, in the host's
// order (`confirmed`), and the replica's own writes that the host has not
// echoed yet (`pending`). What the screens read is `confirmed` with the
// pending writes laid over it, so a put or erase shows at once and a value
// only moves when the host's order says so: the echo of a write (`change`
// with its id) tells where it fell among the other windows' writes. A write
// the host could not make comes back as `rollback` to every replica.
import type { StoreMessage, StoresSnapshot, UiMessage } from '../../core/protocol';
import { declaredType } from '../../core/store/catalogue';
import { checkErase, checkPut } from '../../core/store/value_rules';
import { compareKeys } from '../../core/store/key_order';
import {
  fromJson,
  toJson,
  type StoreKey,
  type StoreValue,
  type TypedJson,
  type ValueType,
} from '../../core/store/value';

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

export interface ReplicaTransport {
  /** sends at once, or returns false when the host is not reachable now */
  send(message: UiMessage): boolean;
}

interface Entry {
  type: ValueType;
  value: StoreValue;
  /** JSON text of the value, to tell a real change from a restatement */
  json: string;
}

interface Op {
  id: number;
  replica: Replica;
  message: UiMessage;
  /** the key and what it becomes (null: erased); undefined for clear */
  key?: StoreKey;
  entry?: Entry | null;
  sent: boolean;
  /** sent over a connection that closed before the host answered */
  inDoubt: boolean;
  resolve(removed: number): void;
  reject(err: Error): void;
  promise: Promise<number>;
}

function copy<T extends StoreValue>(value: T): T {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

function entryOf(typed: TypedJson): Entry {
  const value = fromJson(typed.type, typed.value);
  return { type: typed.type, value, json: JSON.stringify(typed.value) };
}

function sameEntry(a: Entry | undefined, b: Entry | undefined): boolean {
  if (!a || !b) return a === b;
  return a.type === b.type && a.json === b.json;
}

class Replica implements StoreReplica {
  private confirmed = new Map<StoreKey, Entry>();
  private readonly view = new Map<StoreKey, Entry>();
  private pending: Op[] = [];
  private sorted: StoreKey[] | null = null;
  private readonly listeners = new Set<(key: StoreKey) => void>();

  constructor(
    readonly name: string,
    private readonly set: ReplicaSet,
  ) {}

  get<T extends StoreValue>(key: StoreKey, defaultValue: T): T;
  get(key: StoreKey): StoreValue;
  get(key: StoreKey, defaultValue: StoreValue = null): StoreValue {
    const e = this.view.get(key);
    return e ? copy(e.value) : defaultValue;
  }

  keys(): StoreKey[] {
    this.sorted ??= [...this.view.keys()].sort(compareKeys);
    return this.sorted.slice();
  }

  put(key: StoreKey, value: StoreValue): Promise<void> {
    let entry: Entry;
    let wire: TypedJson;
    try {
      const type = checkPut(key, value, undefined, declaredType(this.name, key));
      const stored = copy(value);
      wire = { type, value: toJson(stored) };
      entry = { type, value: stored, json: JSON.stringify(wire.value) };
    } catch (err) {
      // Refused like the host's store would: nothing changes.
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const op = this.set.newOp(this, { t: 'put', id: 0, store: this.name, key, value: wire }, key, entry);
    this.pending.push(op);
    this.show(key, entry, true);
    this.set.dispatch(op);
    return op.promise.then(() => undefined);
  }

  erase(key: StoreKey): Promise<void> {
    try {
      checkErase(key);
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    if (!this.view.has(key)) return Promise.resolve();
    const op = this.set.newOp(this, { t: 'erase', id: 0, store: this.name, key }, key, null);
    this.pending.push(op);
    this.show(key, undefined, true);
    this.set.dispatch(op);
    return op.promise.then(() => undefined);
  }

  clear(): Promise<number> {
    const op = this.set.newOp(this, { t: 'clear', id: 0, store: this.name });
    this.set.dispatch(op);
    return op.promise;
  }

  changes(listener: (key: StoreKey) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // --- driven by the ReplicaSet -------------------------------------------

  /** a change in the host's order; `ownId` when it is this replica's own write coming back */
  applyChange(key: StoreKey, value: TypedJson | undefined, ownId?: number): void {
    if (ownId !== undefined) this.pending = this.pending.filter((op) => op.id !== ownId);
    if (value) this.confirmed.set(key, entryOf(value));
    else this.confirmed.delete(key);
    this.refresh(key);
  }

  applyCleared(): void {
    const keys = [...this.view.keys()];
    this.confirmed.clear();
    for (const k of keys) this.refresh(k);
  }

  /** a write of this replica will not land: take it out of the overlay */
  dropPending(op: Op, refresh = true): void {
    const before = this.pending.length;
    this.pending = this.pending.filter((p) => p !== op);
    if (refresh && this.pending.length !== before && op.key !== undefined) this.refresh(op.key);
  }

  /** replaces what is known of the host's memory (a fresh snapshot) */
  replaceConfirmed(entries: Array<[StoreKey, TypedJson]>): void {
    const keys = new Set<StoreKey>(this.view.keys());
    this.confirmed = new Map(entries.map(([k, v]) => [k, entryOf(v)]));
    for (const k of this.confirmed.keys()) keys.add(k);
    for (const op of this.pending) if (op.key !== undefined) keys.add(op.key);
    for (const k of keys) this.refresh(k);
  }

  private refresh(key: StoreKey): void {
    let next: Entry | undefined = this.confirmed.get(key);
    for (let i = this.pending.length - 1; i >= 0; i--) {
      const op = this.pending[i];
      if (op.key === key) {
        next = op.entry ?? undefined;
        break;
      }
    }
    if (!sameEntry(this.view.get(key), next)) this.show(key, next, true);
  }

  private show(key: StoreKey, entry: Entry | undefined, notify: boolean): void {
    const had = this.view.has(key);
    if (entry) this.view.set(key, entry);
    else this.view.delete(key);
    if (had !== Boolean(entry)) this.sorted = null;
    if (notify && (had || entry)) this.notify(key);
  }

  private notify(key: StoreKey): void {
    for (const l of this.listeners) {
      queueMicrotask(() => {
        if (!this.listeners.has(l)) return;
        try {
          l(key);
        } catch (err) {
          console.error(err);
        }
      });
    }
  }
}

export class ReplicaSet {
  private readonly replicas = new Map<string, Replica>();
  private readonly ops = new Map<number, Op>();
  private nextId = 1;
  private syncing = false;
  private buffered: StoreMessage[] = [];

  constructor(private readonly transport: ReplicaTransport) {}

  /** the replica of a store of the snapshot (name case-insensitive) */
  box(name: string): StoreReplica {
    const r = this.replicas.get(name.toLowerCase());
    if (!r) throw new Error(`store "${name.toLowerCase()}" is not open`);
    return r;
  }

  get loaded(): boolean {
    return this.replicas.size > 0;
  }

  newOp(replica: Replica, message: UiMessage, key?: StoreKey, entry?: Entry | null): Op {
    const id = this.nextId++;
    (message as { id: number }).id = id;
    let resolve!: (n: number) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<number>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Most writes are not waited for; a failure must not surface as an unhandled rejection.
    promise.catch(() => {});
    const op = { id, replica, message, key, entry, sent: false, inDoubt: false, resolve, reject, promise };
    this.ops.set(id, op);
    return op;
  }

  /** sends an op now, or keeps it for when the host is back */
  dispatch(op: Op): void {
    op.sent = this.transport.send(op.message);
  }

  /** a message of the host's; held back while a fresh snapshot is on its way */
  handle(message: StoreMessage): void {
    if (this.syncing) this.buffered.push(message);
    else this.apply(message);
  }

  private apply(message: StoreMessage): void {
    switch (message.t) {
      case 'change':
        this.replicas.get(message.store)?.applyChange(message.key, message.value, message.id);
        return;
      case 'rollback':
        this.replicas.get(message.store)?.applyChange(message.key, message.value);
        return;
      case 'cleared':
        this.replicas.get(message.store)?.applyCleared();
        return;
      case 'ack': {
        const op = this.ops.get(message.id);
        if (!op) return;
        this.ops.delete(message.id);
        op.resolve(message.removed ?? 0);
        return;
      }
      case 'fail': {
        const op = this.ops.get(message.id);
        if (!op) return;
        this.ops.delete(message.id);
        op.replica.dropPending(op);
        op.reject(new Error(message.error));
        return;
      }
    }
  }

  /** the socket closed: what was sent over it may or may not have reached the host */
  connectionLost(): void {
    for (const op of this.ops.values()) if (op.sent) op.inDoubt = true;
  }

  /** from now until finishSync, the host's messages wait for the snapshot */
  beginSync(): void {
    this.syncing = true;
    this.buffered = [];
  }

  /** a fresh snapshot: it is the truth; then the messages that came meanwhile, then what waited to be sent */
  finishSync(snapshot: StoresSnapshot): void {
    for (const op of [...this.ops.values()]) {
      if (!op.inDoubt) continue;
      this.ops.delete(op.id);
      op.replica.dropPending(op, false); // the snapshot below decides what the key shows
      op.reject(new Error('the connection to the host was lost'));
    }
    for (const [name, entries] of Object.entries(snapshot.stores)) {
      const lower = name.toLowerCase();
      let r = this.replicas.get(lower);
      if (!r) {
        r = new Replica(lower, this);
        this.replicas.set(lower, r);
      }
      r.replaceConfirmed(entries);
    }
    this.syncing = false;
    for (const m of this.buffered.splice(0)) this.apply(m);
    for (const op of this.ops.values()) if (!op.sent) this.dispatch(op);
  }
}
