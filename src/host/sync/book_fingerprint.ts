// A book's content fingerprint for sync: the MD5 of its samples (see
// core/sync/partial_md5.ts), hex. Kept per file while its size and
// modification time stay, so a sync of a whole shelf reads no book twice.
import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { nameFingerprintSource, SAMPLE_BYTES, sampleOffsets } from '../../core/sync/partial_md5';

const known = new Map<string, { size: number; mtimeMs: number; fingerprint: string }>();

/** the fingerprint when the content gives none: the MD5 of the name, so it is a path segment like the rest */
export function nameFingerprint(name: string): string {
  return createHash('md5').update(nameFingerprintSource(name), 'utf8').digest('hex');
}

/** the fingerprint of the file at path (named `name` on the shelf); the name's when it is empty or unreadable */
export async function contentFingerprint(path: string, name: string): Promise<string> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return nameFingerprint(name);
  }
  const cached = known.get(path);
  if (cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs) return cached.fingerprint;
  const offsets = sampleOffsets(info.size);
  if (offsets.length === 0) return nameFingerprint(name);
  let fingerprint: string;
  try {
    const fh = await open(path, 'r');
    try {
      const hash = createHash('md5');
      const buf = Buffer.alloc(SAMPLE_BYTES);
      for (const offset of offsets) {
        const { bytesRead } = await fh.read(buf, 0, SAMPLE_BYTES, offset);
        if (bytesRead === 0) break;
        hash.update(buf.subarray(0, bytesRead));
      }
      fingerprint = hash.digest('hex');
    } finally {
      await fh.close();
    }
  } catch {
    return nameFingerprint(name);
  }
  known.set(path, { size: info.size, mtimeMs: info.mtimeMs, fingerprint });
  return fingerprint;
}
