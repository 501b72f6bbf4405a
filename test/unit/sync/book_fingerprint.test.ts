import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleOffsets } from '../../../src/core/sync/partial_md5';
import { contentFingerprint, nameFingerprint } from '../../../src/host/sync/book_fingerprint';

const dir = mkdtempSync(join(tmpdir(), 'fengye-fingerprint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function book(name: string, bytes: Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}
const bytes = (size: number, seed = 1) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251));

describe('the book fingerprint', () => {
  it('samples at 0 and 1 KiB << 2i, only inside the file', () => {
    expect(sampleOffsets(0)).toEqual([]);
    expect(sampleOffsets(1)).toEqual([0]);
    expect(sampleOffsets(5000)).toEqual([0, 1024, 4096]);
    expect(sampleOffsets(2 ** 31)).toEqual([
      0, 1024, 4096, 16384, 65536, 262144, 1048576, 4194304, 16777216, 67108864, 268435456, 1073741824,
    ]);
  });

  it('is the same for a copy under another name, and changes with a sampled byte only', async () => {
    const content = bytes(300_000);
    const original = await contentFingerprint(book('三体.txt', content), '三体.txt');
    expect(original).toMatch(/^[0-9a-f]{32}$/);
    expect(await contentFingerprint(book('三体（副本）.txt', content), '三体（副本）.txt')).toBe(original);
    const sampled = Buffer.from(content);
    sampled[4096 + 10] ^= 0xff;
    expect(await contentFingerprint(book('改了样本.txt', sampled), '改了样本.txt')).not.toBe(original);
    const between = Buffer.from(content);
    between[3000] ^= 0xff;
    expect(await contentFingerprint(book('改了别处.txt', between), '改了别处.txt')).toBe(original);
  });

  it('falls back to the name for an empty or missing file', async () => {
    expect(await contentFingerprint(book('空.txt', Buffer.alloc(0)), '空.txt')).toBe(
      nameFingerprint('空.txt'),
    );
    expect(await contentFingerprint(join(dir, '不在.txt'), '不在.txt')).toBe(nameFingerprint('不在.txt'));
    expect(nameFingerprint('空.txt')).not.toBe(nameFingerprint('别的.txt'));
  });

  it('reads a file again once its size or time changed', async () => {
    const path = book('会变.txt', bytes(5000));
    const first = await contentFingerprint(path, '会变.txt');
    const { mtime } = statSync(path);
    writeFileSync(path, bytes(5000, 7));
    utimesSync(path, mtime, new Date(mtime.getTime() + 2000));
    expect(await contentFingerprint(path, '会变.txt')).not.toBe(first);
  });
});
