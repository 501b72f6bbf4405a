// Builds what `npm start` runs, only where its sources changed since the last
// build: the UI (vite, into dist/ui) and the host (esbuild, ES modules in
// dist/host). Whether a build is current is told by a fingerprint of its
// inputs: their paths, sizes and modification and change times, kept in
// dist/build-stamps.json once the build has succeeded.
//
// The check runs before every start, so it does only what it must: each input
// folder is walked once (the shared ones too), only files are stat'ed, and
// nothing of the builds themselves (child processes, esbuild) is loaded unless
// a build is due. A build holds a lock file beside the stamps, so that starts
// (or test files) side by side never build into the same folder at once. The change time is in the fingerprint because tools that
// keep a file's modification time (cp -p, tar, rsync -t) still set it. The
// fingerprint is that listing itself, compared as it is: a hash would need
// Node's crypto module, whose loading costs as much again as the check.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_ENTRY = join(ROOT, 'dist/host/main.mjs');
const STAMPS = join(ROOT, 'dist/build-stamps.json');
const SHARED_INPUTS = [
  'src/core',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/build-if-needed.mjs',
];

const TARGETS = [
  {
    name: 'ui',
    what: 'the UI',
    inputs: ['src/ui', 'vite.config.ts', ...SHARED_INPUTS],
    output: join(ROOT, 'dist/ui/index.html'),
    build: buildUi,
  },
  {
    name: 'host',
    what: 'the host',
    inputs: ['src/host', ...SHARED_INPUTS],
    output: HOST_ENTRY,
    build: buildHost,
  },
];

const STAT_OPTIONS = { throwIfNoEntry: false };

/**
 * One line per file under `rel` (a file or a folder of `root`), in name order;
 * nothing when absent. Paths are joined by hand: path.join normalises each one
 * character by character, which costs more than the stat itself here.
 */
function listInto(root, rel, out) {
  const st = statSync(`${root}/${rel}`, STAT_OPTIONS);
  if (!st) return; // an input that is not there (yet) counts as absent
  if (!st.isDirectory()) {
    out.push(`${rel}\0${st.size}\0${st.mtimeMs}\0${st.ctimeMs}`);
    return;
  }
  const entries = readdirSync(`${root}/${rel}`, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = `${rel}/${entry.name}`;
    if (entry.isDirectory()) listInto(root, path, out);
    else if (entry.isFile()) {
      const f = statSync(`${root}/${path}`, STAT_OPTIONS);
      if (f) out.push(`${path}\0${f.size}\0${f.mtimeMs}\0${f.ctimeMs}`);
    } else listInto(root, path, out); // a link: what it points to
  }
}

/**
 * The fingerprint of each set of inputs (paths relative to `root`, files or
 * folders), in the order given; an input named in several sets is walked once.
 */
export function fingerprints(inputSets, root = ROOT) {
  const listings = new Map();
  return inputSets.map((inputs) => {
    let print = '';
    for (const input of inputs) {
      let listing = listings.get(input);
      if (listing === undefined) {
        const lines = [];
        listInto(root, input, lines);
        listing = lines.join('\n');
        listings.set(input, listing);
      }
      print += `${input}\n${listing}\n`;
    }
    return print;
  });
}

/** the fingerprint of one set of inputs */
export function fingerprint(inputs, root = ROOT) {
  return fingerprints([inputs], root)[0];
}

function readStamps(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

async function buildUi() {
  const { spawnSync } = await import('node:child_process');
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`the UI build failed (vite exited with ${r.status ?? r.signal})`);
}

async function buildHost() {
  const esbuild = await import('esbuild');
  // chunks of an earlier build would pile up beside the new ones
  rmSync(dirname(HOST_ENTRY), { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ['src/host/main.ts'],
    outdir: dirname(HOST_ENTRY),
    outExtension: { '.js': '.mjs' },
    // what main.ts imports lazily (the server, the features) goes into chunks of its
    // own, so that a start reads and compiles only what it needs before the URL line
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // the packages go into the bundle too (resolving and loading each file of
    // them from node_modules takes longer than the host's own start), except a
    // native module and the browser driver, loaded from node_modules when a window opens
    external: ['fs-ext', 'playwright-core'],
    // bundled CommonJS packages ask for Node's modules with require
    banner: {
      js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  });
}

/**
 * Builds every target whose inputs changed (or, with `always`, every one
 * named in `only`), saying so in one line each; throws when a build fails.
 * `root`, `targets` and `stampsFile` are this project's unless given (tests).
 */
export async function buildIfNeeded({
  only = null,
  always = false,
  log = (line) => process.stderr.write(line + '\n'),
  root = ROOT,
  targets = TARGETS,
  stampsFile = STAMPS,
} = {}) {
  const chosen = targets.filter((t) => !only || only.includes(t.name));
  // taken before any build: a source changed while it runs counts as changed at the next start
  const prints = fingerprints(
    chosen.map((t) => t.inputs),
    root,
  );
  const due = (stamps) =>
    chosen.filter((t, i) => always || !existsSync(t.output) || stamps[t.name] !== prints[i]);
  // the usual start: nothing to build, and no lock taken for it
  if (due(readStamps(stampsFile)).length === 0) return;
  await holdingBuildLock(`${stampsFile}.lock`, log, async () => {
    // what another build finished meanwhile is not built again
    const stamps = readStamps(stampsFile);
    for (const target of always ? chosen : due(stamps)) {
      const i = chosen.indexOf(target);
      const why = always ? 'asked for' : existsSync(target.output) ? 'its sources changed' : 'not built yet';
      log(`Building ${target.what} (${why})…`);
      await target.build();
      stamps[target.name] = prints[i];
      writeFileSync(stampsFile, JSON.stringify(stamps, null, 2) + '\n');
    }
  });
}

const LOCK_POLL_MS = 50;

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Runs `fn` while holding the build lock of this checkout (a file naming the
 * builder's process), so that two starts, or tests started side by side, never
 * build into the same folder at once: a second one waits until the first is
 * done. A lock whose process is gone is taken over.
 */
async function holdingBuildLock(lockFile, log, fn) {
  mkdirSync(dirname(lockFile), { recursive: true });
  let said = false;
  for (;;) {
    try {
      writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    let holder = 0;
    try {
      holder = Number(readFileSync(lockFile, 'utf8'));
    } catch {
      continue; // released meanwhile
    }
    // an empty file is one being written this moment
    if (holder > 0 && !isRunning(holder)) {
      rmSync(lockFile, { force: true });
      continue;
    }
    if (!said) log(`Waiting for another build of this checkout (process ${holder || '?'}) to finish…`);
    said = true;
    await new Promise((r) => setTimeout(r, LOCK_POLL_MS));
  }
  try {
    return await fn();
  } finally {
    rmSync(lockFile, { force: true });
  }
}

// node scripts/build-if-needed.mjs [--always] [ui|host…]: what `npm run build` runs
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const only = args.filter((a) => !a.startsWith('--'));
  try {
    await buildIfNeeded({ only: only.length ? only : null, always: args.includes('--always') });
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
