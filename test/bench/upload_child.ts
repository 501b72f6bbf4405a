// A server process for the upload benchmark: either the real UploadService or
// the plain way of doing the same work with Node alone (a raw body, or a
// multipart one parsed by busboy, into a file, then fdatasync). It samples its
// own RSS and reports the peak over a measured window to the parent (IPC).
import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import busboy from 'busboy';
import { UploadService } from '../../src/host/upload/upload_service';

const [mode, dir, portText] = process.argv.slice(2);
const port = Number(portText);
mkdirSync(dir, { recursive: true });

let peak = 0;
let base = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage.rss());
};
setInterval(sample, 5).unref();

process.on('message', (msg: { t: string }) => {
  if (msg.t === 'mark') {
    base = process.memoryUsage.rss();
    peak = base;
    process.send!({ t: 'marked' });
  } else if (msg.t === 'report') {
    sample();
    process.send!({ t: 'report', base, peak });
  } else if (msg.t === 'exit') {
    process.exit(0);
  }
});

/** what a write call takes at most: a megabyte measured fastest here (larger batches wait longer for their write) */
const BATCH = 1024 * 1024;

/**
 * The fastest plain copy of a body into a file measured: the body is read on
 * while one writev of what has arrived is under way (a write stream's pipe
 * instead stops reading until its buffer has drained), then the file is synced.
 */
async function copyToFile(body: AsyncIterable<Buffer>, path: string): Promise<void> {
  const fh = await open(path, 'w');
  let waiting: Buffer[] = [];
  let waitingBytes = 0;
  let position = 0;
  let writing: Promise<void> | null = null;
  const write = () => {
    const [batch, at, size] = [waiting, position, waitingBytes];
    position += size;
    waiting = [];
    waitingBytes = 0;
    writing = fh.writev(batch, at).then(({ bytesWritten }) => {
      // a regular file takes the whole batch unless the disk fails
      if (bytesWritten !== size) throw new Error(`short write: ${bytesWritten} of ${size} bytes`);
      writing = null;
    });
  };
  for await (const chunk of body) {
    waiting.push(chunk);
    waitingBytes += chunk.length;
    if (!writing) write();
    else if (waitingBytes >= BATCH) {
      await writing;
      write();
    }
  }
  while (writing || waitingBytes) {
    if (writing) await writing;
    if (waitingBytes) write();
  }
  await fh.datasync();
  await fh.close();
}

async function main(): Promise<void> {
  if (mode === 'baseline') {
    // The upload server syncs a book before it answers; so does the baseline.
    const server = createServer((req, res) => {
      const path = join(dir, 'baseline.bin');
      const done = () => res.end();
      const failed = (err: Error) => {
        console.error(`baseline: ${err.message}`);
        res.statusCode = 500;
        res.end();
      };
      if (!req.headers['content-type']?.startsWith('multipart/form-data')) {
        copyToFile(req, path).then(done, failed);
        return;
      }
      const form = busboy({ headers: req.headers });
      form.on('file', (_field, file) => void copyToFile(file, path).then(done, failed));
      form.on('error', failed);
      req.pipe(form);
    });
    server.requestTimeout = 0;
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  } else {
    const service = new UploadService({
      port,
      host: '127.0.0.1',
      getSaveDirPath: async () => dir,
      log: () => {},
      onStored: () => {},
    });
    await service.start();
  }
  process.send!({ t: 'ready' });
}

void main();
