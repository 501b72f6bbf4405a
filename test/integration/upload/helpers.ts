// Loopback HTTP helpers and a running UploadService on a free port, for the upload tests.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { request } from 'node:http';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FontStore } from '../../../src/host/fonts/font_store';
import type { BookFiles } from '../../../src/host/library/atomic_file';
import type { InterfaceList } from '../../../src/host/upload/address';
import type { StoredUpload } from '../../../src/host/upload/receive';
import { UploadService, type UploadLimits } from '../../../src/host/upload/upload_service';
export { freePort } from '../../support/free_port';
import { freePort } from '../../support/free_port';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any status, so tests can look at a 400 or 503 as a normal reply; it rejects when
 * the connection fails. Posts to /fileupload unless told otherwise. With agent: false each request
 * gets a connection of its own, which matters to the tests that count connections.
 */
export function send(
  port: number,
  opts: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'POST',
        path: opts.path ?? '/fileupload',
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        // The body is kept as bytes and joined at the end, so a character split between two chunks
        // is not damaged.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A multipart/form-data body with one file part, as a browser's FormData makes it. */
export function formBody(
  file: Buffer,
  partFileName: string | null,
  partType = 'text/plain',
  boundary = '----fengyeBoundary7MA4YWxkTrZu0gW',
): {
  body: Buffer;
  contentType: string;
} {
  // null leaves the filename parameter out altogether. A name is inserted as it stands, without
  // escaping, so it must not contain a double quote or a line break.
  const disposition =
    partFileName === null ? 'form-data; name="file"' : `form-data; name="file"; filename="${partFileName}"`;
  const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${partType}\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head, 'utf8'), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Opens a raw TCP connection to the port; resolves once connected. */
export function connect(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    // This listener serves the connecting phase and is taken off on success. From then on errors
    // are the caller's: a socket that the server may reset needs an error listener, or the event
    // is thrown.
    socket.once('error', reject);
    socket.connect(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

/**
 * Polls every 20 ms. The condition is checked before the deadline, so one that is met at the last
 * moment still counts; otherwise it throws and the test fails.
 */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * lines and stored are live arrays that grow while the service runs, and files() reads the folder
 * afresh on each call, so tests can poll them.
 */
export interface Harness {
  service: UploadService;
  port: number;
  dir: string;
  libraryDir: string;
  lines: string[];
  stored: StoredUpload[];
  files(): string[];
  close(): Promise<void>;
}

/** An UploadService on 127.0.0.1 and a free port, its library folder in a temporary folder. */
export async function startHarness(
  opts: {
    interfaces?: InterfaceList;
    limits?: Partial<UploadLimits>;
    libraryDir?: (dir: string) => string;
    files?: BookFiles;
    /** the folder for the library (a fresh temporary one by default) */
    dir?: string;
    /** the port to listen on (a free one by default; 0 lets the system pick) */
    port?: number;
  } = {},
): Promise<Harness> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'fengye-upload-'));
  const libraryDir = opts.libraryDir ? opts.libraryDir(dir) : join(dir, 'book');
  const port = opts.port ?? (await freePort());
  const lines: string[] = [];
  const stored: StoredUpload[] = [];
  const service = new UploadService({
    port,
    host: '127.0.0.1',
    // The folder is made when the service asks for it, so it may be absent until then; a test that
    // wants a book there beforehand has to create it.
    getSaveDirPath: async () => {
      await mkdir(libraryDir, { recursive: true });
      return libraryDir;
    },
    log: (line) => lines.push(line),
    onStored: (upload) => stored.push(upload),
    interfaces: opts.interfaces ? () => opts.interfaces! : undefined,
    limits: opts.limits,
    files: opts.files,
    fonts: new FontStore(join(dir, 'fonts')),
  });
  await service.start();
  return {
    service,
    port,
    dir,
    libraryDir,
    lines,
    stored,
    // Shows everything in the folder, temporary files included, which lets tests see an upload
    // under way. A folder that cannot be read gives an empty list.
    files: () => {
      try {
        return readdirSync(libraryDir).sort();
      } catch {
        return [];
      }
    },
    close: async () => {
      service.stop();
      // A folder passed in by the caller stays, so that it can be used by another harness; just
      // the one made here is removed.
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
