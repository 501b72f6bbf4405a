// Slow upload clients against the real host: however many the upload server
// holds, it holds a bounded number, and the app's own server keeps answering.
import { readdirSync } from 'node:fs';
import { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API } from '../../../src/core/protocol';
import { removeDir, startHost, type RunningHost } from '../../e2e/host';
import { http } from './helpers';

let host: RunningHost;
const sockets: Socket[] = [];

beforeAll(async () => {
  host = await startHost();
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await host.stop();
  removeDir(host.dataDir);
});

function api(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return http(host.port, {
    method,
    path,
    headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' },
    body: method === 'POST' ? '{}' : undefined,
  });
}

/** A connection to the upload server; `closed` turns true when the server lets it go. */
function connectUpload(): Promise<{ socket: Socket; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let closed = false;
    sockets.push(socket);
    socket.on('close', () => (closed = true));
    socket.once('error', reject);
    socket.connect(host.uploadPort, '127.0.0.1', () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      resolve({ socket, closed: () => closed });
    });
  });
}

/** The temporary files of the uploads being written. */
function uploadsInProgress(): number {
  try {
    return readdirSync(host.libraryDir).filter((n) => n.startsWith('.fengye-part-')).length;
  } catch {
    return 0;
  }
}

it('sixteen slow uploads and many idle connections leave the app answering and the upload server bounded', async () => {
  expect((await api(API.uploadStart, 'POST')).status).toBe(200);

  // Sixteen uploads that send their start and then (almost) nothing: each holds a file open.
  for (let i = 0; i < 16; i++) {
    const { socket } = await connectUpload();
    socket.write(
      `POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: slow${i}.txt\r\nContent-Length: 10000000\r\n\r\nthe start`,
    );
  }
  await expect.poll(uploadsInProgress).toBe(16);

  const refused = await http(host.uploadPort, {
    method: 'POST',
    path: '/fileupload',
    headers: { filename: 'one-more.txt' },
    body: 'x',
  });
  expect([refused.status, refused.body]).toEqual([503, '上传人数过多，请稍后再试']);

  // More connections than the server holds: those beyond its cap are closed at once.
  const idle = await Promise.all(Array.from({ length: 80 }, connectUpload));
  await expect.poll(() => idle.filter((c) => c.closed()).length).toBeGreaterThanOrEqual(80 - (64 - 16));

  // The app's own server answers all the while.
  const stores = await api(API.stores);
  expect(stores.status).toBe(200);
  expect(JSON.parse(stores.body)).toHaveProperty('stores');
  expect(uploadsInProgress()).toBe(16);
});
