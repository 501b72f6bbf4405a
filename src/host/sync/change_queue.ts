// The changes waiting for the server, in sync-queue.json of the documents
// directory. A change is acknowledged only once the file that holds it is on
// stable storage (written to a temporary file, synced, renamed, folder synced),
// so neither a killed host nor a power cut loses one; it leaves the file only
// after the server took it.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { readSmallFile, writeSmallFile } from './small_file';

export const QUEUE_FILE = 'sync-queue.json';

export interface QueuedChange {
  id: string;
  /** the path inside the sync folder, e.g. "devices/书房.json" */
  path: string;
  body: string;
  queuedAt: string;
}

interface QueueFile {
  version: 1;
  changes: QueuedChange[];
}

export class ChangeQueue {
  private changes: QueuedChange[];
  /** writes of the file one after another, each with the state of its moment */
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly path: string,
    changes: QueuedChange[],
  ) {
    this.changes = changes;
  }

  static async open(dataDir: string): Promise<ChangeQueue> {
    const path = join(dataDir, QUEUE_FILE);
    const text = await readSmallFile(path);
    if (text === null) return new ChangeQueue(path, []);
    let parsed: Partial<QueueFile>;
    try {
      parsed = JSON.parse(text) as Partial<QueueFile>;
    } catch {
      // the file is only ever replaced whole, so this is damage from outside: keep it for a person to see
      throw new Error(`${QUEUE_FILE} is damaged (not JSON); move it away to start with an empty queue`);
    }
    const changes = Array.isArray(parsed.changes)
      ? parsed.changes.filter(
          (c): c is QueuedChange =>
            typeof c?.id === 'string' && typeof c.path === 'string' && typeof c.body === 'string',
        )
      : [];
    return new ChangeQueue(path, changes);
  }

  /** the changes in the order they are sent */
  pending(): readonly QueuedChange[] {
    return this.changes;
  }

  /**
   * Queues a change; resolves once it is on stable storage. An unsent change of
   * the same path is replaced: only the latest version of a file needs to go.
   */
  async add(path: string, body: string): Promise<QueuedChange> {
    const change: QueuedChange = { id: randomUUID(), path, body, queuedAt: new Date().toISOString() };
    this.changes = [...this.changes.filter((c) => c.path !== path), change];
    await this.persist();
    return change;
  }

  /** the server took this change: it leaves the queue */
  async sent(id: string): Promise<void> {
    const before = this.changes.length;
    this.changes = this.changes.filter((c) => c.id !== id);
    if (this.changes.length !== before) await this.persist();
  }

  private persist(): Promise<void> {
    const snapshot: QueueFile = { version: 1, changes: this.changes };
    const text = JSON.stringify(snapshot) + '\n';
    const next = this.writing.catch(() => {}).then(() => writeSmallFile(this.path, text));
    this.writing = next;
    return next;
  }
}
