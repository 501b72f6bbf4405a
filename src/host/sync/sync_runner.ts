// When the shelf syncs: on request ("立即同步", a book closed), at start-up,
// and once the reader has left the stores alone for a while after a change.
// One sync runs at a time; a request during one makes one more after it. A
// failure that may pass (no answer, 5xx, 429) tries again after a growing
// pause, or the server's Retry-After; the reader hears of it once per run of
// failures. Nothing is lost meanwhile: what waits is what the stores hold and
// the server does not (see sync_state.ts).
import { pauseAfter } from '../../core/sync/backoff';
import type { SyncResult } from '../../core/protocol';
import { DavError, davError, FAILURE_TEXT, type DavFolder } from './dav';

/** how long the stores stay unchanged before a change is sent on its own */
export const IDLE_BEFORE_SYNC_MS = Number(process.env.FENGYE_SYNC_IDLE_MS) || 60_000;

export interface RunnerHooks {
  connect(): Promise<DavFolder | null>;
  /** one sync: throws a DavError (or another error) when it fails */
  sync(dav: DavFolder): Promise<void>;
  toast(text: string): void;
  onResult(result: SyncResult): Promise<unknown> | void;
  log(line: string): void;
}

/** one toast per run of failures, shared by everything that talks to the server */
export class FailureNotice {
  private inRun = false;
  constructor(private readonly toast: (text: string) => void) {}
  failed(text: string): void {
    if (!this.inRun) this.toast(`同步失败：${text}`);
    this.inRun = true;
  }
  succeeded(): void {
    this.inRun = false;
  }
}

export class SyncRunner {
  private running: Promise<SyncResult> | null = null;
  private followUp: Promise<SyncResult> | null = null;
  private failures = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly hooks: RunnerHooks,
    private readonly notice: FailureNotice,
  ) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** a sync now; one under way is followed by one more (one for every request meanwhile), whose result this is */
  run(): Promise<SyncResult> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.running) {
      this.followUp ??= this.running.then(() => {
        this.followUp = null;
        return this.run();
      });
      return this.followUp;
    }
    this.running = this.attempt().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** something changed: a sync once nothing more has changed for IDLE_BEFORE_SYNC_MS */
  changed(): void {
    if (this.closed) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      void this.run();
    }, IDLE_BEFORE_SYNC_MS);
    this.idleTimer.unref();
  }

  close(): void {
    this.closed = true;
    for (const t of [this.retryTimer, this.idleTimer]) if (t) clearTimeout(t);
  }

  private async attempt(): Promise<SyncResult> {
    const dav = await this.hooks.connect();
    if (!dav) return { at: new Date().toISOString(), ok: false, text: '尚未设置同步' };
    try {
      await this.hooks.sync(dav);
    } catch (err) {
      return this.failed(err);
    }
    if (this.failures > 0) this.hooks.log(`Sync: done after ${this.failures} failed attempt(s)`);
    this.failures = 0;
    this.notice.succeeded();
    const result: SyncResult = { at: new Date().toISOString(), ok: true, text: '同步成功' };
    await this.hooks.onResult(result);
    return result;
  }

  private async failed(err: unknown): Promise<SyncResult> {
    const sorted: DavError =
      err instanceof DavError || hasStatus(err)
        ? davError(err)
        : new DavError('refused', null, null, err instanceof Error ? err.message : String(err));
    this.failures++;
    const result: SyncResult = { at: new Date().toISOString(), ok: false, text: FAILURE_TEXT[sorted.kind] };
    this.notice.failed(result.text);
    if (sorted.transient && !this.closed) {
      const pause = pauseAfter(this.failures, sorted.retryAfterMs);
      this.hooks.log(`Sync: ${sorted.message}; next try in ${Math.round(pause / 1000)} s`);
      this.retryTimer = setTimeout(() => void this.run(), pause);
      this.retryTimer.unref();
    } else {
      this.hooks.log(`Sync: ${sorted.message}; the changes wait for the next sync`);
    }
    await this.hooks.onResult(result);
    return result;
  }
}

function hasStatus(err: unknown): boolean {
  return typeof (err as { status?: unknown })?.status === 'number';
}
