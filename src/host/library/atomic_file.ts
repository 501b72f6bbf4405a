// Replacing a book file without ever destroying the old one: the new bytes go
// to a temporary file in the same folder, which is synced and renamed over the
// target only once it is complete; the folder is synced after the rename, so a
// power cut leaves the old book or the new one, never a mix or none. On any
// failure the temporary file is removed and the old book stays as it was.
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { StoreFiles, WriteFile } from '../store/files';
import { nodeFiles } from '../store/node_files';
import { TEMP_PREFIX } from './temp_name';

export { isTempName } from './temp_name';

/**
 * Bytes collected while a write is under way before the reader waits for it
 * (back-pressure). A megabyte: 500 MB uploads over loopback measured about twice
 * as fast with it as with 4 MiB, whose larger writes keep the reader waiting longer.
 */
const MAX_BUFFERED = 1024 * 1024;

/** Longest name a Linux/macOS file system takes for one path component, in bytes. */
const MAX_COMPONENT_BYTES = 255;

export function tempPathFor(targetPath: string): string {
  const head = `${TEMP_PREFIX}${randomBytes(6).toString('hex')}-`;
  return join(dirname(targetPath), head + fitBytes(basename(targetPath), MAX_COMPONENT_BYTES - head.length));
}

/** The longest start of `text` of at most `max` bytes of UTF-8, never cutting a character. */
function fitBytes(text: string, max: number): string {
  if (Buffer.byteLength(text, 'utf8') <= max) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    bytes += Buffer.byteLength(ch, 'utf8');
    if (bytes > max) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** The file calls a book write makes; Node's by default, recorded or failing in tests. */
export type BookFiles = Pick<StoreFiles, 'openWrite' | 'rename' | 'remove' | 'syncDir'>;

export interface AtomicWriteOptions {
  onProgress?: (bytesWritten: number) => void;
  /** the file calls (Node's by default) */
  files?: BookFiles;
  /**
   * Aborted when the sender is gone: the temporary file is removed at once,
   * without waiting for a write under way, and the write rejects.
   */
  signal?: AbortSignal;
  /** the new file's mode (the temporary file has it from the start, so a secret is never readable by others) */
  mode?: number;
}

/**
 * Streams `source` into `targetPath` atomically. Resolves with the number of bytes
 * written once the new book is on stable storage; rejects (leaving the target
 * untouched and no temporary file) when the source errors or ends early, when
 * writing fails, or when `signal` aborts before the source has ended.
 */
export async function writeFileAtomically(
  targetPath: string,
  source: Readable | AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  options: AtomicWriteOptions = {},
): Promise<number> {
  const { onProgress, files = nodeFiles, signal, mode } = options;
  signal?.throwIfAborted();
  const temp = tempPathFor(targetPath);
  const out = await files.openWrite(temp, { exclusive: true, mode });
  let removed: Promise<void> | null = null;
  const removeTemp = (): Promise<void> => (removed ??= files.remove(temp).catch(() => {}));
  let sourceEnded = false;
  const onAbort = (): void => {
    if (!sourceEnded) void removeTemp();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const written = await copyInto(out, source, onProgress, signal);
    sourceEnded = true;
    signal?.throwIfAborted();
    await out.sync();
    await out.close();
    await files.rename(temp, targetPath);
    await files.syncDir(dirname(targetPath));
    return written;
  } catch (err) {
    await out.close().catch(() => {});
    await removeTemp();
    // The source is dropped (a request body is then destroyed by its owner).
    throw err;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * Writes the chunks in order, one write call under way at a time; chunks that
 * arrive meanwhile go together in the next call, as a write stream would.
 */
async function copyInto(
  out: WriteFile,
  source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  onProgress?: (bytesWritten: number) => void,
  signal?: AbortSignal,
): Promise<number> {
  let position = 0;
  let received = 0;
  let waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let writing: Promise<void> | null = null;
  const startWrite = (): void => {
    const batch = waiting.length === 1 ? waiting[0] : waiting;
    const at = position;
    position += waitingBytes;
    waiting = [];
    waitingBytes = 0;
    const done = out.write(batch, at);
    writing = done;
    done.then(
      () => {
        if (writing === done) writing = null;
      },
      () => {},
    );
  };
  try {
    for await (const chunk of source) {
      signal?.throwIfAborted();
      if (chunk.length === 0) continue;
      waiting.push(chunk);
      waitingBytes += chunk.length;
      received += chunk.length;
      onProgress?.(received);
      if (!writing) startWrite();
      else if (waitingBytes >= MAX_BUFFERED) {
        await writing;
        signal?.throwIfAborted();
        startWrite();
      }
    }
    while (writing || waitingBytes) {
      if (writing) await writing;
      if (waitingBytes) startWrite();
    }
  } finally {
    // Nothing may still be writing once the caller closes the file.
    if (writing) await (writing as Promise<void>).catch(() => {});
  }
  return received;
}
