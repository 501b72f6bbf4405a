// A real full disk: a 2 MB tmpfs, mounted for this test where the system lets
// us (as root), skipped with the reason otherwise.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createStoreLayer } from '../../../src/host/store';
import { send, startHarness } from '../upload/helpers';

function mountSmallDisk(): { dir: string | null; reason: string } {
  const dir = mkdtempSync(join(tmpdir(), 'fengye-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir, reason: '' };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const why = (e as { stderr?: Buffer }).stderr?.toString().trim() || String(e);
    return { dir: null, reason: `cannot mount a small tmpfs here (${why})` };
  }
}

const disk = mountSmallDisk();
if (!disk.dir) console.log(`small disk tests skipped: ${disk.reason}`);

afterAll(() => {
  if (!disk.dir) return;
  // Lazily: a failed test may still hold a file open there.
  execFileSync('umount', ['-l', disk.dir]);
  rmSync(disk.dir, { recursive: true, force: true });
});

/** Fills the disk to its last block with a file; returns its path. */
function fill(dir: string): string {
  const path = join(dir, 'filler.bin');
  const { bavail, bsize } = statfsSync(dir);
  writeFileSync(path, Buffer.alloc(bavail * bsize));
  return path;
}

describe.skipIf(!disk.dir)('on a real 2 MB disk', () => {
  it('a full disk refuses uploads and store writes with their cause, keeps what is stored, and recovers', async () => {
    const dataDir = disk.dir!;
    const layer = createStoreLayer(dataDir, { log: () => {} });
    const s = await layer.open('common');
    const h = await startHarness({ dir: dataDir });
    try {
      for (let i = 0; i < 20; i++) await s.put(`k${i}`, `第${i}章`);
      // Larger than the disk: refused once it fills up, the partial file removed.
      const tooBig = await send(h.port, {
        headers: { filename: 'big.txt' },
        body: Buffer.alloc(3 << 20, 0x61),
      });
      expect([tooBig.status, tooBig.body.toString()]).toEqual([507, '存储空间不足']);
      expect(h.files()).toEqual([]);

      const filler = fill(dataDir);
      await expect(s.put('big', 'x'.repeat(200_000))).rejects.toMatchObject({ code: 'ENOSPC' });
      const small = await send(h.port, {
        headers: { filename: 'small.txt' },
        body: Buffer.alloc(64 << 10, 0x62),
      });
      expect([small.status, small.body.toString()]).toEqual([507, '存储空间不足']);
      for (let i = 0; i < 70; i++) s.put('k0', i).catch(() => {}); // enough superseded frames to want a compaction
      await s.flush();
      await expect(s.compact()).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(existsSync(join(dataDir, 'common.leafc'))).toBe(false);

      // Space is back.
      rmSync(filler);
      await s.put('big', 'y'.repeat(200_000));
      expect(
        (await send(h.port, { headers: { filename: 'small.txt' }, body: Buffer.alloc(64 << 10, 0x62) }))
          .status,
      ).toBe(200);
      expect(readdirSync(h.libraryDir)).toEqual(['small.txt']);
      await layer.closeAll();
      const again = await createStoreLayer(dataDir, { log: () => {} }).open('common');
      expect(again.get('k19')).toBe('第19章');
      expect((again.get('big') as string).length).toBe(200_000);
      await again.close();
    } finally {
      await h.close();
      await layer.closeAll();
    }
  });
});
