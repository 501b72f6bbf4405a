// The files the six stores are opened with at start-up: what they read and
// lock is what the ordinary files would, a store held elsewhere is refused,
// and once the stores are open every call goes to the ordinary files again.
import { appendFileSync, closeSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStartupStores, STARTUP_STORES } from '../../../src/host/startup/open_stores';
import { openingFiles, SYNC_READ_LIMIT } from '../../../src/host/startup/opening_files';
import { createStoreLayer, nodeFiles, type StoreFiles } from '../../../src/host/store';
import { removeTempDirs, tempDir } from '../store/helpers';

/**
 * fs-ext is a native CommonJS module, so this ES module loads it through createRequire. 'exnb'
 * takes an exclusive lock without waiting and throws at once if another descriptor holds it.
 */
const { flockSync } = createRequire(import.meta.url)('fs-ext') as {
  flockSync: (fd: number, how: 'exnb' | 'un') => void;
};

afterEach(removeTempDirs);

const quiet = { log: () => {} };

describe('the start-up opening files', () => {
  it('open the six stores with what was stored, a large store and a torn tail included, and write through', async () => {
    const dir = tempDir();
    // 书 takes three bytes in UTF-8, so half the limit in characters is one and a half times the
    // limit in bytes, which puts pdf.leaf above it.
    const big = '书'.repeat(SYNC_READ_LIMIT / 2); // about 1.5 MiB in UTF-8: read the ordinary way
    const before = createStoreLayer(dir, quiet);
    await openStartupStores(before);
    await before.box('common').put('agreement', true);
    await before.box('pdf').put('big', big);
    await before.box('network-history-box').put('url', 'https://example.org/');
    await before.closeAll();
    expect(statSync(join(dir, 'pdf.leaf')).size).toBeGreaterThan(SYNC_READ_LIMIT);
    // The layer is closed by now, so the three bytes land behind the last complete frame.
    // commonSize below includes them, which is why the recovered file must come out exactly three
    // bytes shorter.
    appendFileSync(join(dir, 'common.leaf'), Uint8Array.of(1, 2, 3)); // a write cut short
    const commonSize = statSync(join(dir, 'common.leaf')).size;

    const opening = openingFiles(nodeFiles);
    const lines: string[] = [];
    const layer = createStoreLayer(dir, { files: opening.files, log: (l) => lines.push(l) });
    expect(await openStartupStores(layer)).toEqual(STARTUP_STORES.map((n) => n.toLowerCase()));
    // Called only after openStartupStores has resolved: from here on the puts below go through the
    // ordinary files, on stores that were opened through the opening ones.
    opening.opened();
    expect(layer.box('common').get('agreement')).toBe(true);
    expect(layer.box('pdf').get('big')).toBe(big);
    expect(layer.box('network-history-box').get('url')).toBe('https://example.org/');
    expect(lines).toEqual([
      expect.stringMatching(/^store common: recovering a corrupted store, dropping 3 bytes/),
    ]);
    // The torn tail has to be gone from the file itself, not merely skipped while reading, or
    // later frames would be appended behind the broken bytes.
    expect(statSync(join(dir, 'common.leaf')).size).toBe(commonSize - 3);
    await layer.box('common').put('later', 7);
    await layer.closeAll();

    // the locks were let go, and what was written is in the files
    const after = createStoreLayer(dir, quiet);
    // A lock left behind by the previous layer would make this opening fail, so its success is the
    // proof that closeAll released all six.
    await openStartupStores(after);
    expect(after.box('common').get('later')).toBe(7);
    await after.closeAll();
  });

  it('refuse a store that another process holds, and let go of the others', async () => {
    const dir = tempDir();
    // A flock belongs to the open file, not to the process, so a lock taken here through a
    // separate descriptor conflicts with the layer's own just as another process's would.
    const held = openSync(join(dir, 'pdf.lock'), 'w');
    flockSync(held, 'exnb');
    try {
      const opening = openingFiles(nodeFiles);
      const layer = createStoreLayer(dir, { ...quiet, files: opening.files });
      await expect(openStartupStores(layer)).rejects.toThrow(
        'Cannot open store "pdf": store "pdf" is in use by another process',
      );
      for (const name of ['common', 'n_reader_box', 'networkfavoritem-box', 'network-history-box']) {
        // 'r+' needs an existing file, so this also shows that the failed opening had got as far
        // as creating the lock file. Closing the descriptor drops the lock just taken.
        const fd = openSync(join(dir, `${name}.lock`), 'r+');
        expect(() => flockSync(fd, 'exnb'), name).not.toThrow();
        closeSync(fd);
      }
    } finally {
      closeSync(held);
    }
  });

  it('send every call to the ordinary files once the stores are open', async () => {
    const dir = tempDir();
    const calls: string[] = [];
    // Wraps each function of nodeFiles so that its name is noted before the real call runs; calls
    // thus holds what reached the ordinary files, in order.
    const recording = Object.fromEntries(
      Object.entries(nodeFiles).map(([name, fn]) => [
        name,
        (...args: unknown[]) => {
          calls.push(name);
          return (fn as (...a: unknown[]) => unknown).apply(nodeFiles, args);
        },
      ]),
    ) as unknown as StoreFiles;
    const opening = openingFiles(recording);
    const files = opening.files;
    const path = join(dir, 'x.leaf');
    await files.createEmpty(path);
    await files.makeDir(join(dir, 'sub'));
    await files.exists(path);
    await files.readWhole(path);
    const steps = async () => {
      await files.makeDir(join(dir, 'sub'));
      await files.exists(path);
      await files.readWhole(path);
      // Nobody else holds x.lock, so lock does not give null here. It is released at once because
      // steps runs twice and the second run has to get it again.
      await (await files.lock(join(dir, 'x.lock')))!.release();
      await (await files.openRead(path)).close();
      await (await files.openAppend(path)).close();
    };
    await steps();
    // Creating a file is passed on even during start-up; the other calls so far, steps included,
    // were answered without touching the recorded functions.
    expect(calls).toEqual(['createEmpty']);

    opening.opened();
    await steps();
    // calls is never reset, so the list starts with the early createEmpty and then gains one entry
    // for each call of the second run.
    expect(calls).toEqual([
      'createEmpty',
      'makeDir',
      'exists',
      'readWhole',
      'lock',
      'openRead',
      'openAppend',
    ]);
  });

  it('give handles that append, truncate, sync and read as the ordinary ones, and nothing after their close', async () => {
    const path = join(tempDir(), 'x.leaf');
    await nodeFiles.createEmpty(path);
    const { files } = openingFiles(nodeFiles);
    const appending = await files.openAppend(path);
    const reading = await files.openRead(path);
    await appending.append(new TextEncoder().encode('枫页书房 and more'));
    // The four Chinese characters take 12 bytes, so this cuts off " and more" exactly. The next
    // append must land at offset 12, not at the old end, and makes the file 13 bytes long.
    await appending.truncate(12);
    await appending.append(Uint8Array.of(0x21));
    await appending.sync();
    const one = new Uint8Array(13);
    expect(await reading.read(one, 0)).toBe(13);
    expect(new TextDecoder().decode(one)).toBe('枫页书房!');
    const [a, b] = [new Uint8Array(3), new Uint8Array(20)];
    // One read fills several buffers in turn: bytes 9 to 11 (房) go to a, byte 12 (the "!") to b.
    // The file ends there, so the count is 4 although the buffers hold 23.
    expect(await reading.read([a, b], 9)).toBe(4);
    expect(new TextDecoder().decode(a)).toBe('房');
    expect(b[0]).toBe(0x21);

    await appending.close();
    await reading.close();
    await appending.close(); // a second close does nothing
    // The handle has to refuse by itself: the system may give a closed descriptor's number to
    // another file, and a late append would then go there.
    await expect(appending.append(Uint8Array.of(1))).rejects.toMatchObject({ code: 'EBADF' });
    await expect(reading.read(one, 0)).rejects.toMatchObject({ code: 'EBADF' });
    expect(statSync(path).size).toBe(13);
  });
});
