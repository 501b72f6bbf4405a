// Two devices, each with its own documents directory, syncing a shelf through
// a real WebDAV server (Apache mod_dav on 127.0.0.1), behind a proxy that
// plays a server that is down, rate-limited or slow.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DavError } from '../../../src/host/sync/dav';
import { FailureNotice, SyncRunner } from '../../../src/host/sync/sync_runner';
import type { SyncResult } from '../../../src/core/protocol';
import { startFaultProxy, type FaultProxy } from '../../support/fault_proxy';
import { syncDevice, type SyncDevice } from '../../support/sync_device';
import { startWebDavServer, WEBDAV_MISSING, type WebDavServer } from '../../support/webdav_server';
import { tangPoems } from '../../unit/reader/corpus';

// The reason goes to the console because a skipped suite does not say by itself what was missing.
// With null nothing is printed and the suite below runs.
if (WEBDAV_MISSING) console.warn(`skipped: ${WEBDAV_MISSING}`);

// the same bytes on both devices: a fingerprint sees one book whatever its name
const BOOK = (tangPoems() ?? '床前明月光，疑是地上霜。\n'.repeat(4000)).slice(0, 60_000);

describe.skipIf(WEBDAV_MISSING !== null)('the shelf synced between two devices', () => {
  let server: WebDavServer;
  let proxy: FaultProxy;
  // Counts up across the tests because they share one server: the first pair works in shelf-1, the
  // next in shelf-2, so no test meets files another one stored.
  let folders = 0;
  const devices: SyncDevice[] = [];
  /** two devices on a folder of their own, through the proxy */
  const pair = async (password?: string, withBookFiles = false) => {
    const folder = `shelf-${++folders}`;
    const login = {
      url: proxy.url('/dav/'),
      username: server.username,
      password: password ?? server.password,
    };
    // Same login and same folder, but separate devices: what one learns of the other has to travel
    // through that folder. The folder's name is returned as well, for tests that read the server's
    // files directly.
    const a = await syncDevice('书房', login, folder, withBookFiles);
    const b = await syncDevice('手机', login, folder, withBookFiles);
    devices.push(a, b);
    return [a, b, folder] as const;
  };

  beforeAll(async () => {
    server = await startWebDavServer();
    proxy = await startFaultProxy(server.port);
  });
  // Runs after a failed test too, so a proxy left answering 503 does not spoil the tests that
  // follow.
  afterEach(() => {
    proxy.decide = () => 'forward';
  });
  afterAll(async () => {
    // Clients close before the proxy, and the proxy before the server it forwards to. The optional
    // calls cover a beforeAll that failed before setting them.
    for (const d of devices) await d.close();
    await proxy?.close();
    await server?.stop();
  });

  it('finds the place read on one device on the other, also under another name, and also when it went back', async () => {
    const [a, b] = await pair();
    a.addBook('唐诗.txt', BOOK);
    b.addBook('唐诗（副本）.txt', BOOK);
    await b.readTo('唐诗（副本）.txt', 1, 10);
    await b.sync();
    await a.readTo('唐诗.txt', 11, 420, '第十二章');
    await a.sync();

    // b has not synced since a stored its place, so the answer depends on what the server holds
    // now. The names differ, which leaves the content as the link between the two books.
    const offer = await b.offer('唐诗（副本）.txt');
    expect(offer).toMatchObject({
      offer: true,
      device: '书房',
      chapter: '第十二章',
      anchor: { format: 'txt', chapter: 11, offset: 420 },
    });
    // The question exists only on a true offer; on a false one this expression is false and the
    // match fails. Date, time and percentage stay open in the pattern since they depend on the
    // clock and the text.
    expect(offer.offer && offer.question).toMatch(
      /^另一台设备（书房，\d+月\d+日 \d\d:\d\d）读到了 第十二章 [\d.]+%，跳转到那里？$/,
    );
    // the reader answered 跳转 and is now where the other device was: nothing more to ask
    await b.readTo('唐诗（副本）.txt', 11, 420, '第十二章');
    expect(await b.offer('唐诗（副本）.txt')).toEqual({ offer: false });

    // going back is a move like any other: the newer place is offered, not the furthest
    await a.readTo('唐诗.txt', 2, 0, '第三章');
    // The place moves from chapter index 11 back to 2. A rule that kept the furthest place would
    // go on offering 第十二章 here, or nothing.
    await a.sync();
    expect(await b.offer('唐诗（副本）.txt')).toMatchObject({ offer: true, chapter: '第三章' });
    // a device is never asked about its own place
    expect(await a.offer('唐诗.txt')).toEqual({ offer: false });
  });

  it('joins notes made on both while the server was down, and a delete on one removes it on the other', async () => {
    const [a, b, folder] = await pair();
    a.addBook('唐诗.txt', BOOK);
    b.addBook('唐诗.txt', BOOK);
    await a.addNote('唐诗.txt', 'shared', '两边都有');
    await a.sync();
    await b.sync();
    expect(b.notes('唐诗.txt')).toEqual({ shared: '两边都有' });

    // From here each request gets a 503, so the two additions and the delete exist on the devices
    // alone until the proxy forwards again.
    proxy.decide = () => ({ status: 503 });
    await a.addNote('唐诗.txt', 'a1', '书房写的');
    await b.addNote('唐诗.txt', 'b1', '手机写的');
    await b.deleteNote('唐诗.txt', 'shared');
    for (const d of [a, b]) await expect(d.sync()).rejects.toBeInstanceOf(DavError);

    proxy.decide = () => 'forward';
    // Three syncs are needed: a uploads a1, b joins that with b1 and its delete of the shared
    // note, and a syncs once more to receive b's side. If the delete were not carried along, a's
    // copy would bring the shared note back.
    await a.sync();
    await b.sync();
    await a.sync();
    const union = { a1: '书房写的', b1: '手机写的' };
    expect(a.notes('唐诗.txt')).toEqual(union);
    expect(b.notes('唐诗.txt')).toEqual(union);
    expect(server.read(`${folder}/index.json`)).toContain('唐诗.txt');
  });

  it('loses neither device’s notes when both sync at the same moment', async () => {
    const [a, b, folder] = await pair();
    for (const d of [a, b]) d.addBook('唐诗.txt', BOOK);
    await a.addNote('唐诗.txt', 'a', '甲');
    await b.addNote('唐诗.txt', 'b', '乙');
    // Both start without waiting for each other, so each may read the folder before the other has
    // written to it.
    await Promise.all([a.sync(), b.sync()]);
    // Apache checks a condition and writes apart, so two PUTs at one moment may both pass;
    // each device still holds its own notes, and the next syncs join them
    await a.sync();
    await b.sync();
    await a.sync();
    expect(a.notes('唐诗.txt')).toEqual({ a: '甲', b: '乙' });
    expect(b.notes('唐诗.txt')).toEqual({ a: '甲', b: '乙' });
    const [stored] = server.list(`${folder}/notes`);
    // The stored file must hold both notes, 甲 before 乙; the class [\s\S] lets the match run across
    // line breaks.
    expect(server.read(`${folder}/notes/${stored}`)).toMatch(/甲[\s\S]*乙/);
  });

  it('makes one request for a sync with nothing changed', async () => {
    const [a, b, folder] = await pair();
    for (let i = 0; i < 5; i++) {
      // The number in front of the text gives each book its own content; five equal texts would
      // count as one book.
      a.addBook(`书${i}.txt`, `${i}${BOOK}`);
      await a.readTo(`书${i}.txt`, i, i);
      await a.addNote(`书${i}.txt`, `n${i}`, `第${i}条`);
    }
    // Brings the pair to rest first: b's sync may change the folder after a's, so a syncs again
    // before the requests are counted.
    await a.sync();
    await b.sync();
    await a.sync();
    const before = proxy.seen.length;
    await a.sync();
    // Slicing at the earlier length leaves the requests of the last sync. Reading the index alone
    // has to be enough to see that nothing changed.
    expect(proxy.seen.slice(before).map((r) => `${r.method} ${decodeURIComponent(r.path)}`)).toEqual([
      `GET /dav/${folder}/index.json`,
    ]);
  });

  it('answers a wrong password as such and keeps what waits', async () => {
    const [a] = await pair('wrong-password');
    a.addBook('唐诗.txt', BOOK);
    await a.addNote('唐诗.txt', 'kept', '还在');
    // The catch turns the rejection into a value. Were the sync to succeed, its result would land
    // here and fail the DavError check, so a wrong success cannot slip through.
    const failure = await a.sync().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(DavError);
    expect((failure as DavError).kind).toBe('auth');
    expect(a.notes('唐诗.txt')).toEqual({ kept: '还在' });
  });

  it('with 同步书籍文件 brings the other device’s books, never over a different book of the same name', async () => {
    const [a, b, folder] = await pair(undefined, true);
    a.addBook('唐诗.txt', BOOK);
    a.addBook('宋词.txt', `宋词\n${BOOK}`);
    await a.readTo('唐诗.txt', 5, 50, '第六章');
    const mine = `手机上另一本同名的书\n${BOOK}`;
    b.addBook('唐诗.txt', mine);
    await a.sync();
    const outcome = await b.sync();
    // b keeps its own 唐诗.txt, so a's book of that name arrives as 唐诗 (2).txt. Sorting makes the
    // comparison independent of the order of download.
    expect(outcome.booksFetched.sort()).toEqual(['唐诗 (2).txt', '宋词.txt']);
    expect(readFileSync(join(b.libraryDir, '唐诗.txt'), 'utf8')).toBe(mine);
    expect(readFileSync(join(b.libraryDir, '唐诗 (2).txt'), 'utf8')).toBe(BOOK);
    expect(await b.offer('唐诗 (2).txt')).toMatchObject({ offer: true, chapter: '第六章' });
    // and the other way: b's own book goes up, under a name of its own on the server
    expect(server.list(`${folder}/books`)).toHaveLength(3);
    // On a the roles are swapped: its 唐诗.txt is BOOK, so b's book gets the (2). One name thus
    // stands for different books on the two devices, and content decides which is which.
    expect((await a.sync()).booksFetched).toEqual(['唐诗 (2).txt']);
    expect(readFileSync(join(a.libraryDir, '唐诗 (2).txt'), 'utf8')).toBe(mine);
  });

  it('sends everything through 503s with Retry-After, with one toast for the run of failures', async () => {
    const [a, , folder] = await pair();
    a.addBook('唐诗.txt', BOOK);
    await a.addNote('唐诗.txt', 'n', '不丢');
    await a.readTo('唐诗.txt', 3, 30);
    let refused = 0;
    // Counts requests of any method: the first two see 0 and 1 and are refused, the third sees 2
    // and is forwarded like those after it.
    proxy.decide = () => (refused++ < 2 ? { status: 503, headers: { 'Retry-After': '1' } } : 'forward');
    const toasts: string[] = [];
    let succeeded!: (r: SyncResult) => void;
    const done = new Promise<SyncResult>((resolve) => (succeeded = resolve));
    const runner = new SyncRunner(
      {
        connect: async () => a.dav,
        sync: async () => void (await a.sync()),
        toast: (t) => toasts.push(t),
        onResult: (r) => void (r.ok && succeeded(r)),
        log: () => {},
      },
      new FailureNotice((t) => toasts.push(t)),
    );
    try {
      expect((await runner.run()).ok).toBe(false);
      // The test starts one run, which fails. The success awaited here must come from a retry the
      // runner makes by itself.
      await done;
    } finally {
      runner.close();
    }
    expect(toasts).toEqual(['同步失败：服务器无法访问']);
    const index = JSON.parse(server.read(`${folder}/index.json`) ?? '{}') as {
      books: Record<string, { notes?: unknown; progress?: unknown }>;
    };
    const [entry] = Object.values(index.books);
    expect(entry.notes).toBeTruthy();
    expect(entry.progress).toBeTruthy();
  });
});
