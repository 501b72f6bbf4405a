// The store engine on real files in temporary folders.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';
import {
  createStoreLayer,
  nodeFiles,
  type FileStoreLayer,
  type StoreFiles,
} from '../../../src/host/store/index';
import type { StoreChange } from '../../../src/host/store/index';
import { framesOf, removeTempDirs, tempDir, type RawFrame } from './helpers';

/**
 * Layers opened through layer() are closed after each test, even if it failed halfway; otherwise
 * their locks and file handles would outlive the folder.
 */
const layers: FileStoreLayer[] = [];
const logs: string[] = [];

function layer(dir: string, files?: StoreFiles): FileStoreLayer {
  const l = createStoreLayer(dir, { files, log: (line) => logs.push(line) });
  layers.push(l);
  return l;
}

/** Opens, reads and closes a store; the directory's lock is free again afterwards. */
async function contents(dir: string, name = 'common'): Promise<Array<[StoreKey, StoreValue]>> {
  // Not added to layers, as it closes itself. The store must be closed before the call, or the
  // lock refuses this second layer; and opening may itself restore or cut the file, so a check of
  // the file's size afterwards sees the result of recovery.
  const l = createStoreLayer(dir, { log: (line) => logs.push(line) });
  const s = await l.open(name);
  const out = s.keys().map((k): [StoreKey, StoreValue] => [k, s.get(k)]);
  await l.closeAll();
  return out;
}

afterEach(async () => {
  await Promise.allSettled(layers.splice(0).map((l) => l.closeAll()));
  logs.length = 0;
  removeTempDirs();
});

describe('open', () => {
  it('creates the directory and an empty store, with files named after the lower-cased name', async () => {
    const dir = join(tempDir(), 'a', 'b');
    const l = layer(dir + '/');
    // Both calls are in flight at once and must share one opening; a second real opening would run
    // into the lock of the first.
    const [s1, s2] = await Promise.all([l.open('NetworkFavorItem-box'), l.open('networkfavoritem-BOX')]);
    expect(s1).toBe(s2);
    expect(s1.name).toBe('networkfavoritem-box');
    expect(await l.open('NETWORKFAVORITEM-BOX')).toBe(s1);
    expect(l.box('NetworkFavorItem-box')).toBe(s1);
    expect(s1.keys()).toEqual([]);
    // A new store file is empty: the format has no header.
    expect(statSync(join(dir, 'networkfavoritem-box.leaf')).size).toBe(0);
    expect(existsSync(join(dir, 'networkfavoritem-box.lock'))).toBe(true);
    expect(() => l.box('pdf')).toThrow('store "pdf" is not open');
  });

  it('deletes a leftover compaction file, and restores one that is alone', async () => {
    const dir = tempDir();
    const l = layer(dir);
    const s = await l.open('common');
    await s.put('a', 1);
    await s.close();
    // With common.leaf present the compaction file is not needed, so its content does not matter
    // and garbage is simply deleted.
    writeFileSync(join(dir, 'common.leafc'), 'garbage');
    expect(await contents(dir)).toEqual([['a', 1]]);
    expect(existsSync(join(dir, 'common.leafc'))).toBe(false);

    // With no common.leaf, the compaction file holds the only copy of the data, so it takes the
    // store's name.
    renameSync(join(dir, 'common.leaf'), join(dir, 'common.leafc'));
    expect(await contents(dir)).toEqual([['a', 1]]);
    expect(existsSync(join(dir, 'common.leaf'))).toBe(true);
    expect(existsSync(join(dir, 'common.leafc'))).toBe(false);
    expect(logs.some((line) => /restoring the compacted file/.test(line))).toBe(true);
  });

  it('refuses names that are not plain file names', async () => {
    const l = layer(tempDir());
    await expect(l.open('../common')).rejects.toThrow('invalid store name');
  });
});

