// The running host (class Host): options, the stores, the connected UIs and the
// app window. It is the HostContext (context.ts) every feature is handed.
import type { HostMessage } from '../core/protocol';
import type { AppWindow, HostContext, HostOptions } from './context';
import { libraryDirOf } from './library/save_dir';
import type { StoreLayer } from './store';

/** One connected UI (one WebSocket). */
export interface UiConnection {
  send(message: HostMessage): void;
}

/** Writes one line to standard output; control characters would let a line pose as several. */
export function writeLogLine(line: string): void {
  // eslint-disable-next-line no-control-regex
  process.stdout.write(line.replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, ' ') + '\n');
}

export class Host implements HostContext {
  readonly dataDir: string;
  readonly libraryDir: string;
  /** the app window, once it is open */
  appWindow: AppWindow | null = null;
  private readonly connections = new Set<UiConnection>();
  private readonly connectionListeners = new Set<(count: number) => void>();
  private readonly bookDeletedListeners = new Set<(realPath: string) => Promise<void> | void>();

  constructor(
    readonly options: HostOptions,
    readonly stores: StoreLayer,
    /** lower-cased names of the stores opened at start-up, in opening order */
    readonly storeNames: readonly string[],
    private readonly writeLine: (line: string) => void = writeLogLine,
  ) {
    this.dataDir = options.dataDir;
    this.libraryDir = libraryDirOf(options.dataDir);
  }

  broadcast(message: HostMessage): void {
    for (const c of this.connections) c.send(message);
  }

  log(line: string): void {
    this.writeLine(line);
  }

  onConnectionsChange(listener: (count: number) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  async bookDeleted(realPath: string): Promise<void> {
    // what a feature keeps beside a book only takes space once it is gone: a failure loses nothing
    for (const l of this.bookDeletedListeners) {
      try {
        await l(realPath);
      } catch (err) {
        this.log(`After a book was deleted: ${String(err)}`);
      }
    }
  }

  onBookDeleted(listener: (realPath: string) => Promise<void> | void): () => void {
    this.bookDeletedListeners.add(listener);
    return () => this.bookDeletedListeners.delete(listener);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** every connected UI, for messages that differ per receiver */
  get uiConnections(): Iterable<UiConnection> {
    return this.connections;
  }

  /** adds a UI connection; the returned function removes it */
  addConnection(connection: UiConnection): () => void {
    this.connections.add(connection);
    this.notifyConnections();
    return () => {
      if (this.connections.delete(connection)) this.notifyConnections();
    };
  }

  private notifyConnections(): void {
    const n = this.connections.size;
    for (const l of this.connectionListeners) {
      try {
        l(n);
      } catch (err) {
        this.log(`connection listener failed: ${String(err)}`);
      }
    }
  }
}
