// The library folder watched for books put there by hand: one refresh per
// burst of changes, and none while a file still grows.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryWatcher } from '../../../src/host/library/watch';

let dir: string;
let watcher: LibraryWatcher | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fengye-watch-'));
});
afterEach(() => {
  watcher?.close();
  watcher = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A started watcher, and what it did: its refreshes, and a promise for the next look. */
function watching(settleMs?: number) {
  const events: string[] = [];
  let lookWaiters: Array<(changing: boolean) => void> = [];
  let refreshWaiters: Array<() => void> = [];
  watcher = new LibraryWatcher(
    dir,
    () => {
      events.push('refresh');
      refreshWaiters.forEach((r) => r());
      refreshWaiters = [];
    },
    {
      settleMs,
      log: (line) => events.push(`log ${line}`),
      onLook: (changing) => {
        lookWaiters.forEach((r) => r(changing));
        lookWaiters = [];
      },
    },
  );
  expect(watcher.start()).toBe(true);
  return {
    events,
    nextLook: () => new Promise<boolean>((r) => lookWaiters.push(r)),
    nextRefresh: () => new Promise<void>((r) => refreshWaiters.push(r)),
  };
}

describe('watching the library folder', () => {
  it('a burst of books, in a sub-folder too, is one refresh', async () => {
    const w = watching();
    const refreshed = w.nextRefresh();
    mkdirSync(join(dir, '四大名著'));
    writeFileSync(join(dir, '红楼梦.txt'), '第一回 甄士隐梦幻识通灵\n');
    writeFileSync(join(dir, '四大名著', '西游记.txt'), '第一回 灵根育孕源流出\n');
    await refreshed;
    expect(w.events).toEqual(['refresh']);

    // a book put later into the sub-folder made meanwhile
    let again = w.nextRefresh();
    writeFileSync(join(dir, '四大名著', '水浒传.txt'), '第一回 张天师祈禳瘟疫\n');
    await again;
    // and a book taken away by hand is a change like any other
    again = w.nextRefresh();
    rmSync(join(dir, '红楼梦.txt'));
    await again;
    expect(w.events).toEqual(['refresh', 'refresh', 'refresh']);
  });

  it('a file still being copied is told about only once it stops growing', async () => {
    // a second between looks: the test writes at once after each look, long before the next
    const w = watching(1000);
    const book = join(dir, '三国演义.txt');
    let look = w.nextLook();
    writeFileSync(book, '第一回 宴桃园豪杰三结义\n');
    for (let part = 0; part < 3; part++) {
      expect(await look).toBe(true);
      look = w.nextLook();
      appendFileSync(book, '滚滚长江东逝水，浪花淘尽英雄。\n'.repeat(1000));
    }
    const refreshed = w.nextRefresh();
    expect(w.events).toEqual([]);
    await refreshed;
    expect(w.events).toEqual(['refresh']);
  });

  it('a folder that cannot be watched is said in the log, and nothing else fails', () => {
    const lines: string[] = [];
    const gone = new LibraryWatcher(join(dir, 'nothing-here'), () => {}, { log: (l) => lines.push(l) });
    expect(gone.start()).toBe(false);
    expect(lines).toEqual([expect.stringContaining('will show after the next rescan')]);
  });
});
