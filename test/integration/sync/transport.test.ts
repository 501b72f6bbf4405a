// The sync transport against a real WebDAV server (Apache mod_dav on
// 127.0.0.1): the durable queue, sending through 503s with Retry-After, and
// conditional writes that merge on 412.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncResult } from '../../../src/core/protocol';
import { ChangeQueue } from '../../../src/host/sync/change_queue';
import { writeConditionally } from '../../../src/host/sync/conditional_write';
import { DavFolder } from '../../../src/host/sync/dav';
import { ChangeSender } from '../../../src/host/sync/sender';
import { startFaultProxy, type FaultProxy } from '../../support/fault_proxy';
import { startWebDavServer, WEBDAV_MISSING, type WebDavServer } from '../../support/webdav_server';

if (WEBDAV_MISSING) console.warn(`skipped: ${WEBDAV_MISSING}`);

describe.skipIf(WEBDAV_MISSING !== null)('sync transport', () => {
  let server: WebDavServer;
  let proxy: FaultProxy;
  let dataDir: string;
  // Holds no password; DavFolder takes that as an argument of its own.
  const settings = (url: string, folder: string) => ({
    serverUrl: url,
    username: server.username,
    folder,
    deviceName: '书房',
    syncBooks: false,
  });

  beforeAll(async () => {
    server = await startWebDavServer();
    proxy = await startFaultProxy(server.port);
    dataDir = mkdtempSync(join(tmpdir(), 'fengye-sync-'));
  });
  afterAll(async () => {
    // The proxy goes before the server it forwards to; the temporary directory, which holds the
    // queues of the tests, goes last.
    await proxy?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps queued changes on disk, the latest of a path only, until the server took them', async () => {
    const dir = mkdtempSync(join(dataDir, 'queue-'));
    const queue = await ChangeQueue.open(dir);
    await queue.add('devices/a.json', '{"v":1}');
    await queue.add('notes/x.json', '{"n":1}');
    await queue.add('devices/a.json', '{"v":2}');
    // A second queue opened on the same directory can know the changes from disk alone. The later
    // body replaced the first one for devices/a.json and moved behind notes/x.json, so the order
    // is that of the latest add.
    const reopened = await ChangeQueue.open(dir);
    expect(reopened.pending().map((c) => [c.path, c.body])).toEqual([
      ['notes/x.json', '{"n":1}'],
      ['devices/a.json', '{"v":2}'],
    ]);
    // Removes by id, not by path. Opening the directory a third time shows that the removal
    // reached the disk as well.
    await reopened.sent(reopened.pending()[0].id);
    expect((await ChangeQueue.open(dir)).pending().map((c) => c.path)).toEqual(['devices/a.json']);
  });

  it('sends everything through 503s, waiting as Retry-After says, with one toast for the run of failures', async () => {
    const folder = 'retry';
    const dav = new DavFolder(settings(proxy.url('/dav/'), folder), server.password);
    await dav.ensureDirectory();
    const queue = await ChangeQueue.open(mkdtempSync(join(dataDir, 'retry-')));
    for (const name of ['一', '二', '三']) await queue.add(`${name}.json`, JSON.stringify({ name }));

    let refused = 0;
    // The counter moves for PUTs alone, because && stops at other methods. The first two PUTs see
    // 0 and 1 and get 503; the third sees 2 and goes through.
    proxy.decide = (req) =>
      req.method === 'PUT' && refused++ < 2 ? { status: 503, headers: { 'Retry-After': '1' } } : 'forward';
    const toasts: string[] = [];
    let allSent!: (r: SyncResult) => void;
    const succeeded = new Promise<SyncResult>((resolve) => (allSent = resolve));
    const sender = new ChangeSender(queue, {
      connect: async () => dav,
      notifyFailure: (text) => toasts.push(text),
      onResult: (r) => r.ok && allSent(r),
      log: () => {},
    });
    try {
      // flush() reports the first refusal. Nothing calls it again, so the success awaited next
      // comes from the sender's own retries.
      expect((await sender.flush()).ok).toBe(false);
      await succeeded;
    } finally {
      sender.close();
      proxy.decide = () => 'forward';
    }

    for (const name of ['一', '二', '三'])
      expect(server.read(`${folder}/${name}.json`)).toBe(JSON.stringify({ name }));
    expect(queue.pending()).toEqual([]);
    expect(toasts).toEqual(['同步失败：服务器无法访问']);
    // The other tests of this suite do not go through the proxy, so these PUTs are this test's
    // alone.
    const puts = proxy.seen.filter((r) => r.method === 'PUT');
    expect(puts.slice(0, 3).map((r) => (r.action === 'forward' ? 200 : 503))).toEqual([503, 503, 200]);
    // timers never fire early; a little slack for the clock's rounding
    expect(puts[1].at - puts[0].at).toBeGreaterThanOrEqual(990);
    expect(puts[2].at - puts[1].at).toBeGreaterThanOrEqual(990);
  });

  it.each([
    { case: 'a file changed since this device saw it (If-Match)', seenBefore: true },
    { case: 'a file another device created meanwhile (If-None-Match: *)', seenBefore: false },
  ])('merges and writes again on 412: $case', async ({ seenBefore }) => {
    const dav = new DavFolder(settings(server.url, 'merge'), server.password);
    await dav.ensureDirectory();
    // One file per case, notes-true.json and notes-false.json, so that the second case starts
    // without a file on the server.
    const path = `notes-${seenBefore}.json`;
    const ours = JSON.stringify(['ours']);
    // a union, as the notes' merge by id will be: merging a text with itself changes nothing
    const merge = (remote: string | null, mine: string) => {
      // Records the arguments of each merge. The array is declared further down, which works
      // because merge is first called after that line.
      merged.push([remote, mine]);
      // A missing remote text counts as an empty list. With ["theirs"] there and ["ours"] here the
      // set gives ["theirs","ours"], remote entries first, and a repeated merge adds nothing.
      const all = [...(JSON.parse(remote ?? '[]') as string[]), ...(JSON.parse(mine) as string[])];
      return JSON.stringify([...new Set(all)]);
    };
    const merged: Array<[string | null, string]> = [];
    let etag: string | null = null;
    if (seenBefore) {
      // The null ETag says that this device knows no such file. The ETag that comes back is the
      // one the other device's write is about to outdate.
      ({ etag } = await writeConditionally(dav, { path, body: '[]', etag: null, merge }));
      expect(etag).toBeTruthy();
    }
    // the other device writes without asking
    await dav.put(path, JSON.stringify(['theirs']));

    const written = await writeConditionally(dav, { path, body: ours, etag, merge });
    // Apache's ETag of a file changed within the second is weak and never matches: later
    // rounds may merge the same text again, which the union leaves as it is
    expect(merged[0]).toEqual([JSON.stringify(['theirs']), ours]);
    expect(written.merges).toBeGreaterThanOrEqual(1);
    expect(server.read(`merge/${path}`)).toBe(JSON.stringify(['theirs', 'ours']));
    // the ETag it answers is the one of what it wrote: the next write builds on it
    const nextBody = JSON.stringify(['theirs', 'ours', 'again']);
    // The new body already contains both earlier entries, so the stored result is the same whether
    // this write passes at once or merges first.
    await writeConditionally(dav, { path, body: nextBody, etag: written.etag, merge });
    expect(server.read(`merge/${path}`)).toBe(JSON.stringify(['theirs', 'ours', 'again']));
  });
});
