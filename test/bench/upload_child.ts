// A server process for the upload benchmark: either the real UploadService or a
// bare node:http server piping each body to a file. It samples its own RSS and
// reports the peak over a measured window to the parent (IPC).
import { createWriteStream, mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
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

async function main(): Promise<void> {
  if (mode === 'baseline') {
    // The upload server syncs a book before it answers; so does the baseline.
    const server = createServer((req, res) => {
      const path = join(dir, 'baseline.bin');
      const out = createWriteStream(path);
      req.pipe(out);
      out.on('close', () => {
        void (async () => {
          const fh = await open(path, 'r+');
          await fh.datasync();
          await fh.close();
          res.end();
        })();
      });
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
