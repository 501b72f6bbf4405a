// Runs every suite (Vitest: unit and integration; Playwright: end-to-end in Chromium)
// and closes with one line summing them: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'fengye-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// Chromium with the CJK fonts (and Xvfb) first: tests of both suites look for them
const browserReady = run('bash', ['scripts/ensure-browser.sh']) === 0;
if (!browserReady) broken = true;

// Vitest
const vitestJson = join(work, 'vitest.json');
const vStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
try {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (vStatus !== 0 && r.numFailedTests === 0) broken = true;
} catch {
  console.error('vitest produced no report');
  broken = true;
}

// Playwright (needs Chromium with CJK fonts, and the built UI)
if (!browserReady) {
  console.error('end-to-end tests not run: Chromium or its fonts are missing');
} else if (run('npm', ['run', 'build', '--silent']) !== 0) {
  console.error('UI build failed');
  broken = true;
} else {
  const pwJson = join(work, 'playwright.json');
  const pStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  try {
    const r = JSON.parse(readFileSync(pwJson, 'utf8'));
    const s = r.stats;
    passed += s.expected + (s.flaky ?? 0);
    failed += s.unexpected;
    if (pStatus !== 0 && s.unexpected === 0) broken = true;
  } catch {
    console.error('playwright produced no report');
    broken = true;
  }
}

rmSync(work, { recursive: true, force: true });
if (broken) failed = Math.max(failed, 1);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
