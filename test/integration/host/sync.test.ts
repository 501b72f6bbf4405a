// Store replication between the host and several UIs, over real sockets,
// with the real store engine on real files.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ValueType } from '../../../src/core/store/value';
import { createStoreLayer } from '../../../src/host/store';
import {
  connectReplicas,
  faultyFiles,
  http,
  removeDir,
  startTestHost,
  until,
  type TestHost,
  type TestReplicas,
} from './helpers';

/**
 * Kept outside the tests so that afterEach can close them even when a test fails half way. A test
 * that closes them itself has to reset both, as the last one does.
 */
let host: TestHost | null = null;
let clients: TestReplicas[] = [];

afterEach(async () => {
  // The UIs go first, then the host; the directory is removed only after the host has closed its
  // files.
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
  if (host) {
    await host.close();
    removeDir(host.dataDir);
    host = null;
  }
});

/**
 * Connects one after the other and registers both for afterEach, so a test need not close them.
 */
async function twoClients(h: TestHost): Promise<[TestReplicas, TestReplicas]> {
  const a = await connectReplicas(h.port, h.token);
  const b = await connectReplicas(h.port, h.token);
  clients.push(a, b);
  return [a, b];
}

describe('snapshot', () => {
  it('comes first on a socket that asks for it, with every change after it in order', async () => {
    host = await startTestHost();
    const [a] = await twoClients(host);
    // A bare socket instead of a replica, because the test is about the raw messages and their
    // order.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/socket?snapshot=1`, {
      headers: { cookie: `fengye_token_${host.port}=${host.token}`, origin: `http://127.0.0.1:${host.port}` },
    });
    const got: Array<{ t: string; stores?: Record<string, Array<[string, unknown]>>; key?: string }> = [];
    // Attached before waiting for the open event, since the snapshot may follow it immediately.
    ws.on('message', (d) => got.push(JSON.parse(d.toString())));
    await new Promise((res) => ws.once('open', res));
    await a.set.box('common').put('agreement', true);
    await until(() => got.some((m) => m.t === 'change'));
    ws.close();
    // The whole list is compared: a second snapshot, or a change ahead of the first, would fail.
    expect(got.map((m) => m.t)).toEqual(['snapshot', 'change']);
    expect(Object.keys(got[0].stores!).sort()).toEqual([
      'common',
      'n_notes_box',
      'n_reader_box',
      'network-history-box',
      'networkfavoritem-box',
      'pdf',
    ]);
    expect(got[1].key).toBe('agreement');
    // without the query, none: tools see only changes
    expect(a.received.some((m) => (m as { t: string }).t === 'snapshot')).toBe(false);
  });

  it('holds the six stores, the nine reader defaults with their types, and nothing else on a first start', async () => {
    host = await startTestHost();
    const res = await http(host.port, {
      path: '/api/stores',
      headers: { authorization: `Bearer ${host.token}` },
    });
    expect(res.status).toBe(200);
    // Each store is a list of key and value pairs, and each value carries its type, since JSON
    // alone cannot tell the float 2 from the int 2.
    const { stores } = JSON.parse(res.body) as {
      stores: Record<string, Array<[string, { type: number; value: unknown }]>>;
    };
    expect(Object.keys(stores).sort()).toEqual([
      'common',
      'n_notes_box',
      'n_reader_box',
      'network-history-box',
      'networkfavoritem-box',
      'pdf',
    ]);
    expect(stores.common).toEqual([]);
    expect(stores.pdf).toEqual([]);
    // Turned into an object, so the order plays no part here; it is checked separately below. The
    // colours exceed the signed 32-bit range (0xffded8c4 is 4292794564) and must still arrive as
    // positive numbers.
    expect(Object.fromEntries(stores.n_reader_box)).toEqual({
      autoReadSpeed: { type: ValueType.int, value: 5 },
      backgroundColor: { type: ValueType.int, value: 0xffded8c4 },
      fontColor: { type: ValueType.int, value: 0xff442e0d },
      fontHeight: { type: ValueType.float, value: 2.25 },
      fontSize: { type: ValueType.int, value: 21 },
      menuBackgroundColor: { type: ValueType.int, value: 0xffded8c4 },
      mode: { type: ValueType.int, value: 2 },
      singleHand: { type: ValueType.bool, value: false },
      volumeKey: { type: ValueType.bool, value: false },
    });
    // key order of the store, not of writing
    expect(stores.n_reader_box.map(([k]) => k)).toEqual([...stores.n_reader_box.map(([k]) => k)].sort());
  });

  it('leaves stored reader settings alone on a later start, even values outside the option lists', async () => {
    const first = await startTestHost();
    // Written through the host's own layer, with no UI involved: one value outside the options,
    // one float and one missing key, to see which of them the second start touches.
    await first.layer.box('n_reader_box').put('fontSize', 99);
    // 3 is a whole number and JavaScript has no separate float, so the type is passed explicitly.
    // The check after the restart wants both the value and this type back.
    await first.layer.box('n_reader_box').put('fontHeight', 3, ValueType.float);
    await first.layer.box('n_reader_box').erase('mode');
    await first.close();
    // The first host has to be closed before this, as it holds the locks on the same directory.
    // Only the second one is handed to afterEach, which removes the directory they share.
    host = await startTestHost({ dataDir: first.dataDir });
    const box = host.layer.box('n_reader_box');
    expect(box.get('fontSize')).toBe(99);
    expect([box.get('fontHeight'), box.typeOf('fontHeight')]).toEqual([3, ValueType.float]);
    expect(box.get('mode')).toBe(2); // absent again, so written anew
  });
});

