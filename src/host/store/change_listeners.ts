// The listeners of a store's changes. They hear of a change after the
// operation that made it has returned, never inside it.
import type { StoreChange } from './key_value_store';

export class ChangeListeners {
  private readonly listeners = new Set<(change: StoreChange) => void>();

  /** `log`: where a failing listener of the store `name` is reported */
  constructor(
    private readonly name: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Adds a listener; the function returned removes it. */
  add(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.listeners.clear();
  }

  emit(changes: StoreChange[]): void {
    if (this.listeners.size === 0 || changes.length === 0) return;
    queueMicrotask(() => {
      for (const change of changes) {
        for (const l of [...this.listeners]) {
          try {
            l(change);
          } catch (e) {
            this.log(`store ${this.name}: a change listener failed: ${String(e)}`);
          }
        }
      }
    });
  }
}
