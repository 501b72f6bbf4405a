// The check before every start: a build is redone exactly when one of its
// inputs changed (even with its size and modification time kept), and a
// start with nothing changed builds nothing.
import {
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildIfNeeded,
  fingerprint,
  fingerprints,
  type BuildTarget,
} from '../../../scripts/build-if-needed.mjs';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its roots, so the next cleanup does not go over
  // them again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** a project root with src/a (two files, one in a subfolder), src/b and a config file */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'fengye-build-check-'));
  roots.push(root);
  mkdirSync(join(root, 'src/a/deep'), { recursive: true });
  mkdirSync(join(root, 'src/b'), { recursive: true });
  writeFileSync(join(root, 'src/a/one.ts'), 'export const one = 1;\n');
  writeFileSync(join(root, 'src/a/deep/two.ts'), 'export const two = 2;\n');
  writeFileSync(join(root, 'src/b/three.ts'), 'export const three = 3;\n');
  writeFileSync(join(root, 'config.json'), '{}\n');
  return root;
}

/** the file system's clock is coarse: a change right after a stat could carry the same times */
const tick = () => new Promise((r) => setTimeout(r, 30));

/**
 * The last path does not exist in a fresh project, so a fingerprint must also cope with an absent
 * input. src/b is left out, which gives a test something to change outside the set.
 */
const INPUTS = ['src/a', 'config.json', 'missing.json'];

describe('the inputs fingerprint', () => {
  it.each([
    [
      'a file edited in place, its size and modification time kept',
      (root: string) => {
        const file = join(root, 'src/a/deep/two.ts');
        // The times have to be read before the write. Replacing 2 by 9 keeps the length, and
        // utimesSync then puts the old times back, so size and modification time cannot give the
        // edit away.
        const { atime, mtime } = statSync(file);
        writeFileSync(file, 'export const two = 9;\n');
        utimesSync(file, atime, mtime);
      },
    ],
    ['a file added in a subfolder', (root: string) => writeFileSync(join(root, 'src/a/deep/new.ts'), '')],
    ['a file removed', (root: string) => unlinkSync(join(root, 'src/a/one.ts'))],
    ['a file renamed', (root: string) => renameSync(join(root, 'src/a/one.ts'), join(root, 'src/a/uno.ts'))],
    ['a missing input that appears', (root: string) => writeFileSync(join(root, 'missing.json'), '{}')],
    ['a single-file input edited', (root: string) => writeFileSync(join(root, 'config.json'), '{"a":1}\n')],
  ])('changes with %s', async (_what, change) => {
    const root = project();
    const before = fingerprint(INPUTS, root);
    await tick();
    change(root);
    expect(fingerprint(INPUTS, root)).not.toBe(before);
  });

  it('stays the same when nothing changed, or only what is not an input', async () => {
    const root = project();
    const before = fingerprint(INPUTS, root);
    await tick();
    writeFileSync(join(root, 'src/b/three.ts'), 'changed, but not an input of this set\n');
    expect(fingerprint(INPUTS, root)).toBe(before);
  });

  it('walks an input shared by several sets once, giving each set its own fingerprint', () => {
    const root = project();
    const sets = [
      ['src/a', 'config.json'],
      ['src/b', 'config.json'],
      ['config.json', 'src/b'],
    ];
    const prints = fingerprints(sets, root);
    // Sharing the walk must not leak into the results: each print has to equal the one worked out
    // for its set alone.
    expect(prints).toEqual(sets.map((s) => fingerprint(s, root)));
    // The last two sets hold the same inputs in swapped order, so three distinct prints mean that
    // order is part of the fingerprint.
    expect(new Set(prints).size).toBe(3); // the order of the inputs counts
  });
});

