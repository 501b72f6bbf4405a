// Builds what `npm start` runs, only where its sources changed since the last
// build: the UI (vite, into dist/ui) and the host (esbuild, one ES module in
// dist/host). Whether a build is current is told by a fingerprint of its
// inputs' paths, sizes and modification times, kept in dist/build-stamps.json
// once the build has succeeded; checking costs a few milliseconds.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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

function listFiles(path, out) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return; // an input that is not there (yet) counts as absent
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) listFiles(join(path, name), out);
  } else {
    out.push(`${relative(ROOT, path)}\0${st.size}\0${st.mtimeMs}`);
  }
}

export function fingerprint(inputs) {
  const files = [];
  for (const input of inputs) listFiles(join(ROOT, input), files);
  return createHash('sha256').update(files.join('\n')).digest('hex');
}

function readStamps() {
  try {
    return JSON.parse(readFileSync(STAMPS, 'utf8'));
  } catch {
    return {};
  }
}

function buildUi() {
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
 */
export async function buildIfNeeded({
  only = null,
  always = false,
  log = (line) => process.stderr.write(line + '\n'),
} = {}) {
  const stamps = readStamps();
  for (const target of TARGETS) {
    if (only && !only.includes(target.name)) continue;
    const print = fingerprint(target.inputs);
    if (!always && stamps[target.name] === print && existsSync(target.output)) continue;
    const why = always ? 'asked for' : existsSync(target.output) ? 'its sources changed' : 'not built yet';
    log(`Building ${target.what} (${why})…`);
    await target.build();
    stamps[target.name] = print;
    mkdirSync(dirname(STAMPS), { recursive: true });
    writeFileSync(STAMPS, JSON.stringify(stamps, null, 2) + '\n');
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
