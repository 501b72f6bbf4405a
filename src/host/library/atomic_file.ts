// Replacing a book file without ever destroying the old one: the new bytes go
// to a temporary file in the same folder, which is renamed over the target only
// once it is complete. On any failure the temporary file is removed and the old
// book stays as it was.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const TEMP_PREFIX = '.fengye-part-';

/** True for the name of a temporary file of an unfinished write; scans leave these out. */
export function isTempName(fileName: string): boolean {
  return fileName.startsWith(TEMP_PREFIX);
}

export function tempPathFor(targetPath: string): string {
  return join(
    dirname(targetPath),
    `${TEMP_PREFIX}${randomBytes(6).toString('hex')}-${basename(targetPath)}`.slice(0, 250),
  );
}

/**
 * Streams `source` into `targetPath` atomically. Resolves with the number of bytes
 * written; rejects (leaving the target untouched and no temporary file) when the
 * source errors or ends early, or when writing fails.
 */
export async function writeFileAtomically(
  targetPath: string,
  source: Readable | AsyncIterable<Uint8Array>,
  onProgress?: (bytesWritten: number) => void,
): Promise<number> {
  const temp = tempPathFor(targetPath);
  const out = createWriteStream(temp, { flags: 'wx' });
  let written = 0;
  try {
    await pipeline(
      source,
      async function* count(chunks: AsyncIterable<Uint8Array>) {
        for await (const chunk of chunks) {
          written += chunk.length;
          onProgress?.(written);
          yield chunk;
        }
      },
      out,
    );
    await rename(temp, targetPath);
    return written;
  } catch (err) {
    // The file is opened asynchronously: when the source fails first, the open may
    // still be on its way and would create the file after an unlink. Wait for the
    // stream to close, so the unlink comes last.
    if (!out.closed) {
      const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
      out.destroy();
      await closed;
    }
    await unlink(temp).catch(() => {});
    throw err;
  }
}
