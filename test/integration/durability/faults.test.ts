// A full disk and failing I/O wherever data is written: the store write rolls
// back, a compaction is given up, an import or upload is refused with its cause
// in Chinese; what was stored before stays, and all works again once space is back.
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostContext } from '../../../src/host/context';
import { registerLibraryRoutes } from '../../../src/host/library/routes';
import { createStoreLayer, type StoreFiles } from '../../../src/host/store';
import { removeTempDirs, tempDir } from '../store/helpers';
import { send, startHarness } from '../upload/helpers';
import { faultyFiles, type Fault } from './faulty_files';

afterEach(removeTempDirs);

/**
 * Opens the folder with a new store layer, so the result comes from what is on disk and not from
 * the memory of the layer under test. Callers close their own layer first. The pairs follow the
 * order of keys(), which need not be the order of writing.
 */
async function contentOf(dir: string, files?: StoreFiles): Promise<Array<[unknown, unknown]>> {
  const layer = createStoreLayer(dir, { files, log: () => {} });
  const s = await layer.open('common');
  const out = s.keys().map((k) => [k, s.get(k)] as [unknown, unknown]);
  await layer.closeAll();
  return out;
}

describe('a store on a failing disk', () => {
  it.each<[string, Fault]>([
    ['disk full', { point: 'write', code: 'ENOSPC' }],
    ['an I/O error', { point: 'write', code: 'EIO' }],
  ])('rolls a put back on %s and takes writes again once the disk is fine', async (_, fault) => {
    const dir = tempDir();
    const ctl = faultyFiles();
    const layer = createStoreLayer(dir, { files: ctl.files, log: () => {} });
    const s = await layer.open('common');
    await s.put('kept', '第一章');
    ctl.fail(fault);
    await expect(s.put('kept', '第二章')).rejects.toMatchObject({ code: fault.code });
    await expect(s.put('new', 1)).rejects.toMatchObject({ code: fault.code });
    // The values in memory must be rolled back as well: the overwritten key shows its old text
    // again and the new key does not exist.
    expect([s.get('kept'), s.has('new')]).toEqual(['第一章', false]);
    ctl.heal();
    // The same open store is used again, so recovery from a failed write needs no reopening.
    await s.put('after', 2);
    await layer.closeAll();
    expect(await contentOf(dir)).toEqual([
      ['after', 2],
      ['kept', '第一章'],
    ]);
  });

  it('refuses further writes after a failed sync, and keeps every acknowledged one for the next open', async () => {
    const dir = tempDir();
    const ctl = faultyFiles();
    const lines: string[] = [];
    const layer = createStoreLayer(dir, { files: ctl.files, log: (l) => lines.push(l) });
    const s = await layer.open('common');
    for (let i = 0; i < 5; i++) await s.put(`k${i}`, i);
    ctl.fail({ point: 'sync', code: 'EIO' });
    await expect(s.put('unsure', 1)).rejects.toThrow(/stable storage \(EIO/);
    ctl.heal();
    // The disk is fine again by now, yet the store still refuses. After a failed sync the system
    // may already have dropped the unwritten data, so a later sync that succeeds would prove
    // nothing about it.
    await expect(s.put('later', 1)).rejects.toThrow(/could not put its writes on stable storage.*reopen/);
    expect(lines.some((l) => /sync failed: EIO/.test(l))).toBe(true);
    await layer.closeAll();
    const reopened = new Map(await contentOf(dir));
    // Only the acknowledged puts and the refused one are checked. Whether "unsure" survives is
    // left open, since its bytes may have reached the file before the sync failed.
    for (let i = 0; i < 5; i++) expect(reopened.get(`k${i}`)).toBe(i);
    expect(reopened.has('later')).toBe(false);
  });

  it.each<[string, Fault]>([
    ['the disk is full while the compaction file is written', { point: 'write', code: 'ENOSPC' }],
    ['the compaction file cannot be synced', { point: 'sync', code: 'EIO' }],
  ])('gives a compaction up when %s, keeping the store whole and working', async (_, fault) => {
    const dir = tempDir();
    const ctl = faultyFiles();
    const layer = createStoreLayer(dir, { files: ctl.files, log: () => {} });
    const s = await layer.open('common');
    for (let i = 0; i < 30; i++) await s.put(`k${i}`, `第${i}回`);
    // Overwriting k0 gives the compaction something to drop: 40 puts for 30 live keys, with k0
    // ending at 9.
    for (let i = 0; i < 10; i++) await s.put('k0', i);
    // The fault strikes only paths ending in .leafc, so the store's own file stays writable, and
    // the put of k1 below succeeds while the fault is still set.
    ctl.fail({ ...fault, where: (p) => p.endsWith('.leafc') });
    await expect(s.compact()).rejects.toMatchObject({ code: fault.code });
    expect(existsSync(join(dir, 'common.leafc'))).toBe(false);
    await s.put('k1', '改');
    ctl.heal();
    await s.compact();
    // The second attempt has dropped all outdated records, including the one left by rewriting k1
    // after the failure.
    expect(s.stats().superseded).toBe(0);
    await layer.closeAll();
    const got = new Map(await contentOf(dir));
    expect([got.size, got.get('k0'), got.get('k1'), got.get('k29')]).toEqual([30, 9, '改', '第29回']);
  });
});

/**
 * Each line is 28 bytes in UTF-8, so the old book has 56,000 bytes and the new one 224,000. They
 * differ from the first character, so a partly overwritten file could not pass for either.
 */
const OLD_BOOK = Buffer.from('旧书：床前明月光。\n'.repeat(2000));
const NEW_BOOK = Buffer.from('新书：举头望明月。\n'.repeat(8000));

/**
 * Each row holds the test's name, the fault, the expected HTTP status and the message. Imports and
 * uploads share the rows, so both must report the same cause alike; only a full disk gets 507, and
 * other errors carry their code in the text.
 */
const faults: Array<[string, Fault, number, string]> = [
  ['disk full', { point: 'write', code: 'ENOSPC' }, 507, '存储空间不足'],
  ['an I/O error on write', { point: 'write', code: 'EIO' }, 500, '存储设备读写出错（EIO）'],
  ['an I/O error on sync', { point: 'sync', code: 'EIO' }, 500, '存储设备读写出错（EIO）'],
];

describe('an import on a failing disk', () => {
  it.each(faults)('on %s is refused with its cause, keeping the old book', async (_, fault, status, text) => {
    const dataDir = tempDir();
    const library = join(dataDir, 'book');
    mkdirSync(library);
    writeFileSync(join(library, 'a.txt'), OLD_BOOK);
    const ctl = faultyFiles();
    const app = Fastify();
    // The cast hides that only three members are filled in; a route that came to need another one
    // would find it undefined at run time.
    const ctx = { dataDir, libraryDir: library, log: () => {} } as unknown as HostContext;
    await registerLibraryRoutes(app, ctx, { files: ctl.files });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const post = () => fetch(`${origin}/api/library/import?name=a.txt`, { method: 'POST', body: NEW_BOOK });
      ctl.fail(fault);
      const refused = await post();
      expect(refused.status).toBe(status);
      expect(await refused.json()).toEqual({ error: text, cause: 'storage' });
      expect(readFileSync(join(library, 'a.txt')).equals(OLD_BOOK)).toBe(true);
      // The folder must hold nothing but the old book, so a refused import may not leave a partial
      // or temporary file behind.
      expect(readdirSync(library)).toEqual(['a.txt']);
      ctl.heal();
      expect((await post()).status).toBe(200);
      expect(readFileSync(join(library, 'a.txt')).equals(NEW_BOOK)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive its test.
      await app.close();
    }
  });
});

describe('an upload on a failing disk', () => {
  it.each(faults)('on %s is refused with its cause, keeping the old book', async (_, fault, status, text) => {
    const ctl = faultyFiles();
    const h = await startHarness({ files: ctl.files });
    try {
      mkdirSync(h.libraryDir, { recursive: true });
      writeFileSync(join(h.libraryDir, 'a.txt'), OLD_BOOK);
      const post = () => send(h.port, { headers: { filename: 'a.txt' }, body: NEW_BOOK });
      ctl.fail(fault);
      const refused = await post();
      // The upload server answers with the bare message as its body, where the import route wraps
      // it in JSON with a cause field.
      expect([refused.status, refused.body.toString()]).toEqual([status, text]);
      expect(readFileSync(join(h.libraryDir, 'a.txt')).equals(OLD_BOOK)).toBe(true);
      expect(h.files()).toEqual(['a.txt']);
      ctl.heal();
      expect((await post()).status).toBe(200);
      expect(readFileSync(join(h.libraryDir, 'a.txt')).equals(NEW_BOOK)).toBe(true);
    } finally {
      await h.close();
    }
  });
});
