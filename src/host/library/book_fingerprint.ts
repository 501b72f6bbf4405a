// A cheap identity of a book file's current bytes: size, modification time
// and a hash of its first and last bytes. Any of them changing makes what was
// derived from the old bytes (a chapter index) stale.
import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

/** bytes hashed at each end of the file */
export const FINGERPRINT_EDGE_BYTES = 16384;

/** the fingerprint of the file open as fh, e.g. "52428800:1766221516123.456:3f9a…" */
export async function bookFingerprint(fh: FileHandle): Promise<string> {
  const stat = await fh.stat({ bigint: true });
  // Every range read of a book asks for it (a PDF makes hundreds): the hash is
  // kept while the file is the same one, unchanged since (a change of its bytes
  // moves its ctime, which no one can set back).
  const identity = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
  const known = recent.get(identity);
  if (known !== undefined) return known;
  const value = await hashEdges(fh, Number(stat.size), stat.mtimeNs);
  if (recent.size >= RECENT_LIMIT) recent.delete(recent.keys().next().value!);
  recent.set(identity, value);
  return value;
}

const RECENT_LIMIT = 64;
const recent = new Map<string, string>();

async function hashEdges(fh: FileHandle, size: number, mtimeNs: bigint): Promise<string> {
  const hash = createHash('sha256');
  const head = Math.min(size, FINGERPRINT_EDGE_BYTES);
  const buf = Buffer.alloc(FINGERPRINT_EDGE_BYTES);
  const { bytesRead } = await fh.read(buf, 0, head, 0);
  hash.update(buf.subarray(0, bytesRead));
  const tailStart = Math.max(head, size - FINGERPRINT_EDGE_BYTES);
  if (tailStart < size) {
    const tail = await fh.read(buf, 0, size - tailStart, tailStart);
    hash.update(buf.subarray(0, tail.bytesRead));
  }
  return `${size}:${mtimeNs}:${hash.digest('hex').slice(0, 32)}`;
}
