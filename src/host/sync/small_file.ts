// Small files of the sync (settings, password, queue) written the way book
// files are: a temporary file in the same folder, synced, renamed over the
// target, the folder synced; a power cut leaves the old file or the new one.
// The temporary file is created with the target's mode, so a secret is never
// readable by others, not even for a moment.
import { chmod, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { tempPathFor } from '../library/atomic_file';
import { nodeFiles } from '../store/node_files';

export async function writeSmallFile(path: string, content: string, mode = 0o644): Promise<void> {
  const temp = tempPathFor(path);
  const fh = await open(temp, 'wx', mode);
  try {
    await fh.writeFile(content, 'utf8');
    // open's mode is narrowed by the umask; the file gets exactly this one
    await fh.chmod(mode);
    await fh.datasync();
  } catch (err) {
    await fh.close().catch(() => {});
    await rm(temp, { force: true });
    throw err;
  }
  await fh.close();
  try {
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  await nodeFiles.syncDir(dirname(path));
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
