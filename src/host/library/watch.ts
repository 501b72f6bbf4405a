// Watching the library folder for books put there by hand (a file manager, a
// copy in a terminal). Each change names a file; after a short quiet time the
// watcher looks at the files named, and looks again while any of them still
// changes (its size or modification time differs from the look before), so a
// file that is still being copied is told about once it is complete. Then the
// UIs are told to rescan, once for a whole burst of changes.
import { watch, type FSWatcher } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { isTempName } from './temp_name';

export interface LibraryWatchOptions {
  /** quiet time after the last change before the first look */
  quietMs?: number;
  /** time between two looks at files that still change */
  settleMs?: number;
  /** one line of the host's log */
  log(line: string): void;
  /** after each look, with whether a file still changed (tests follow the watcher with it) */
  onLook?(changing: boolean): void;
}

const QUIET_MS = 150;
const SETTLE_MS = 250;
/** what a look saw of a file: its size and modification time, or that it is gone */
type Seen = string;
const NOT_SEEN = '';

export class LibraryWatcher {
  private watcher: FSWatcher | null = null;
  /** files named by changes since the last refresh, with what the last look saw of them */
  private readonly pending = new Map<string, Seen>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private looking = false;
  private closed = false;
  private started = false;

  constructor(
    private readonly dir: string,
    private readonly onSettled: () => void,
    private readonly opts: LibraryWatchOptions,
  ) {}

  /**
   * Starts watching (once: later calls change nothing); false, and a line in
   * the log, when the system refuses, e.g. out of watches.
   */
  start(): boolean {
    if (this.started || this.closed) return this.watcher !== null;
    this.started = true;
    try {
      this.watcher = watch(this.dir, { recursive: true, persistent: false }, (_event, name) =>
        this.changed(name === null ? null : String(name)),
      );
    } catch (err) {
      this.opts.log(`Books copied into ${this.dir} will show after the next rescan: ${String(err)}`);
      return false;
    }
    this.watcher.on('error', (err) => {
      this.opts.log(`Watching ${this.dir} stopped: ${String(err)}`);
      this.close();
    });
    return true;
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    this.watcher = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(name: string | null): void {
    if (this.closed) return;
    // the host's own unfinished writes: their rename to the book's name is a change of its own
    if (name !== null && isTempName(basename(name))) return;
    // a change without a name (the system lost track): the folder itself is looked at
    this.pending.set(name ?? '.', NOT_SEEN);
    this.schedule(this.opts.quietMs ?? QUIET_MS);
  }

  private schedule(ms: number): void {
    if (this.looking) return; // the look under way schedules the next one
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.look(), ms);
  }

  private async look(): Promise<void> {
    this.timer = null;
    this.looking = true;
    let changing = false;
    try {
      for (const [name, before] of [...this.pending]) {
        const now = await seen(join(this.dir, name));
        if (this.closed) return;
        if (now !== before) changing = true;
        // a change that came in meanwhile keeps its NOT_SEEN: it is looked at again
        if (this.pending.get(name) === before) this.pending.set(name, now);
      }
    } finally {
      this.looking = false;
    }
    changing ||= [...this.pending.values()].includes(NOT_SEEN);
    this.opts.onLook?.(changing);
    if (changing) {
      this.schedule(this.opts.settleMs ?? SETTLE_MS);
      return;
    }
    this.pending.clear();
    this.onSettled();
  }
}

async function seen(path: string): Promise<Seen> {
  try {
    const s = await lstat(path);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'gone';
  }
}
