// npm run bench -- sync: a first sync of a shelf of 500 books (each with a
// place and notes) to a real WebDAV server (Apache mod_dav on 127.0.0.1),
// against a bare client that makes the same PUTs of the same bodies with the
// same number of requests under way; and the requests of a sync with nothing
// changed.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PARALLEL_REQUESTS } from '../../src/host/sync/book_sync';
import { STATE_FILE } from '../../src/host/sync/sync_state';
import { startFaultProxy } from '../support/fault_proxy';
import { syncDevice } from '../support/sync_device';
import { startWebDavServer, WEBDAV_MISSING } from '../support/webdav_server';
import { reportRatio, reportValue } from './report';

const NAME = 'sync';
const BOOKS = 500;
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<boolean> {
  if (WEBDAV_MISSING) throw new Error(`${NAME}: ${WEBDAV_MISSING}`);
  const server = await startWebDavServer();
  const proxy = await startFaultProxy(server.port);
  const login = { url: proxy.url('/dav/'), username: server.username, password: server.password };
  const auth = `Basic ${Buffer.from(`${server.username}:${server.password}`, 'utf8').toString('base64')}`;
  const device = await syncDevice('书房', login, 'bench-warm');
  try {
    for (let i = 0; i < BOOKS; i++) {
      const name = `第${i}本.txt`;
      device.addBook(name, `${i}\n${'春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。\n'.repeat(40)}`);
      await device.readTo(name, i % 30, i * 7, `第${(i % 30) + 1}章`);
      await device.addNote(name, `n${i}`, `第${i}本的笔记`);
    }

    const ours: number[] = [];
    const bare: number[] = [];
    let putCount = 0;
    let requestCount = 0;
    for (let r = 1; r <= RUNS; r++) {
      // a first sync: a folder the server has not seen, and no record of one here
      const folder = `bench-${r}`;
      rmSync(join(device.dataDir, STATE_FILE), { force: true });
      device.useFolder(folder);
      const seenBefore = proxy.seen.length;
      const t0 = performance.now();
      await device.sync();
      ours.push(performance.now() - t0);
      const seen = proxy.seen.slice(seenBefore);
      requestCount = seen.length;
      const puts = seen.filter((s) => s.method === 'PUT').map((s) => decodeURIComponent(s.path));
      putCount = puts.length;
      // the same bodies, as the server holds them now
      const bodies = puts.map((path) => ({
        path: path.replace(`/dav/${folder}/`, ''),
        body: server.read(path.replace('/dav/', '')) ?? '',
      }));

      const bareFolder = `${proxy.url('/dav/')}bare-${r}/`;
      const t1 = performance.now();
      for (const sub of ['', 'progress/', 'notes/'])
        await fetch(bareFolder + sub, { method: 'MKCOL', headers: { authorization: auth } });
      let next = 0;
      await Promise.all(
        Array.from({ length: PARALLEL_REQUESTS }, async () => {
          while (next < bodies.length) {
            const { path, body } = bodies[next++];
            const res = await fetch(bareFolder + path.split('/').map(encodeURIComponent).join('/'), {
              method: 'PUT',
              headers: { authorization: auth, 'content-type': 'application/json; charset=utf-8' },
              body,
            });
            await res.arrayBuffer();
          }
        }),
      );
      bare.push(performance.now() - t1);
    }
    const seenBefore = proxy.seen.length;
    await device.sync();
    const idleRequests = proxy.seen.length - seenBefore;

    console.log(
      `${NAME}: first sync of ${BOOKS} books (a place and a note each) into a new folder: ${requestCount} requests, ${putCount} of them PUTs; median of ${RUNS}: ${median(ours).toFixed(0)} ms`,
    );
    console.log(
      `${NAME}: bare client, 3 MKCOLs and the same ${putCount} PUTs of the same bodies, ${PARALLEL_REQUESTS} at a time: ${median(bare).toFixed(0)} ms`,
    );
    console.log(`${NAME}: then a sync with nothing changed: ${idleRequests} request(s)`);
    const a = reportRatio(NAME, '500-books-vs-bare-propfind', median(ours) / median(bare), {
      op: '<=',
      value: 1.5,
    });
    const b = reportValue(NAME, 'nothing-changed-requests', idleRequests, 'requests', { op: '<=', value: 1 });
    return a && b;
  } finally {
    await device.close();
    await proxy.close();
    await server.stop();
  }
}