/** Writes four frames of different types and returns the file's bytes. */
async function fourFrames(dir: string): Promise<Uint8Array> {
  const s = await layer(dir).open('common');
  await s.put('agreement', true);
  await s.put('search-history', ['三国演义', '水浒传']);
  await s.put('n', 4294967295);
  // Supersedes the first frame, so a file that lost only this frame must read agreement as true
  // again.
  await s.put('agreement', false);
  await s.close();
  return readFileSync(join(dir, 'common.leaf'));
}

describe('recovery', () => {
  it('opens a file cut at any byte offset with exactly the frames before the cut', async () => {
    const dir = tempDir();
    const full = await fourFrames(dir);
    const { frames } = framesOf(full);
    expect(frames).toHaveLength(4);
    for (let cut = 0; cut < full.length; cut++) {
      // Each round starts from the full bytes again, because opening changes the file.
      writeFileSync(join(dir, 'common.leaf'), full.subarray(0, cut));
      const whole = frames.filter((f) => f.offset + f.length <= cut);
      const expected = new Map<StoreKey, StoreValue>();
      // Setting in file order leaves the last whole frame of each key, as the store must.
      for (const f of whole) expected.set(f.key, f.value as StoreValue);
      const got = await contents(dir);
      expect(new Map(got), `cut at ${cut}`).toEqual(expected);
      // The torn rest has to be cut off, down to 0 when no frame is whole; a later append would
      // otherwise follow bytes that cannot be read.
      const boundary = whole.length ? whole[whole.length - 1].offset + whole[whole.length - 1].length : 0;
      expect(statSync(join(dir, 'common.leaf')).size, `cut at ${cut}`).toBe(boundary);
    }
    expect(logs.some((line) => /recovering a corrupted store/.test(line))).toBe(true);
  });

  /** The store file's folder: the files besides the lock, and the bytes of the damaged copies. */
  function folder(dir: string): { names: string[]; copies: Buffer[] } {
    const names = readdirSync(dir)
      .filter((n) => n !== 'common.lock')
      .sort();
    const copies = names
      .filter((n) => n.startsWith('common.leaf.damaged-'))
      .map((n) => readFileSync(join(dir, n)));
    return { names, copies };
  }

  it.each([
    ['a bad checksum', (b: Buffer, f: RawFrame) => void (b[f.offset + f.length - 1] ^= 0x5a)],
    ['a length of 7', (b: Buffer, f: RawFrame) => void b.writeUInt32LE(7, f.offset)],
    ['a length past the end', (b: Buffer, f: RawFrame) => void b.writeUInt32LE(1_000_000, f.offset)],
    ['a damaged key byte', (b: Buffer, f: RawFrame) => void (b[f.offset + 6] ^= 0xff)],
  ])(
    'skips a frame with %s and keeps every frame after it, the damaged file copied beside it',
    async (_l, damage) => {
      const dir = tempDir();
      const good = await fourFrames(dir);
      const { frames } = framesOf(good);
      const damaged = Buffer.from(good);
      damage(damaged, frames[2]); // the frame of "n"
      writeFileSync(join(dir, 'common.leaf'), damaged);
      expect(await contents(dir)).toEqual([
        ['agreement', false],
        ['search-history', ['三国演义', '水浒传']],
      ]);
      // the file is the intact frames, byte for byte; the copy the file as it was found
      const intact = Buffer.concat(
        [frames[0], frames[1], frames[3]].map((f) => good.subarray(f.offset, f.offset + f.length)),
      );
      expect(readFileSync(join(dir, 'common.leaf')).equals(intact)).toBe(true);
      const { names, copies } = folder(dir);
      expect(names).toEqual([
        'common.leaf',
        expect.stringMatching(/^common\.leaf\.damaged-\d{4}-\d\d-\d\dT[\d-]+\.\d{3}Z$/),
      ]);
      expect(copies[0].equals(damaged)).toBe(true);
      expect(logs).toContain(
        `store common: skipping ${frames[2].length} damaged bytes at offset ${frames[2].offset}`,
      );
      // mended: the next open finds nothing to mend
      logs.length = 0;
      await contents(dir);
      expect([logs, folder(dir).names.length]).toEqual([[], 2]);
    },
  );

  it('one damaged byte loses one of 1,000 records, wherever it is', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('common');
    for (let i = 0; i < 1000; i++) void s.put(`第${i}章`, `位置 ${i} · ${'页'.repeat(i % 17)}`);
    await s.close();
    const good = readFileSync(join(dir, 'common.leaf'));
    const { frames } = framesOf(good);
    for (const at of [20, 36_000, good.length - 3]) {
      const damaged = Buffer.from(good);
      damaged[at] ^= 0x01;
      writeFileSync(join(dir, 'common.leaf'), damaged);
      const lost = frames.find((f) => f.offset <= at && at < f.offset + f.length)!;
      const got = await contents(dir);
      expect(got.length, `byte ${at}`).toBe(999);
      expect(
        got.some(([k]) => k === lost.key),
        `byte ${at}`,
      ).toBe(false);
    }
  });

  it('ends the file at zeros a lost write left, dropping the frames after them, with a copy', async () => {
    const dir = tempDir();
    const good = await fourFrames(dir);
    const { frames } = framesOf(good);
    // a power cut lost the third write: the frames after it were never synced either
    const damaged = Buffer.from(good);
    damaged.fill(0, frames[2].offset, frames[2].offset + frames[2].length);
    writeFileSync(join(dir, 'common.leaf'), damaged);
    expect(await contents(dir)).toEqual([
      ['agreement', true],
      ['search-history', ['三国演义', '水浒传']],
    ]);
    expect(statSync(join(dir, 'common.leaf')).size).toBe(frames[2].offset);
    expect(folder(dir).copies.map((c) => c.equals(damaged))).toEqual([true]);
  });

  it('skips a frame that passes its checksum but cannot be decoded, naming its offset', async () => {
    const dir = tempDir();
    const good = await fourFrames(dir);
    // key "x" with value type 12, correct checksum, between good frames
    const body = Buffer.from([0, 0, 0, 0, 1, 1, 0x78, 12]);
    body.writeUInt32LE(body.length + 4, 0);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE((await import('node:zlib')).crc32(body));
    const { frames } = framesOf(good);
    const cut = frames[2].offset;
    const bad = Buffer.concat([good.subarray(0, cut), body, crc, good.subarray(cut)]);
    writeFileSync(join(dir, 'common.leaf'), bad);
    expect((await contents(dir)).map(([k]) => k)).toEqual(['agreement', 'n', 'search-history']);
    expect(logs).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^store common: skipping the record at offset ${cut}, which cannot be decoded \\(type 12 .*reserved.*\\)$`,
        ),
      ),
    );
    expect(readFileSync(join(dir, 'common.leaf')).equals(good)).toBe(true);
    expect(folder(dir).copies.map((c) => c.equals(bad))).toEqual([true]);
  });
});

describe('operations', () => {
  it('reads from memory at once, with defaults and stored nulls', async () => {
    const s = await layer(tempDir()).open('common');
    void s.put('k', 'v');
    expect(s.get('k')).toBe('v');
    expect(s.get('absent', 'dflt')).toBe('dflt');
    expect(s.get('absent')).toBeNull();
    await s.put('nothing', null);
    // A stored null is a value, so the default is not used; only an absent key gets it.
    expect(s.get('nothing', 'dflt')).toBeNull();
    expect(s.typeOf('nothing')).toBe(0);
  });

  it('counts superseded frames, writes nothing to erase an absent key, 8 bytes plus the key for a present one', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('common');
    await s.put('a', 1);
    await s.put('a', 2);
    expect(s.stats()).toEqual({ entries: 1, superseded: 1, bytes: statSync(join(dir, 'common.leaf')).size });
    const size = s.stats().bytes;
    await s.erase('zz');
    expect(s.stats()).toEqual({ entries: 1, superseded: 1, bytes: size });
    await s.erase('a');
    // The erase frame is 8 bytes plus 3 for the key: type, length and one letter. It makes the
    // second put superseded but is not counted itself.
    expect(s.stats()).toEqual({ entries: 0, superseded: 2, bytes: size + 8 + 3 });
    await s.put('a', 3);
    await s.put('a', 4);
    await s.close();
    expect(await contents(dir)).toEqual([['a', 4]]);
    const reopened = await layer(dir).open('common');
    // Values 1, 2 and 3 are superseded, by 2, by the erase and by 4, and a reopened store must
    // count them the same from the file alone.
    expect(reopened.stats().superseded).toBe(3);
  });

  it('lists keys in key order: integers first, then UTF-16 code units, prefixes first', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('common');
    for (const k of ['b', 'A', 'abc', 'a', 'ab', '中', 10, 2]) void s.put(k, 1);
    // Upper-case A is 0x41 and lower-case a is 0x61, so A comes first; a locale-aware sort could
    // give another order.
    const order = [2, 10, 'A', 'a', 'ab', 'abc', 'b', '中'];
    expect(s.keys()).toEqual(order);
    await s.close();
    expect((await contents(dir)).map(([k]) => k)).toEqual(order);
  });

  it('round-trips every value type through the file, numbers typed by the catalogue', async () => {
    const dir = tempDir();
    // Key, value, expected type and, where given, the type passed to put. fontHeight gets type 2
    // by its key, forcedFloat gets it by the argument, and colour stays an integer although it is
    // above the signed 32-bit range. The text begins with a byte order mark, which a decoder that
    // strips it would lose.
    const cases: Array<[string, StoreValue, number, number?]> = [
      ['null', null, 0],
      ['colour', 4294967295, 1],
      ['negative', -42, 1],
      ['float', 2.25, 2],
      ['fontHeight', 2, 2],
      ['forcedFloat', 3, 2, 2],
      ['bool', true, 3],
      ['text', '\uFEFF枫页书房 🍁', 4],
      ['bytes', new Uint8Array([0, 255, 7]), 5],
      ['ints', [1, -2, 3], 6],
      ['floats', [1.5, 2], 7],
      ['bools', [true, false], 8],
      ['search-history', ['水浒传'], 9],
      ['empty', [], 10],
      ['mixed', [null, 1, 'x', [true], new Map([['k', 2.5]])], 10],
      [
        'map',
        new Map<StoreValue, StoreValue>([
          [1, 'one'],
          ['two', [2]],
        ]),
        11,
      ],
    ];
    const s = await layer(dir).open('n_reader_box');
    for (const [key, value, , forced] of cases) void s.put(key, value, forced as never);
    await s.close();
    const r = await layer(dir).open('n_reader_box');
    for (const [key, value, type] of cases) {
      expect(r.typeOf(key), key).toBe(type);
      expect(r.get(key), key).toEqual(value);
    }
  });

  it('refuses a key of more than 255 UTF-8 bytes or a value that does not fit at once, before anything changes', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('network-history-box');
    const seen: StoreChange[] = [];
    s.changes((c) => seen.push(c));
    const ok = '中'.repeat(85); // 255 bytes
    await s.put(ok, 'fits');
    const long = 'https://example.com/' + '页'.repeat(80);
    expect(() => s.put(long, 'title')).toThrow(/bytes of UTF-8.*255/);
    expect(() => s.erase(long)).toThrow(/255/);
    expect(() => s.put(-1, 'x')).toThrow(/unsigned 32-bit/);
    expect(() => s.put('k', 'x', 12 as never)).toThrow(/reserved/);
    expect(() => s.put('k', 'x', 2)).toThrow(/does not fit type 2/);
    expect(s.keys()).toEqual([ok]);
    expect(seen.map((c) => c.key)).toEqual([ok]);
    await s.close();
    expect(await contents(dir, 'network-history-box')).toEqual([[ok, 'fits']]);
  });

  it('calls listeners after the operation has returned, once per changed key', async () => {
    const s = await layer(tempDir()).open('common');
    await s.put('a', 1);
    await s.put('b', 2);
    // True only while the calls below run synchronously; a listener that saw true would have been
    // called from inside put, erase or clear.
    let inside = false;
    const seen: Array<[StoreChange, boolean]> = [];
    const off = s.changes((c) => seen.push([c, inside]));
    inside = true;
    const p = s.put('a', 3);
    const q = s.erase('b');
    inside = false;
    await Promise.all([p, q]);
    expect(seen).toEqual([
      [{ key: 'a', value: 3, type: 1 }, false],
      [{ key: 'b' }, false],
    ]);
    seen.length = 0;
    inside = true;
    const c = s.clear();
    inside = false;
    expect(await c).toBe(1);
    // Gives listeners one more turn, as the promise of clear may settle before they are called.
    await Promise.resolve();
    expect(seen).toEqual([[{ key: 'a' }, false]]);
    off();
    await s.put('x', 1);
    expect(seen).toHaveLength(1);
  });

  it('clears after earlier writes; writes queued after the clear stand', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('common');
    void s.put('a', 1);
    void s.put('b', 2);
    const cleared = s.clear();
    expect(s.get('a')).toBe(1); // memory empties only once the file is truncated
    const later = s.put('c', 3);
    // The count covers the two entries written before the clear; c, queued after it, is not
    // included.
    expect(await cleared).toBe(2);
    await later;
    expect(s.keys()).toEqual(['c']);
    expect(s.stats().superseded).toBe(0);
    await s.close();
    expect(await contents(dir)).toEqual([['c', 3]]);
  });

  it('refuses every operation once closed, and frees the store for another opener', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('common');
    void s.put('a', 1);
    await s.close(); // waits for the write
    expect(() => s.get('a')).toThrow('store "common" is closed');
    expect(() => s.keys()).toThrow(/closed/);
    expect(() => s.put('a', 2)).toThrow(/closed/);
    expect(() => s.erase('a')).toThrow(/closed/);
    await expect(s.clear()).rejects.toThrow(/closed/);
    expect(await contents(dir)).toEqual([['a', 1]]);
  });

  it('refuses a second opener of the same store in the same process', async () => {
    const dir = tempDir();
    await layer(dir).open('pdf');
    // The lock also separates two layers inside one process, where the message still speaks of
    // another.
    await expect(layer(dir).open('PDF')).rejects.toThrow('store "pdf" is in use by another process');
  });
});

describe('compaction', () => {
  /** Puts n live keys, then rewrites keys until `superseded` frames are superseded (without the last write). */
  async function prepared(dir: string, live: number, superseded: number) {
    const s = await layer(dir).open('common');
    for (let i = 0; i < live; i++) void s.put(`key${i}`, `value ${i}`);
    // The writes are queued without waiting, and flush waits for them. superseded must stay at 60
    // or below, since beyond that a compaction could set the count back to 0 and fail the check.
    for (let i = 0; i < superseded; i++) void s.put(`key${i % live}`, `again ${i}`);
    await s.flush();
    expect(s.stats().superseded).toBe(superseded);
    return s;
  }

  // Two limits, tested on both sides: 60 superseded frames are too few and 61 are enough, but only
  // against few enough live entries. 61 is 15.02% of 406, which compacts, and 14.99% of 407, which
  // does not.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [407, 61, false],
    [406, 61, true],
  ])('with %i live entries and %i superseded frames: compacts %s', async (live, superseded, compacts) => {
    const dir = tempDir();
    const s = await prepared(dir, live, superseded - 1);
    await s.put('key1', 'last');
    await s.flush();
    expect(s.stats().superseded).toBe(compacts ? 0 : superseded);
    expect(s.stats().entries).toBe(live);
  });

  it('writes exactly the live frames, byte for byte in the order of their old offsets', async () => {
    const dir = tempDir();
    // 59 rewrites, the erase of key99 and the put of key5 make 61.
    const s = await prepared(dir, 100, 59);
    await s.erase('key99');
    const before = readFileSync(join(dir, 'common.leaf'));
    const last = new Map<StoreKey, { offset: number; bytes: Uint8Array } | null>();
    // Keeps the latest frame of each key, or null for an erased one, whose erase frame must not be
    // copied either.
    for (const f of framesOf(before).frames) {
      last.set(
        f.key,
        f.value === undefined
          ? null
          : { offset: f.offset, bytes: before.subarray(f.offset, f.offset + f.length) },
      );
    }
    await s.put('key5', 'newest'); // the 61st superseded frame
    await s.flush();
    expect(s.stats().superseded).toBe(0);
    const newest = readFileSync(join(dir, 'common.leaf'));
    // The new frame went in before the compaction, so it is the last of the live frames.
    const newFrame = framesOf(newest).frames.find((f) => f.key === 'key5')!;
    last.delete('key5');
    // A Map keeps a rewritten key at its first place, so the frames have to be sorted by offset.
    const kept = [...last.values()]
      .filter((f) => f !== null)
      .sort((a, b) => a.offset - b.offset)
      .map((f) => f.bytes);
    const expected = Buffer.concat([
      ...kept,
      newest.subarray(newFrame.offset, newFrame.offset + newFrame.length),
    ]);
    expect(newest.equals(expected)).toBe(true);
    expect(existsSync(join(dir, 'common.leafc'))).toBe(false);
    expect(s.stats().bytes).toBe(newest.length);
    await s.put('after', 1);
    await s.close();
    const reopened = await contents(dir);
    expect(reopened).toHaveLength(100);
    expect(new Map(reopened).get('key5')).toBe('newest');
  });

  it('copies frames larger than its 64000-byte buffers', async () => {
    const dir = tempDir();
    const s = await layer(dir).open('common');
    const big = '枫'.repeat(50_000); // 150000 bytes
    await s.put('big', big);
    // The first put is new and the other 61 each supersede the frame before them, which is enough
    // to compact.
    for (let i = 0; i < 62; i++) void s.put('small', i);
    await s.flush();
    expect(s.stats().superseded).toBe(0);
    await s.close();
    expect(new Map(await contents(dir))).toEqual(
      new Map<StoreKey, StoreValue>([
        ['big', big],
        ['small', 61],
      ]),
    );
  });

  it('counts the frame of a key rewritten behind a compaction once, when the rewrite lands', async () => {
    const dir = tempDir();
    const s = await prepared(dir, 100, 60);
    await s.put('key0', 'last'); // the 61st: a compaction is queued behind this write
    // In memory key1 already has the new value, but the compaction must copy its old frame, since
    // the new one is not in the file yet. That copy becomes superseded when this write lands,
    // hence the 1 below.
    const queued = s.put('key1', 'behind'); // waits for the compaction
    await s.flush();
    await queued;
    expect(s.stats().superseded).toBe(1);
    await s.close();
    const reopened = await layer(dir).open('common');
    expect(reopened.stats()).toEqual({ entries: 100, superseded: 1, bytes: s.stats().bytes });
  });
});

describe('a failed compaction', () => {
  const broken: Array<[string, (files: StoreFiles) => StoreFiles]> = [
    [
      'the store file ends early',
      (f) => ({
        ...f,
        async openRead(path) {
          const inner = await f.openRead(path);
          return { ...inner, read: async () => 0 };
        },
      }),
    ],
    [
      'the rename fails',
      (f) => ({
        ...f,
        async rename(from, to) {
          // Only the step that puts the compacted file in place fails; other renames go through.
          if (from.endsWith('.leafc') && to.endsWith('.leaf')) throw new Error('EXDEV');
          return f.rename(from, to);
        },
      }),
    ],
  ];

  it.each(broken)('when %s, leaves the store file as it is and the store working', async (_, wrap) => {
    const dir = tempDir();
    const s = await layer(dir, wrap(nodeFiles)).open('common');
    // 62 puts of one key give 61 superseded frames and so set off the compaction.
    for (let i = 0; i < 62; i++) await s.put('k', i);
    await s.flush();
    expect(logs.some((line) => /compaction failed/.test(line))).toBe(true);
    expect(s.stats().superseded).toBe(61);
    expect(statSync(join(dir, 'common.leaf')).size).toBe(s.stats().bytes);
    expect(existsSync(join(dir, 'common.leafc'))).toBe(false);
    await s.put('k', 'after');
    await s.close();
    expect(await contents(dir)).toEqual([['k', 'after']]);
  });
});

/** Node files whose appends fail on demand: 'fail' writes nothing, 'partial' writes half the frame. */
function failingFiles(plan: Array<'ok' | 'fail' | 'partial'>): StoreFiles {
  return {
    ...nodeFiles,
    async openAppend(path) {
      const inner = await nodeFiles.openAppend(path);
      return {
        ...inner,
        async append(bytes) {
          // Steps are taken when an append happens, so a test can push them after opening the
          // store; an empty plan means success.
          const step = plan.shift() ?? 'ok';
          // Leaves half a frame behind before it throws, as a disk that fills up could.
          if (step === 'partial') await inner.append(bytes.subarray(0, bytes.length >> 1));
          if (step !== 'ok') throw new Error('disk full');
          return inner.append(bytes);
        },
      };
    },
  };
}

describe('a failed append', () => {
  it('leaves the file at its previous end and memory as before, telling listeners', async () => {
    const dir = tempDir();
    const plan: Array<'ok' | 'fail' | 'partial'> = [];
    const s = await layer(dir, failingFiles(plan)).open('common');
    await s.put('kept', 1);
    const size = s.stats().bytes;
    const seen: StoreChange[] = [];
    s.changes((c) => seen.push(c));
    plan.push('partial', 'fail');
    await expect(s.put('new', 2)).rejects.toThrow('disk full');
    await expect(s.put('kept', 5)).rejects.toThrow('disk full');
    expect(s.keys()).toEqual(['kept']);
    expect(s.get('kept')).toBe(1);
    // Each failed put is told twice: first with the new value, then with what the key falls back
    // to. new goes back to absent and so has no value; kept goes back to 1.
    expect(seen).toEqual([
      { key: 'new', value: 2, type: 1 },
      { key: 'new' },
      { key: 'kept', value: 5, type: 1 },
      { key: 'kept', value: 1, type: 1 },
    ]);
    // The half frame of the first failure must be cut off, or the later append would end up behind
    // it and be lost on the next open.
    expect(statSync(join(dir, 'common.leaf')).size).toBe(size);
    expect(s.stats()).toEqual({ entries: 1, superseded: 0, bytes: size });
    await s.put('after', 3);
    await s.close();
    expect(await contents(dir)).toEqual([
      ['after', 3],
      ['kept', 1],
    ]);
  });

  it('gives way to a later queued write of the same key', async () => {
    const dir = tempDir();
    const plan: Array<'ok' | 'fail' | 'partial'> = [];
    const s = await layer(dir, failingFiles(plan)).open('common');
    await s.put('k', 1);
    // In order: the put of 2 fails, the put of 3 succeeds, then the put of 4 and the erase fail.
    plan.push('fail', 'ok', 'fail', 'fail');
    const first = s.put('k', 2);
    const second = s.put('k', 3);
    await expect(first).rejects.toThrow('disk full');
    await second;
    // When the put of 2 fails, 3 is already in memory; falling back to 1 at that point would undo
    // the newer write.
    expect(s.get('k')).toBe(3);
    // Two failures in a row fall back to what the file holds.
    const a = s.put('k', 4);
    const b = s.erase('k');
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    // Neither 4, which never reached the file, nor absent, but 3.
    expect(s.get('k')).toBe(3);
    expect(s.stats().superseded).toBe(1);
    await s.close();
    expect(await contents(dir)).toEqual([['k', 3]]);
  });

  it('keeps a key whose queued rewrite fails after a compaction', async () => {
    const dir = tempDir();
    const plan: Array<'ok' | 'fail' | 'partial'> = [];
    const s = await layer(dir, failingFiles(plan)).open('common');
    for (let i = 0; i < 100; i++) void s.put(`key${i}`, i);
    for (let i = 0; i < 60; i++) void s.put('key0', 1000 + i);
    await s.put('key1', 'x'); // the 61st: a compaction is queued behind this write
    // Pushed after the put of key1 has landed, so the step falls on key2 and on none of the
    // earlier appends.
    plan.push('fail');
    const p = s.put('key2', 'lost'); // waits for the compaction, then fails
    await expect(p).rejects.toThrow('disk full');
    await s.flush();
    expect(s.get('key2')).toBe(2);
    // key2's frame, copied by the compaction, still carries the live entry
    expect(s.stats().superseded).toBe(0);
    await s.close();
    const got = new Map(await contents(dir));
    expect(got.size).toBe(100);
    expect(got.get('key2')).toBe(2);
    expect(got.get('key0')).toBe(1059);
  });
});

describe('compaction of a store read from its file', () => {
  it('keeps the offsets of entries first used while the copy runs', async () => {
    const dir = tempDir();
    const first = await layer(dir).open('common');
    for (let i = 0; i < 100; i++) void first.put(`key${i}`, i);
    for (let i = 0; i < 60; i++) void first.put('key0', 1000 + i);
    await first.close();

    // The promise executors run at once, so release and reached are assigned before anything calls
    // them.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atGate = new Promise<void>((r) => (reached = r));
    const plan: Array<'ok' | 'fail' | 'partial'> = [];
    const base = failingFiles(plan);
    const files: StoreFiles = {
      ...base,
      async openWrite(path) {
        reached();
        await gate; // holds the compaction until the test has acted
        return base.openWrite(path);
      },
    };
    const s = await layer(dir, files).open('common');
    expect(s.stats().superseded).toBe(60);
    await s.put('key1', 'x'); // the 61st: a compaction starts and waits at the gate
    await atGate;
    plan.push('fail');
    // The put touches the entry of key3 while the copy is under way, and then fails. The entry
    // must still learn the new offset of its frame, or it would point into the layout of the old
    // file.
    const failing = s.put('key3', 'lost'); // key3 read from the file, used now
    release();
    await expect(failing).rejects.toThrow('disk full');
    expect(s.get('key3')).toBe(3);
    // A second compaction copies key3 from where the first one put it.
    for (let i = 0; i < 62; i++) void s.put('key0', 2000 + i);
    await s.flush();
    expect(s.stats().superseded).toBe(0);
    await s.close();
    const got = new Map(await contents(dir));
    expect(got.size).toBe(100);
    // 2061 is the last of the 62 rewrites, 2000 + 61. key3 being 3 shows that the second copy read
    // it from the right place.
    expect([got.get('key0'), got.get('key1'), got.get('key3'), got.get('key99')]).toEqual([2061, 'x', 3, 99]);
  });
});

describe('directory', () => {
  it('fails to open when the directory cannot be created', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'file'), '');
    const file = join(dir, 'file');
    await expect(layer(file).open('common')).rejects.toThrow(`the documents directory is a file: ${file}`);
    await expect(layer(join(file, 'sub')).open('common')).rejects.toThrow(
      `the documents directory is below a file: ${join(file, 'sub')}`,
    );
  });
});
