// A separate process for the store tests: run with `node --import tsx store_child.ts MODE DIR`.
//   writer DIR        puts values forever, printing each index once its put is acknowledged
//   hold DIR NAME     opens a store and keeps it open (holding its lock) until killed
//   compact-crash DIR writes until a compaction starts, then dies at the rename
import { createStoreLayer, nodeFiles, type StoreFiles } from '../../../src/host/store/index';

export const WRITER_KEYS = 40;

const [mode, dir, name] = process.argv.slice(2);
const say = (line: string): void => void process.stdout.write(line + '\n');

if (mode === 'writer') {
  const store = await createStoreLayer(dir, { log: () => {} }).open('crash');
  say('ready');
  for (let i = 0; ; i++) {
    // Values of varying length, so frames differ in size and compactions happen often.
    await store.put(`k${i % WRITER_KEYS}`, `${i}:` + 'x'.repeat((i % 7) * 50));
    say(String(i));
  }
} else if (mode === 'hold') {
  await createStoreLayer(dir).open(name);
  say('ready');
  setInterval(() => {}, 1000);
} else if (mode === 'compact-crash') {
  const files: StoreFiles = {
    ...nodeFiles,
    async rename(from, to) {
      if (from.endsWith('c')) {
        say('renaming');
        process.kill(process.pid, 'SIGKILL');
        await new Promise(() => {});
      }
      return nodeFiles.rename(from, to);
    },
  };
  const store = await createStoreLayer(dir, { files, log: () => {} }).open('crash');
  for (let i = 0; i < 100; i++) await store.put(`live${i}`, i);
  say('live');
  for (let i = 0; ; i++) await store.put(`live${i % 10}`, 1000 + i);
} else {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
