// What the app window needs on this machine: Chromium and the CJK fonts its
// pages are drawn with. On Debian as root the missing ones are installed
// (scripts/ensure-browser.sh, as the tests do), and that is said in one line;
// elsewhere one line says what to install.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { findChromium } from './find_chromium';

/**
 * The repository's set-up script: the host runs from src/host/shell/ (sources)
 * or dist/host/ (built), so the nearest folder above that holds it is the repository.
 */
function ensureScript(): string {
  let dir = import.meta.dirname;
  for (let i = 0; i < 4; i++) {
    dir = dirname(dir);
    const candidate = join(dir, 'scripts', 'ensure-browser.sh');
    if (existsSync(candidate) && existsSync(join(dir, 'package.json'))) return candidate;
  }
  return resolve(import.meta.dirname, '../../scripts/ensure-browser.sh');
}

export interface SetupProbe {
  chromium: boolean;
  fonts: boolean;
  /** apt-get may be run: root on Debian */
  canInstall: boolean;
}

/** where Debian's fonts-noto-cjk (and most distributions' Noto CJK packages) put the sans face */
const KNOWN_CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
];

function hasCjkFonts(): boolean {
  // A look at the usual file first: asking fontconfig costs some 30 ms, on the
  // path of every start, before the window's Chromium can be spawned.
  if (KNOWN_CJK_FONT_FILES.some((f) => existsSync(f))) return true;
  const r = spawnSync('fc-list', [], { encoding: 'utf8', timeout: 10_000 });
  return r.status === 0 && /Noto Sans CJK/i.test(r.stdout);
}

export function probeSetup(explicitChromium: string | undefined): SetupProbe {
  return {
    // a Chromium given on the command line is the user's choice: never installed over
    chromium: explicitChromium !== undefined || findChromium() !== null,
    fonts: hasCjkFonts(),
    canInstall:
      process.getuid?.() === 0 &&
      existsSync('/etc/debian_version') &&
      spawnSync('apt-get', ['--version']).status === 0,
  };
}

/** The line to print when nothing can be installed here; null when nothing is missing. */
export function missingLine(probe: SetupProbe): string | null {
  const missing = [...(probe.chromium ? [] : ['chromium']), ...(probe.fonts ? [] : ['fonts-noto-cjk'])];
  if (missing.length === 0) return null;
  const how = `Debian: sudo apt-get install ${missing.join(' ')}`;
  if (!probe.chromium)
    return `No app window: it needs ${missing.join(' and ')} (${how}; or give --chromium PATH); serving only.`;
  return `App window: the CJK fonts are missing, so Chinese text may not show (${how}).`;
}

function runEnsureScript(log: (line: string) => void): Promise<void> {
  return new Promise((done) => {
    const script = ensureScript();
    const child = spawn('bash', [script, '--window'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) log(line.trim());
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.on('error', (err) => {
      log(`App window: cannot run ${script}: ${err.message}`);
      done();
    });
    child.on('close', (code) => {
      const last = errors.trim().split('\n').pop();
      if (code !== 0 && last) log(last);
      done();
    });
  });
}

/**
 * Installs what the app window lacks where that is possible, else says what
 * to install. Resolves with false when there can be no window for want of
 * Chromium (the reason already said).
 */
export async function ensureWindowSetup(opts: {
  chromium?: string;
  log(line: string): void;
}): Promise<boolean> {
  if (process.platform !== 'linux') return true;
  // the common case, checked first: whether apt-get could run is asked only when something is missing
  if ((opts.chromium !== undefined || findChromium() !== null) && hasCjkFonts()) return true;
  const probe = probeSetup(opts.chromium);
  if (probe.chromium && probe.fonts) return true;
  if (probe.canInstall) {
    await runEnsureScript(opts.log);
    return true;
  }
  const line = missingLine(probe);
  if (line) opts.log(line);
  return probe.chromium;
}
