// The per-store chain that runs writes one after another in call order, and
// group commit over it: the sync queued behind the writes already waiting is
// shared by every frame appended before it runs.
import { syncGroup, type SyncGroup, type Synced } from './sync_group';

const noop = (): void => {};

export class WriteChain {
  private chain: Promise<unknown> = Promise.resolve();
  /** the sync queued behind the appends made so far; null once it has started */
  private nextSync: SyncGroup | null = null;

  /** `sync`: puts what has been appended so far on stable storage */
  constructor(private readonly sync: () => Promise<void>) {}

  /** Runs `job` after every job queued before it, failed or not. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job);
    this.chain = run.then(noop, noop);
    return run;
  }

  /**
   * Run in the chain right after an append: the sync that covers it, queued
   * behind the writes already waiting, so that they all share it.
   */
  syncAfterAppend(): Synced {
    let group = this.nextSync;
    if (!group) {
      const g = syncGroup();
      group = g;
      this.nextSync = g;
      void this.enqueue(async () => {
        this.nextSync = null; // appends from here on wait for the next sync
        try {
          await this.sync();
          g.resolve();
        } catch (e) {
          g.reject(e);
        }
      });
    }
    // An object, not the promise: the chain must not wait for a sync queued behind itself.
    return { synced: group.done };
  }

  /** Run in the chain: what everything appended before is waiting for. */
  syncedSoFar(): Synced {
    // No sync queued: every earlier append's sync has already run.
    return { synced: this.nextSync?.done ?? Promise.resolve() };
  }

  /** Resolves when every queued job has finished, those queued meanwhile included. */
  async flush(): Promise<void> {
    let c: Promise<unknown>;
    do {
      c = this.chain;
      await c;
    } while (c !== this.chain);
  }
}
