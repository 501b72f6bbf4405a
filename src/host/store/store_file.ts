// The open handles of a store file, and whether the store may still write to
// it: after a failed sync, or a compaction that lost its file, it may not.
import type { AppendFile, ReadFile, StoreFiles } from './files';
import { errorText } from './sync_group';

export class StoreFile {
  read: ReadFile | null = null;
  append: AppendFile | null = null;
  /** why the store takes no further writes; only a reopen of the store clears it */
  broken: Error | null = null;

  constructor(
    private readonly name: string,
    private readonly files: StoreFiles,
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {}

  async open(): Promise<void> {
    this.read = await this.files.openRead(this.path);
    this.append = await this.files.openAppend(this.path);
  }

  async close(): Promise<void> {
    const r = this.read;
    const a = this.append;
    this.read = null;
    this.append = null;
    await r?.close();
    await a?.close();
  }

  /** The handle to append with; throws why the store cannot write when there is none to use. */
  writable(): AppendFile {
    const file = this.append;
    if (this.broken || !file) throw this.broken ?? new Error(`store "${this.name}" has no open file`);
    return file;
  }

  /** fdatasync of the store file; a failure breaks the store. */
  async sync(): Promise<void> {
    const file = this.writable();
    try {
      await file.sync();
    } catch (e) {
      // After a failed fdatasync the system may have dropped the unsynced pages and
      // still report a later sync as fine: nothing written since the last good sync
      // can be called durable any more, so the store takes no further writes.
      this.broken = new Error(
        `store "${this.name}" could not put its writes on stable storage (${errorText(e)}); reopen it`,
        { cause: e },
      );
      this.log(`store ${this.name}: sync failed: ${errorText(e)}`);
      throw this.broken;
    }
  }
}
