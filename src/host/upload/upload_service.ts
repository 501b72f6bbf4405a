// The WiFi upload server: while the WiFi screen is open, a computer on the same
// network opens this device's address, gets the upload page and posts books to
// "/fileupload", which land in the library folder.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { addressText, type InterfaceList } from './address';
import type { BookFiles } from '../library/atomic_file';
import type { FontStore } from '../fonts/font_store';
import { receiveUpload, UploadError, type StoredUpload } from './receive';
import { UPLOAD_PAGE } from './upload_page';

export const UPLOAD_PATH = '/fileupload';

export interface UploadLimits {
  /** the whole header block must arrive within this time */
  headersTimeoutMs: number;
  /** a connection with no traffic for this long is dropped (uploads themselves have no time limit) */
  idleTimeoutMs: number;
  /** largest header block accepted (431 beyond) */
  maxHeaderBytes: number;
  /** how often header timeouts are checked */
  checkIntervalMs: number;
  /** uploads received at once; one more is answered 503 */
  maxUploads: number;
  /** connections held open at once; the server closes one more at once */
  maxConnections: number;
  /** an upload whose body brings fewer bytes than this in one `bodyWindowMs` is dropped */
  minBodyBytes: number;
  bodyWindowMs: number;
}

export const DEFAULT_LIMITS: UploadLimits = {
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 60_000,
  maxHeaderBytes: 16 * 1024,
  checkIntervalMs: 5_000,
  maxUploads: 16,
  maxConnections: 64,
  // about half a kilobyte a second: WiFi at its worst still brings far more
  minBodyBytes: 16 * 1024,
  bodyWindowMs: 30_000,
};

export const TOO_MANY_UPLOADS = '上传人数过多，请稍后再试';

export interface UploadServiceOptions {
  port: number;
  /** address to bind; every IPv4 interface by default */
  host?: string;
  /** the library folder, created when missing */
  getSaveDirPath(): Promise<string>;
  log(line: string): void;
  /** after a book has been stored completely */
  onStored(upload: StoredUpload): void;
  /** the network interfaces (os.networkInterfaces() by default) */
  interfaces?: () => InterfaceList;
  /** the interface of the default route (read from the system by default) */
  routeInterface?: () => string | null;
  limits?: Partial<UploadLimits>;
  /** the file calls that store a book (Node's by default; tests record or fail them) */
  files?: BookFiles;
  /** where uploaded font files go */
  fonts?: FontStore;
}

/** Thrown by `start` when `stop` was called before the server was up. */
export class StartCancelledError extends Error {
  constructor() {
    super('upload server stopped while starting');
  }
}

export class UploadService {
  /** the server started last; closed but kept after `stop` */
  server: Server | null = null;
  private generation = 0;
  private starting: Promise<unknown> = Promise.resolve();
  private readonly limits: UploadLimits;
  /** uploads being received, over every server this service started */
  private uploads = 0;

  constructor(private readonly opts: UploadServiceOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
  }

  /**
   * Binds a fresh server and completes with true once it listens. A server
   * still running is stopped first: two servers cannot share the port.
   */
  start(): Promise<boolean> {
    const generation = ++this.generation;
    this.closeServer();
    // Starts run one after another, so an older bind never races a newer one for the port.
    const started = this.starting.then(() => this.bind(generation));
    this.starting = started.catch(() => {});
    return started;
  }

  /** "address:port" of this device on the local network (":port" when it has no IPv4 address). */
  async getIp(): Promise<string> {
    // the port it listens on: a chosen port of 0 is one the system picked
    const bound = this.server?.address();
    const port = bound && typeof bound === 'object' ? bound.port : this.opts.port;
    return addressText(port, this.opts.interfaces?.(), this.opts.routeInterface);
  }

  /** Stops listening at once (a start under way is cancelled); uploads in progress finish. */
  stop(): void {
    this.generation++;
    this.closeServer();
  }

  get listening(): boolean {
    return this.server?.listening ?? false;
  }

