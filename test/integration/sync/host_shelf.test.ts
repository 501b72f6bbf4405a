// The shelf sync through two real hosts, each with its own documents
// directory, and a real WebDAV server (Apache mod_dav on 127.0.0.1): a place
// read on one is asked about on the other, and a host killed in the middle of
// a sync sends what it held after its restart.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  type StoresSnapshot,
  type SyncPlaceOffer,
  type SyncResult,
  type SyncSettingsInput,
} from '../../../src/core/protocol';
import { addNote, EMPTY_NOTES, storedNotes } from '../../../src/core/notes/notes';
import { STORES } from '../../../src/core/store/catalogue';
import { removeDir, startHost, tempDataDir, type RunningHost } from '../../e2e/host';
import { startFaultProxy, type FaultProxy } from '../../support/fault_proxy';
import { descendants } from '../../support/process_tree';
import { startWebDavServer, WEBDAV_MISSING, type WebDavServer } from '../../support/webdav_server';
import { tangPoems } from '../../unit/reader/corpus';

// The suite below skips itself on the same constant, so this warning tells the person running the
// tests why nothing ran.
if (WEBDAV_MISSING) console.warn(`skipped: ${WEBDAV_MISSING}`);

const ROOT = resolve(import.meta.dirname, '../../..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const STORE_CLI = join(ROOT, 'src/host/store/cli.ts');

/**
 * The fallback line is 13 characters, so 4000 repeats give 52,000 and the 60,000 cut leaves it
 * whole; the cut matters for a longer corpus.
 */
const BOOK = (tangPoems() ?? '床前明月光，疑是地上霜。\n'.repeat(4000)).slice(0, 60_000);

/**
 * The HTTP status is not looked at and T is an unchecked cast, so callers must assert on the body.
 * A reply that isn't JSON rejects.
 */
function call<T>(host: RunningHost, path: string, method = 'GET', body?: unknown): Promise<T> {
  return fetch(host.origin + path, {
    method,
    headers: {
      authorization: `Bearer ${host.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((res) => res.json() as Promise<T>);
}

/** a documents directory with the book, and what the reader left in the stores, before the host starts */
async function documents(entries: Array<[string, string, string | number]>): Promise<string> {
  const dataDir = tempDataDir();
  mkdirSync(join(dataDir, 'book'));
  writeFileSync(join(dataDir, 'book', '唐诗.txt'), BOOK);
  // written by the store's own command in a process of its own, as the host's lock asks
  for (const [store, key, value] of entries) {
    // spawnSync blocks until the child exits, so entries land in order and no writer is left when
    // the host starts. JSON text keeps the number 11 distinct from the string "11".
    const done = spawnSync(
      process.execPath,
      [TSX, STORE_CLI, 'put', dataDir, store, key, JSON.stringify(value)],
      {
        encoding: 'utf8',
      },
    );
    // A child that was killed or never started has a null status, which fails here too.
    if (done.status !== 0) throw new Error(`store put failed: ${done.stderr}`);
  }
  return dataDir;
}

const withNote = (id: string, words: string) =>
  storedNotes(
    addNote(
      EMPTY_NOTES,
      { id, kind: 'note', anchor: { format: 'txt', chapter: 0, offset: 0 }, note: words },
      Date.now(),
    ),
  )!;

describe.skipIf(WEBDAV_MISSING !== null)('the shelf sync through the hosts', () => {
  let server: WebDavServer;
  let proxy: FaultProxy;
  const hosts: RunningHost[] = [];
  const dirs: string[] = [];
  // A function, not a constant, because proxy has no value until beforeAll has run. Hosts get the
  // proxy's address, never the server's, so a test can hold their requests.
  const settings = (deviceName: string, folder: string): SyncSettingsInput => ({
    serverUrl: proxy.url('/dav/'),
    username: server.username,
    password: server.password,
    folder,
    deviceName,
    syncBooks: false,
  });
  const start = async (dataDir: string) => {
    const host = await startHost({ dataDir });
    hosts.push(host);
    return host;
  };

  beforeAll(async () => {
    server = await startWebDavServer();
    proxy = await startFaultProxy(server.port);
  });
  afterAll(async () => {
    // Hosts stop before their directories are removed. The catch lets cleanup go on when a stop
    // fails, as it may for the host killed below.
    for (const h of hosts) await h.stop().catch(() => {});
    for (const d of dirs) removeDir(d);
    // Optional calls, since a beforeAll that failed early leaves these unset.
    await proxy?.close();
    await server?.stop();
  });

  it('asks on the other device about the place read on one, and brings its notes', async () => {
    const a = await start(
      await documents([
        [STORES.reader, '唐诗-lastReadIndex', 11],
        [STORES.reader, '唐诗-lastReadOffset', 420],
        [STORES.notes, '唐诗.txt-notes', withNote('n1', '书房的笔记')],
      ]),
    );
    // This host has the same book but no place or notes, so what it shows later must have come
    // through the sync.
    const b = await start(await documents([]));
    dirs.push(a.dataDir, b.dataDir);
    await call(a, API.syncSettings, 'PUT', settings('书房', 'two-hosts'));
    await call(b, API.syncSettings, 'PUT', settings('手机', 'two-hosts'));

    expect(
      await call(a, API.syncBookClosed, 'POST', { name: '唐诗.txt', chapter: '第十二章', percentage: 37.5 }),
    ).toEqual({ queued: true });
    // Closing the book merely queued the place; this sync has to finish before the other device
    // asks.
    expect(await call<SyncResult>(a, API.syncNow, 'POST')).toMatchObject({ ok: true });

    const offer = await call<SyncPlaceOffer>(b, API.syncPlaceQuestion, 'POST', { name: '唐诗.txt' });
    // The stored index 11 and offset 420 come back as the anchor. Chapters count from zero, hence
    // 第十二章 (twelfth) in the question.
    expect(offer).toMatchObject({
      offer: true,
      device: '书房',
      anchor: { format: 'txt', chapter: 11, offset: 420 },
    });
    // The guard narrows the type; without an offer the value is false and the match fails.
    expect(offer.offer && offer.question).toMatch(
      /^另一台设备（书房，.+）读到了 第十二章 37.5%，跳转到那里？$/,
    );

    expect(await call<SyncResult>(b, API.syncNow, 'POST')).toMatchObject({ ok: true });
    const snapshot = await call<StoresSnapshot>(b, API.stores);
    const notes = new Map(snapshot.stores[STORES.notes]).get('唐诗.txt-notes');
    expect(JSON.stringify(notes)).toContain('书房的笔记');
    expect(await call(b, API.syncStatus)).toMatchObject({ configured: true, lastSync: { ok: true } });
  });

  it('sends after a restart what a host killed in the middle of a sync held', async () => {
    const dataDir = await documents([[STORES.notes, '唐诗.txt-notes', withNote('k1', '不会丢')]]);
    dirs.push(dataDir);
    const first = await start(dataDir);
    await call(first, API.syncSettings, 'PUT', settings('书房', 'killed'));
    // the server takes everything but the notes, whose PUT it never answers
    proxy.decide = (req) => (req.method === 'PUT' && req.url?.includes('/notes/') ? 'hold' : 'forward');
    // Not awaited, because the sync must still be running when the host dies; the catch absorbs
    // the broken request.
    void call(first, API.syncNow, 'POST').catch(() => null);
    // Waiting for the notes PUT to reach the proxy puts the kill after sending and before any
    // answer.
    await proxy.whenSeen((r) => r.method === 'PUT' && r.path.includes('/killed/notes/'));
    // Descendants are listed while the host still lives, since orphans lose their link to a dead
    // parent.
    for (const pid of descendants(first.proc.pid!).reverse()) process.kill(pid, 'SIGKILL');
    first.proc.kill('SIGKILL');
    await first.exitCode();
    // Nothing arrived before the kill, so a file found later must come from the restarted host.
    expect(server.list('killed/notes')).toEqual([]);

    // Must precede the restart, or the new host's PUT would be held as well.
    proxy.decide = () => 'forward';
    // the restart syncs in the background by itself
    await start(dataDir);
    // No settings are sent again and syncNow isn't called: the host has to work from what its
    // directory kept.
    await expect.poll(() => server.list('killed/notes').length, { timeout: 30_000 }).toBe(1);
    const [file] = server.list('killed/notes');
    expect(server.read(`killed/notes/${file}`)).toContain('不会丢');
    expect(readFileSync(join(dataDir, 'sync-password'), 'utf8')).toBe(server.password);
  });
});
