// The changes queued in a store's chain, per key and oldest first, and the
// undo of one whose write failed.
import type { StoreKey } from '../../core/store/value';
import { valueOf, type Entry, type Touch } from './entry';
import type { StoreChange } from './key_value_store';
import type { LiveEntries } from './live_entries';

export class PendingChanges {
  private readonly byKey = new Map<StoreKey, { head: Touch; tail: Touch }>();

  constructor(
    private readonly entries: LiveEntries,
    private readonly emit: (changes: StoreChange[]) => void,
  ) {}

  has(key: StoreKey): boolean {
    return this.byKey.has(key);
  }

  /** Queues a change of `key`, which held `prev` before it. */
  touch(key: StoreKey, prev: Entry | undefined): Touch {
    const t: Touch = { key, prev, next: undefined };
    const q = this.byKey.get(key);
    if (q) {
      q.tail.next = t;
      q.tail = t;
    } else {
      this.byKey.set(key, { head: t, tail: t });
    }
    return t;
  }

  // Writes run in order, so a finished change is always the oldest of its key.
  settle(t: Touch): void {
    const q = this.byKey.get(t.key)!;
    if (t.next) q.head = t.next;
    else this.byKey.delete(t.key);
  }

  /** Undoes a change whose write failed, in memory, and settles it. */
  rollback(t: Touch): void {
    if (t.next) {
      // A later queued change of this key stands; it now replaces what we replaced.
      t.next.prev = t.prev;
    } else {
      const index = this.entries.index;
      const had = index.has(t.key);
      if (t.prev) {
        index.set(t.key, t.prev);
        this.emit([{ key: t.key, value: valueOf(t.prev), type: t.prev.type }]);
      } else {
        index.delete(t.key);
        this.emit([{ key: t.key }]);
      }
      if (had !== index.has(t.key)) this.entries.keysChanged();
    }
    this.settle(t);
  }

  /** For each key with queued changes, what the file holds for it until they land. */
  replaced(): Array<Entry | undefined> {
    return [...this.byKey.values()].map((q) => q.head.prev);
  }

  /** After the file was emptied: the queued changes replace nothing in it any more. */
  forgetReplaced(): void {
    for (const q of this.byKey.values()) q.head.prev = undefined;
  }
}
