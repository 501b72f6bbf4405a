// The replicas' bookkeeping across a lost connection, driven by scripted host messages.
import { describe, expect, it } from 'vitest';
import type { StoresSnapshot, UiMessage } from '../../../src/core/protocol';
import { ValueType } from '../../../src/core/store/value';
import { ReplicaSet } from '../../../src/ui/service/store_replica';

function setup(online = true) {
  const sent: UiMessage[] = [];
  const link = { online };
  // Returning false tells the replica set that the message did not go out; while online the
  // message is recorded and true is returned.
  const set = new ReplicaSet({ send: (m) => (link.online ? (sent.push(m), true) : false) });
  const snapshot = (common: StoresSnapshot['stores']['x'] = []): StoresSnapshot => ({
    stores: { common, pdf: [] },
  });
  // A first sync with empty stores, so tests start from a connected, synchronised state with
  // nothing sent.
  set.beginSync();
  set.finishSync(snapshot());
  return { set, sent, link, snapshot };
}

const int = (value: number) => ({ type: ValueType.int, value });

describe('ReplicaSet', () => {
  it('calls listeners later, once per changed key; erasing an absent key sends and notifies nothing', async () => {
    const { set, sent } = setup();
    const box = set.box('COMMON');
    const seen: unknown[] = [];
    box.changes((k) => seen.push(k));
    void box.put('a', 1);
    void box.erase('missing');
    expect(seen).toEqual([]); // not synchronously
    // One microtask turn must be enough for the queued notification to arrive.
    await Promise.resolve();
    expect(seen).toEqual(['a']);
    expect(sent.map((m) => m.t)).toEqual(['put']);
  });

  it('after a lost connection: the fresh snapshot wins over a write in doubt, and a write made offline is sent afterwards', async () => {
    const { set, sent, link, snapshot } = setup();
    const box = set.box('common');
    // Sent while online but never acknowledged, so its outcome is unknown once the connection
    // drops.
    const inDoubt = box.put('x', 1);
    link.online = false;
    set.connectionLost();
    const offline = box.put('y', 2); // kept, shown, not sent yet
    expect(box.get('y')).toBe(2);
    expect(sent).toHaveLength(1);

    link.online = true;
    set.beginSync();
    // a change that arrives while the snapshot is on its way is replayed over it
    set.handle({ t: 'change', store: 'common', key: 'z', value: int(3) });
    // Between beginSync and finishSync the change is held back, so 'z' still reads as null.
    expect(box.get('z')).toBeNull();
    set.finishSync(snapshot([['w', int(9)]]));

    // Nothing is awaited before this line, so the rejection gets its handler before Node could
    // report it as unhandled.
    await expect(inDoubt).rejects.toThrow(/lost/);
    expect(box.get('x')).toBeNull(); // the host never had it
    // 'w' comes from the snapshot, 'y' from the offline write and 'z' from the replayed change.
    expect(box.keys()).toEqual(['w', 'y', 'z']);
    const resent = sent[1];
    expect(resent).toMatchObject({ t: 'put', key: 'y', value: int(2) });

    // The change carries the id of the resent put, marking it as this replica's own write; the
    // promise is checked once the ack has followed.
    set.handle({ t: 'change', store: 'common', key: 'y', value: int(2), id: (resent as { id: number }).id });
    set.handle({ t: 'ack', id: (resent as { id: number }).id });
    await expect(offline).resolves.toBeUndefined();
  });

  it('keeps its own later write over an older change from elsewhere until the host has placed it', () => {
    const { set, sent } = setup();
    const box = set.box('pdf');
    void box.put('k', 1);
    const id = (sent[0] as { id: number }).id;
    set.handle({ t: 'change', store: 'pdf', key: 'k', value: int(7) }); // placed before ours
    expect(box.get('k')).toBe(1);
    // The matching id shows that the host has placed the local write, so the protection of 'k'
    // ends and the later 8 replaces 1.
    set.handle({ t: 'change', store: 'pdf', key: 'k', value: int(1), id });
    set.handle({ t: 'change', store: 'pdf', key: 'k', value: int(8) }); // placed after ours
    expect(box.get('k')).toBe(8);
  });
});