describe('buildIfNeeded', () => {
  // Editing src/b touches only the host, while config.json touches both targets. A build records
  // its name before it may throw, so a failed attempt is counted too and leaves the output as it
  // was.
  function targets(root: string, builds: string[], failing = new Set<string>()): BuildTarget[] {
    return ['ui', 'host'].map((name) => ({
      name,
      what: `the ${name}`,
      inputs: [name === 'ui' ? 'src/a' : 'src/b', 'config.json'],
      output: join(root, `out/${name}.txt`),
      build() {
        builds.push(name);
        if (failing.has(name)) throw new Error(`the ${name} build failed`);
        mkdirSync(join(root, 'out'), { recursive: true });
        writeFileSync(join(root, `out/${name}.txt`), 'built');
      },
    }));
  }

  it('builds what is not built or changed, says so in one line each, and nothing on a start without changes', async () => {
    const root = project();
    const stampsFile = join(root, 'out/stamps.json');
    const run = async (failing?: Set<string>) => {
      const builds: string[] = [];
      const lines: string[] = [];
      const done = buildIfNeeded({
        root,
        stampsFile,
        targets: targets(root, builds, failing),
        log: (l) => lines.push(l),
      });
      // The failure becomes a value, so a run that throws can still be checked for what it built
      // and logged.
      const error = await done.then(
        () => null,
        (e: Error) => e.message,
      );
      return { builds, lines, error };
    };

    expect(await run()).toEqual({
      builds: ['ui', 'host'],
      lines: ['Building the ui (not built yet)…', 'Building the host (not built yet)…'],
      error: null,
    });
    expect(await run()).toEqual({ builds: [], lines: [], error: null });

    await tick();
    writeFileSync(join(root, 'src/b/three.ts'), 'export const three = 33;\n');
    expect(await run()).toEqual({
      builds: ['host'],
      lines: ['Building the host (its sources changed)…'],
      error: null,
    });

    // a failed build is tried again at the next start, and what was built stays built
    await tick();
    writeFileSync(join(root, 'config.json'), '{"changed":true}\n');
    // Both targets depend on config.json, so both are tried. The ui succeeds before the host
    // throws, and the next run builds the host alone: the ui's success is remembered although the
    // run failed, and the host's older output does not pass for a current one.
    expect(await run(new Set(['host']))).toMatchObject({
      builds: ['ui', 'host'],
      error: 'the host build failed',
    });
    expect(await run()).toMatchObject({ builds: ['host'], error: null });

    // an output that went missing is built again
    unlinkSync(join(root, 'out/ui.txt'));
    expect(await run()).toEqual({ builds: ['ui'], lines: ['Building the ui (not built yet)…'], error: null });
  });

  it('lets a second start wait for a build under way instead of building beside it, and takes over the lock of a builder that is gone', async () => {
    const root = project();
    const stampsFile = join(root, 'out/stamps.json');
    const builds: string[] = [];
    // The promise's callback runs at once, so finishFirst is set before anything uses it; the
    // exclamation mark tells the compiler so.
    let finishFirst!: () => void;
    const firstMayFinish = new Promise<void>((r) => (finishFirst = r));
    const slow = targets(root, builds).map((t) => ({
      ...t,
      async build() {
        await firstMayFinish;
        t.build();
      },
    }));
    const firstLines: string[] = [];
    const secondLines: string[] = [];
    const first = buildIfNeeded({ root, stampsFile, targets: slow, log: (l) => firstLines.push(l) });
    // The second start may come only after this line is logged, otherwise it could take the lock
    // itself and neither would be waiting.
    await expect.poll(() => firstLines.length).toBe(1); // the first is building
    const second = buildIfNeeded({ root, stampsFile, targets: slow, log: (l) => secondLines.push(l) });
    await expect.poll(() => secondLines.length).toBe(1);
    expect(secondLines[0]).toMatch(/^Waiting for another build of this checkout \(process \d+\) to finish…$/);
    finishFirst();
    await Promise.all([first, second]);
    // Both starts push to the same list, so a build made twice would show up here.
    expect(builds).toEqual(['ui', 'host']);
    expect(secondLines).toHaveLength(1); // nothing left for it to build

    // a lock left by a process that no longer runs
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    writeFileSync(`${stampsFile}.lock`, String(gone));
    // Gives the last start something to build, so that it has to get past the stale lock.
    unlinkSync(join(root, 'out/host.txt'));
    await buildIfNeeded({ root, stampsFile, targets: targets(root, builds), log: () => {} });
    expect(builds).toEqual(['ui', 'host', 'host']);
  });
});
