// The store across processes: SIGKILL at random moments, a crash in the middle
// of a compaction, and a lock held by another process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreLayer } from '../../../src/host/store/index';
import { framesOf, removeTempDirs, tempDir } from './helpers';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'store_child.ts');
/**
 * Write number i goes to key k{i % 40}, which is how an acknowledgement is matched to its key
 * below.
 */
const WRITER_KEYS = 40;

interface Child {
  proc: ChildProcess;
  lines: string[];
  /** resolves when a line matching re has been printed */
  waitFor(re: RegExp): Promise<void>;
  exited: Promise<void>;
}

function startChild(...args: string[]): Child {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters: Array<{ re: RegExp; resolve: () => void }> = [];
  let buf = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (chunk: string) => {
    buf += chunk;
    const parts = buf.split('\n');
    buf = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      // filter returns a copy, so removing waiters inside the loop skips none.
      for (const w of waiters.filter((w) => w.re.test(line))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  });
  // close, unlike exit, comes after the output streams have ended, so lines is complete once this
  // resolves.
  const exited = new Promise<void>((resolve) => proc.on('close', () => resolve()));
  return {
    proc,
    lines,
    exited,
    waitFor: (re) =>
      lines.some((l) => re.test(l))
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            waiters.push({ re, resolve });
            // Keeps a test from waiting forever on a dead child; after a resolve this reject has
            // no effect.
            void exited.then(() => reject(new Error(`child exited before printing ${re}`)));
          }),
  };
}

const children: Child[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) {
    // Both are null only while the child runs. Its exit is awaited before the folders go, as it
    // may still be writing there.
    if (c.proc.exitCode === null && c.proc.signalCode === null) c.proc.kill('SIGKILL');
    await c.exited;
  }
  removeTempDirs();
});

async function crashRound(seed: number): Promise<void> {
  const dir = tempDir();
  const child = startChild('writer', dir);
  children.push(child);
  await child.waitFor(/^ready$/);
  // The delay follows from the seed and lies between 5 and 124 ms: seed 0 waits 5, seed 1 waits 5
  // + 7919 % 120 = 124.
  await new Promise((r) => setTimeout(r, 5 + ((seed * 7919) % 120)));
  child.proc.kill('SIGKILL');
  await child.exited;

  const acked = child.lines.filter((l) => /^\d+$/.test(l)).map(Number);
  const lastAcked = new Map<string, number>();
  // Later numbers replace earlier ones of the same key: 1, 41 and 81 all belong to k1, and 81
  // counts.
  for (const i of acked) lastAcked.set(`k${i % WRITER_KEYS}`, i);

  const layer = createStoreLayer(dir, { log: () => {} });
  const store = await layer.open('crash');
  for (const [key, i] of lastAcked) {
    const v = store.get(key);
    expect(typeof v, `${key} after round ${seed}`).toBe('string');
    const got = Number((v as string).split(':')[0]);
    // The acknowledged value or a later one (acknowledgements still in the pipe die with the child).
    expect(got >= i && got % WRITER_KEYS === i % WRITER_KEYS, `${key}: got ${got}, acknowledged ${i}`).toBe(
      true,
    );
  }
  await layer.closeAll();

  const file = readFileSync(join(dir, 'crash.leaf'));
  // Opening must have cut off any frame the kill left half written, so the whole frames now reach
  // the end of the file.
  expect(framesOf(file).end).toBe(file.length);
  expect(existsSync(join(dir, 'crash.leafc'))).toBe(false);
}

describe('crash safety', () => {
  it('keeps every acknowledged put through SIGKILLs at random moments', async () => {
    const rounds = 24;
    const parallel = 8;
    for (let r = 0; r < rounds; r += parallel) {
      await Promise.all(Array.from({ length: parallel }, (_, i) => crashRound(r + i)));
    }
  });

  it('loses nothing when killed between writing the compaction file and the rename', async () => {
    const dir = tempDir();
    const child = startChild('compact-crash', dir);
    children.push(child);
    await child.exited;
    expect(child.lines).toContain('renaming');
    expect(existsSync(join(dir, 'crash.leafc'))).toBe(true);
    // Taken before opening: the file that still has the superseded frames must be the one that is
    // kept, not the finished compaction file beside it.
    const before = statSync(join(dir, 'crash.leaf')).size;

    const store = await createStoreLayer(dir, { log: () => {} }).open('crash');
    expect(existsSync(join(dir, 'crash.leafc'))).toBe(false);
    expect(store.stats().bytes).toBe(before);
    // 100 keys, then 61 rewrites of live0..live9 (1000..1060) before the compaction began.
    for (let j = 0; j < 100; j++) {
      // The rewrites go round ten keys, so live0 gets the last one, 1060, and live1 to live9 get
      // 1051 to 1059.
      const expected = j >= 10 ? j : 1000 + (j === 0 ? 60 : 50 + j);
      expect(store.get(`live${j}`)).toBe(expected);
    }
    await store.close();
  });
});

describe('lock', () => {
  it('refuses a store that another process holds open, naming it', async () => {
    const dir = tempDir();
    const child = startChild('hold', dir, 'Common');
    children.push(child);
    await child.waitFor(/^ready$/);
    const layer = createStoreLayer(dir);
    await expect(layer.open('common')).rejects.toThrow('store "common" is in use by another process');
    // The other process's store file is untouched, and other stores open normally.
    await expect(layer.open('pdf')).resolves.toBeDefined();
    // A killed child cannot release anything itself, so the lock must end with its process.
    child.proc.kill('SIGKILL');
    await child.exited;
    await expect(layer.open('COMMON')).resolves.toBeDefined();
    await layer.closeAll();
  });
});
