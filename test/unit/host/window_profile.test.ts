// The app window's profile settings: the quiet settings are written over what
// Chromium keeps there without losing the rest, and a damaged file is replaced.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfile } from '../../../src/host/shell/window_profile';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * With null not even the Default folder exists, so prepareProfile has to create the folder as well
 * as the file. The returned path is where the test reads the result.
 */
function profileWith(text: string | null): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'fengye-profile-'));
  dirs.push(dir);
  const file = join(dir, 'Default', 'Preferences');
  if (text !== null) {
    mkdirSync(join(dir, 'Default'));
    writeFileSync(file, text);
  }
  return { dir, file };
}

describe('prepareProfile', () => {
  it('keeps what Chromium stored and turns the prompts off, a crashed last run included', () => {
    // Each group mixes a value that must change with one that must survive: exit_type beside name,
    // enabled beside blocked_languages. Replacing a whole group instead of merging into it would
    // lose the second kind.
    const { dir, file } = profileWith(
      JSON.stringify({
        profile: { exit_type: 'Crashed', name: 'Person 1' },
        translate: { enabled: true, blocked_languages: ['zh-CN'] },
        zoom: { level: 1 },
      }),
    );
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    // toMatchObject ignores extra keys, so further settings may be added without changing this
    // test, but the listed ones must match.
    expect(prefs).toMatchObject({
      profile: {
        exit_type: 'Normal',
        exited_cleanly: true,
        name: 'Person 1',
        password_manager_enabled: false,
      },
      translate: { enabled: false, blocked_languages: ['zh-CN'] },
      credentials_enable_service: false,
      zoom: { level: 1 },
    });
  });

  // The second text breaks off inside an object and cannot be parsed, so nothing of it can be kept
  // and a fresh file has to take its place.
  it.each([
    ['no profile yet', null],
    ['a damaged file', '{"profile": {'],
  ])('writes the settings with %s', (_name, text) => {
    const { dir, file } = profileWith(text);
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ translate: { enabled: false } });
  });
});
