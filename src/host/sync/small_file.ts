// Small files of the sync (settings, password, queue) written the way book
// files are: a temporary file in the same folder, synced, renamed over the
// target, the folder synced; a power cut leaves the old file or the new one.
// The temporary file is created with the target's mode, so a secret is never
// readable by others, not even for a moment.
import { chmod, readFile } from 'node:fs/promises';
import { writeFileAtomically } from '../library/atomic_file';

export async function writeSmallFile(path: string, content: string, mode = 0o644): Promise<void> {
  await writeFileAtomically(path, [Buffer.from(content, 'utf8')], { mode });
}

/** the file's text, or null when there is none */
export async function readSmallFile(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** narrows a file written before to owner-only; nothing when it is not there */
export async function keepPrivate(path: string): Promise<void> {
  await chmod(path, 0o600).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}