  private async bind(generation: number): Promise<boolean> {
    if (generation !== this.generation) throw new StartCancelledError();
    const server = this.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: this.opts.port, host: this.opts.host ?? '0.0.0.0' }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    if (generation !== this.generation) {
      server.close();
      throw new StartCancelledError();
    }
    this.server = server;
    this.opts.log(`UploadService running on http://${await this.getIp()}`);
    return true;
  }

  private closeServer(): void {
    const server = this.server;
    if (server?.listening) {
      // Not forced: uploads under way finish; idle keep-alive connections are let go now.
      server.close();
      server.closeIdleConnections();
    }
  }

  private createServer(): Server {
    const { headersTimeoutMs, idleTimeoutMs, maxHeaderBytes, checkIntervalMs } = this.limits;
    const server = createServer(
      {
        maxHeaderSize: maxHeaderBytes,
        headersTimeout: headersTimeoutMs,
        // A book of hundreds of megabytes over slow WiFi takes as long as it takes.
        requestTimeout: 0,
        connectionsCheckingInterval: checkIntervalMs,
      },
      (req, res) => void this.handle(server, req, res),
    );
    server.setTimeout(idleTimeoutMs);
    server.maxHeadersCount = 64;
    // Every connection is an open file of the app's one process: many held open
    // (slow clients) would leave the app's own server and files none.
    server.maxConnections = this.limits.maxConnections;
    return server;
  }

  private async handle(server: Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Told apart by the path, query ignored: every other path is the page.
    const path = (req.url ?? '/').split('?', 1)[0];
    if (path !== UPLOAD_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(UPLOAD_PAGE);
      return;
    }
    // Only a POST stores: any page can make a browser GET this address (an <img>), which must not add a book.
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('只接受 POST 上传');
      return;
    }
    if (this.uploads >= this.limits.maxUploads) {
      res.writeHead(503, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Retry-After': '10',
        Connection: 'close',
      });
      res.end(TOO_MANY_UPLOADS);
      return;
    }
    this.uploads++;
    const unwatch = dropWhenTooSlow(req, this.limits, (got) =>
      this.opts.log(
        `upload dropped: ${got} bytes in ${this.limits.bodyWindowMs} ms, fewer than ${this.limits.minBodyBytes}`,
      ),
    );
    try {
      const upload = await receiveUpload(req, this.opts);
      // A stopped server lets go of the connection as soon as its last upload is answered.
      if (!server.listening) res.setHeader('Connection', 'close');
      res.writeHead(200);
      res.end();
      this.opts.onStored(upload);
    } catch (err) {
      const status = err instanceof UploadError ? err.status : 500;
      const reason = err instanceof Error ? err.message : String(err);
      if (!(err instanceof UploadError)) this.opts.log(`upload failed: ${reason}`);
      if (res.headersSent || res.destroyed) return;
      // The rest of a refused body is not wanted: close instead of reading it to its end.
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end(reason);
    } finally {
      unwatch();
      this.uploads--;
    }
  }
}

/**
 * Drops the connection of a request whose body brings fewer than `minBodyBytes`
 * in a window of `bodyWindowMs`: a client that sends a byte now and then keeps
 * the idle timer from firing, and would hold an upload and its files forever.
 * Returns the function that stops watching.
 */
function dropWhenTooSlow(
  req: IncomingMessage,
  limits: Pick<UploadLimits, 'minBodyBytes' | 'bodyWindowMs'>,
  dropped: (bytes: number) => void,
): () => void {
  const socket = req.socket;
  let before = socket.bytesRead;
  const timer = setInterval(() => {
    const got = socket.bytesRead - before;
    before = socket.bytesRead;
    if (req.complete || got >= limits.minBodyBytes) return;
    // Bytes still waiting to be read: the slow one is our side (a disk that stalls), not the client.
    if (socket.readableLength > 0 || req.readableLength > 0) return;
    clearInterval(timer);
    dropped(got);
    socket.destroy();
  }, limits.bodyWindowMs);
  timer.unref();
  return () => clearInterval(timer);
}
