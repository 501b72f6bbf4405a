// Group commit over real files: writes in flight together share one fdatasync,
// and no write's promise resolves before the sync that covers its frame.
import { afterEach, expect, it } from 'vitest';
import { createStoreLayer, nodeFiles, type StoreFiles } from '../../../src/host/store';
import { removeTempDirs, tempDir } from '../store/helpers';

afterEach(removeTempDirs);

/** Node's files, logging appends and syncs of the store file in order. */
function countingFiles(events: string[]): StoreFiles {
  return {
    ...nodeFiles,
    async openAppend(path) {
      const f = await nodeFiles.openAppend(path);
      return {
        ...f,
        append: async (bytes) => (await f.append(bytes), void events.push('append')),
        sync: async () => (await f.sync(), void events.push('sync')),
      };
    },
  };
}

it('resolves each write only after a sync that follows its append, sharing syncs between writes in flight', async () => {
  const events: string[] = [];
  const layer = createStoreLayer(tempDir(), { files: countingFiles(events), log: () => {} });
  const s = await layer.open('common');
  const mark = (label: string) => () => void events.push(label);

  // Awaited one after another: a sync of its own each.
  for (let i = 0; i < 3; i++) await s.put(`a${i}`, i).then(mark(`ack a${i}`));
  expect(events).toEqual([
    'append',
    'sync',
    'ack a0',
    'append',
    'sync',
    'ack a1',
    'append',
    'sync',
    'ack a2',
  ]);

  // Issued at once: all appends, one sync, then every promise.
  events.length = 0;
  const burst = [...Array(500).keys()].map((i) => s.put(`b${i % 50}`, i));
  await Promise.all([...burst, s.erase('a0'), s.clear().then(() => undefined)]);
  expect(events.filter((e) => e === 'sync')).toHaveLength(1);
  expect(events.at(-1)).toBe('sync');

  // Nobody waits: still synced right after, without a flush asking for it.
  events.length = 0;
  void s.put('position', 1);
  void s.put('position', 2);
  await s.flush();
  expect(events).toEqual(['append', 'append', 'sync']);
  await layer.closeAll();
});
