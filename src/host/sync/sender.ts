// Sends the queued changes in order. A failure that may pass (no answer, 5xx,
// 429) keeps the change queued and tries again after a growing pause, or after
// the server's Retry-After; the reader hears of it once per run of failures,
// not once per request. A refusal (wrong password) stops until the next try.
import { pauseAfter } from '../../core/sync/backoff';
import type { SyncResult } from '../../core/protocol';
import type { ChangeQueue } from './change_queue';
import { DavError, davError, type DavFolder, FAILURE_TEXT } from './dav';

export interface SenderHooks {
  /** the client of the current settings; null while sync is not set up */
  connect(): Promise<DavFolder | null>;
  /** one toast for a run of failures */
  notifyFailure(text: string): void;
  /** the outcome of every attempt, for "last sync" */
  onResult(result: SyncResult): void;
  log(line: string): void;
}

export class ChangeSender {
  private failures = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private running: Promise<SyncResult> | null = null;
  private closed = false;

  constructor(
    private readonly queue: ChangeQueue,
    private readonly hooks: SenderHooks,
  ) {}

  /** sends what is queued; an attempt under way is joined rather than doubled */
  flush(): Promise<SyncResult> {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.running ??= this.sendAll().finally(() => (this.running = null));
    return this.running;
  }

  /** how many failures in a row the sender has met (0 after a success) */
  get failuresInRow(): number {
    return this.failures;
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async sendAll(): Promise<SyncResult> {
    const dav = await this.hooks.connect();
    if (!dav) return { at: new Date().toISOString(), ok: false, text: '尚未设置同步' };
    let sent = 0;
    try {
      for (const change of [...this.queue.pending()]) {
        await dav.put(change.path, change.body);
        await this.queue.sent(change.id);
        sent++;
      }
    } catch (err) {
      return this.failed(davError(err), sent);
    }
    if (this.failures > 0) this.hooks.log(`Sync: sent again after ${this.failures} failed attempt(s)`);
    this.failures = 0;
    const result: SyncResult = { at: new Date().toISOString(), ok: true, text: '同步成功' };
    this.hooks.onResult(result);
    return result;
  }

  private failed(err: DavError, sent: number): SyncResult {
    this.failures++;
    const waiting = this.queue.pending().length;
    const result: SyncResult = { at: new Date().toISOString(), ok: false, text: FAILURE_TEXT[err.kind] };
    if (this.failures === 1) this.hooks.notifyFailure(`同步失败：${result.text}`);
    if (err.transient && !this.closed) {
      const pause = pauseAfter(this.failures, err.retryAfterMs);
      this.hooks.log(
        `Sync: ${err.message}; ${sent} sent, ${waiting} waiting, next try in ${Math.round(pause / 1000)} s`,
      );
      this.retryTimer = setTimeout(() => void this.flush(), pause);
      this.retryTimer.unref();
    } else {
      this.hooks.log(`Sync: ${err.message}; ${waiting} change(s) wait for the next sync`);
    }
    this.hooks.onResult(result);
    return result;
  }
}