describe('replicas', () => {
  it('show a put at once, and another UI receives it; types follow the catalogue', async () => {
    host = await startTestHost();
    const [a, b] = await twoClients(host);
    const seenByB: unknown[] = [];
    // Registered before the put, so that the list holds every change that B is told of.
    b.set.box('n_reader_box').changes((k) => seenByB.push(k));

    // The promise is kept instead of awaited, so that the next line can look at A's replica before
    // the host has answered.
    const done = a.set.box('n_reader_box').put('fontHeight', 2); // a whole number, but a float by the catalogue
    expect(a.set.box('n_reader_box').get('fontHeight')).toBe(2); // synchronous
    await done; // the host's ack: the frame is in the file

    expect(host.layer.box('n_reader_box').typeOf('fontHeight')).toBe(ValueType.float);
    // A's ack says nothing about when B receives the change, so B is polled.
    await until(() => b.set.box('n_reader_box').get('fontHeight') === 2);
    // Exactly one entry: a single put must not be announced twice.
    expect(seenByB).toEqual(['fontHeight']);

    // lower-cased store names; an unknown key is typed by inference
    await a.set.box('NetworkFavorItem-box').put('https://example.org/', '例子');
    await until(() => b.set.box('networkfavoritem-box').get('https://example.org/') === '例子');
    expect(host.layer.box('networkfavoritem-box').typeOf('https://example.org/')).toBe(ValueType.string);
  });

  it('keep the call order: the last of many unawaited writes wins everywhere', async () => {
    host = await startTestHost();
    const [a, b] = await twoClients(host);
    const box = a.set.box('common');
    const writes: Promise<void>[] = [];
    // 50 puts of 0 to 49, an erase and a final put, none awaited in between. If two of them
    // changed places at the end, n would be missing or hold a number instead of "last".
    for (let i = 0; i < 50; i++) writes.push(box.put('n', i));
    writes.push(box.erase('n'), box.put('n', 'last'));
    await Promise.all(writes);
    await until(() => b.set.box('common').get('n') === 'last');
    expect(host.layer.box('common').get('n')).toBe('last');
    expect(a.set.box('common').get('n')).toBe('last');
  });

  it('agree after two UIs write the same key at once', async () => {
    host = await startTestHost();
    const [a, b] = await twoClients(host);
    const writes: Promise<void>[] = [];
    // A writes 0 to 29 and B writes 100 to 129, so every value is distinct and the final one shows
    // whose write came last.
    for (let i = 0; i < 30; i++)
      writes.push(a.set.box('pdf').put('书-record', i), b.set.box('pdf').put('书-record', 100 + i));
    await Promise.all(writes);
    // Which UI wins is left open. The host's value is taken as the truth, and both replicas are
    // measured against it.
    const final = host.layer.box('pdf').get('书-record');
    // Each UI has shown its own writes at once, perhaps in another order than the host's, so
    // agreement means that the host's order has replaced the local one. Polled, because changes
    // may still be on their way after the acks.
    await until(
      () => a.set.box('pdf').get('书-record') === final && b.set.box('pdf').get('书-record') === final,
    );
  });

  it('roll a write back in every replica when the host cannot write it', async () => {
    const ctl = faultyFiles();
    host = await startTestHost({ files: ctl.files });
    const [a, b] = await twoClients(host);
    // Stored before the fault is switched on, so that the rollback has an earlier value to return
    // to. B must have it too, or its later false would prove nothing.
    await a.set.box('common').put('agreement', false);
    await until(() => b.set.box('common').get('agreement') === false);

    ctl.failAppends = true;
    const changedInA: unknown[] = [];
    a.set.box('common').changes((k) => changedInA.push(k));
    const failing = a.set.box('common').put('agreement', true);
    const fresh = a.set.box('common').put('isSortByList', true); // a new key: removed again on failure
    // The new value shows although its write is about to fail; this is the state that the rollback
    // has to undo.
    expect(a.set.box('common').get('agreement')).toBe(true);
    await expect(failing).rejects.toThrow(/disk full/);
    await expect(fresh).rejects.toThrow(/disk full/);
    ctl.failAppends = false;

    // Checks the writer and the onlooker alike: the changed key returns to false, and the new key
    // disappears instead of staying behind with an empty value.
    for (const r of [a, b]) {
      await until(
        () =>
          r.set.box('common').get('agreement') === false &&
          !r.set.box('common').keys().includes('isSortByList'),
      );
    }
    expect(host.layer.box('common').get('agreement')).toBe(false);
    expect(changedInA).toContain('agreement');
    // the rollback reached B as such
    expect(b.received.some((m) => m.t === 'rollback' && m.key === 'agreement')).toBe(true);
  });

  it('refuse a key the file format cannot hold without showing it anywhere', async () => {
    host = await startTestHost();
    const [a] = await twoClients(host);
    // 256 ASCII letters, so 256 bytes. The rejection alone would not be enough: the key list must
    // be empty too, because a put normally shows in the replica at once.
    await expect(a.set.box('common').put('k'.repeat(256), 1)).rejects.toThrow();
    expect(a.set.box('common').keys()).toEqual([]);
  });

  it('answer a malformed write from a client with a rollback and a failure to it alone', async () => {
    host = await startTestHost();
    const [a, b] = await twoClients(host);
    // Sent over the raw socket, since put on a replica takes a plain value, whereas this message
    // has to call a text an int. The id of 999 is what the failure below is recognised by.
    a.socket.send(
      JSON.stringify({
        t: 'put',
        id: 999,
        store: 'common',
        key: 'x',
        value: { type: ValueType.int, value: 'text' },
      }),
    );
    await until(() => a.received.some((m) => m.t === 'fail' && m.id === 999));
    // The rollback names the store and key, so the sending UI can drop a value that it may already
    // be showing.
    expect(a.received.find((m) => m.t === 'rollback')).toMatchObject({ store: 'common', key: 'x' });
    // The write was never accepted, so B must have received no message of any kind, neither a
    // change nor a rollback.
    expect(b.received).toEqual([]);
    expect(host.layer.box('common').keys()).toEqual([]);
  });

  it('empty on clear only when the host confirms, in every replica', async () => {
    host = await startTestHost();
    const [a, b] = await twoClients(host);
    await a.set.box('network-history-box').put('https://a/', 'A');
    await a.set.box('network-history-box').put('https://b/', 'B');
    await until(() => b.set.box('network-history-box').keys().length === 2);
    // Unlike a put, clear does not touch the replica in advance; the promise is kept so that the
    // next line can see both keys still there.
    const clearing = a.set.box('network-history-box').clear();
    expect(a.set.box('network-history-box').keys()).toHaveLength(2); // not before the host's answer
    // clear resolves to the number of entries removed, here the two put above.
    expect(await clearing).toBe(2);
    expect(a.set.box('network-history-box').keys()).toEqual([]);
    await until(() => b.set.box('network-history-box').keys().length === 0);
  });
});

describe('shutdown', () => {
  it('writes what was accepted and releases the locks', async () => {
    host = await startTestHost();
    const [a] = await twoClients(host);
    // The acks are deliberately not awaited: an ack means that the frame is in the file, and this
    // test needs writes that the host has only accepted.
    for (let i = 0; i < 20; i++) void a.set.box('pdf').put(`b${i}-record`, i);
    await until(() => a.received.filter((m) => m.t === 'change').length === 20); // all in the host's memory
    // Noted before host is set to null, because the files are read after the host is gone.
    const dir = host.dataDir;
    await a.close();
    // The test has closed the clients itself and, below, the host. Resetting both keeps afterEach
    // from closing them again; removing the directory is then up to this test.
    clients = [];
    await host.close();
    host = null;

    // A new layer on the same directory sees only what has reached the files, nothing from the
    // closed host's memory.
    const layer = createStoreLayer(dir, { log: () => {} });
    const pdf = await layer.open('pdf'); // the lock is free again
    expect(pdf.keys()).toHaveLength(20);
    expect(pdf.get('b19-record')).toBe(19);
    await layer.closeAll();
    removeDir(dir);
  });
});
