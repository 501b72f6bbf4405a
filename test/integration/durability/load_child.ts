// The host side of the load test, in its own process so that its memory can be
// measured: the upload server receiving books, and a store written all the
// while as the UI writes its settings (awaited) and positions (not awaited).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createStoreLayer } from '../../../src/host/store';
import { UploadService } from '../../../src/host/upload/upload_service';

const [dir, portText] = process.argv.slice(2);
const library = join(dir, 'book');
mkdirSync(library, { recursive: true });

let base = 0;
let peak = 0;
setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5).unref();

async function main(): Promise<void> {
  const layer = createStoreLayer(dir, { log: (l) => console.log(l) });
  const store = await layer.open('n_reader_box');
  const service = new UploadService({
    port: Number(portText),
    host: '127.0.0.1',
    getSaveDirPath: async () => library,
    log: () => {},
    onStored: () => {},
  });
  await service.start();

  let writing = true;
  let issued = 0;
  let failed = 0;
  const unawaited: Promise<void>[] = [];
  const writer = (async () => {
    while (writing) {
      // A page turn: the position, not awaited; then now and then a setting, awaited.
      const i = issued++;
      unawaited.push(store.put('position', i).catch(() => void failed++));
      if (i % 10 === 0) await store.put(`setting${(i / 10) % 20}`, i).catch(() => void failed++);
      else await new Promise((r) => setImmediate(r));
    }
    await Promise.all(unawaited);
  })();

  process.on('message', (msg: { t: string }) => {
    if (msg.t === 'mark') {
      base = process.memoryUsage.rss();
      peak = base;
      process.send!({ t: 'marked' });
    } else if (msg.t === 'stop') {
      writing = false;
      void writer.then(async () => {
        service.stop();
        await layer.closeAll();
        process.send!({ t: 'stopped', issued, failed, growth: peak - base });
      });
    }
  });
  process.send!({ t: 'ready' });
}

void main();
