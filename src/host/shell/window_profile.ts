// What makes the installed Chromium behave as the app's own window rather
// than a browser: the command-line switches and a few settings of its
// profile, so that none of the browser's own prompts (translation, saving
// passwords, restoring pages after a crash, first run, default browser,
// warnings about test switches) ever appears over the app.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROFILE_DIR_NAME = 'app-window-profile';

/** the switches of the shown window (an app window of `size`, at `position` when remembered) */
export function appWindowSwitches(
  size: { width: number; height: number },
  position: { left: number; top: number } | null,
): string[] {
  const args = [
    // one chromeless window: no tab strip, no address bar
    '--app=data:text/html,',
    `--window-size=${size.width},${size.height}`,
    // names the window to the desktop (WM_CLASS on X11), so it is grouped as an app of its own
    '--class=fengye-shufang',
    // no infobar about unsupported switches (--no-sandbox and the like)
    '--test-type=',
    '--hide-crash-restore-bubble',
    '--disable-session-crashed-bubble',
  ];
  if (position) args.push(`--window-position=${position.left},${position.top}`);
  return args;
}

/**
 * The switches of every app window's Chromium: its profile, and the browser's
 * own background work and prompts kept away (the window is started directly,
 * not through playwright-core, so none of its defaults apply).
 */
export function commonSwitches(profileDir: string): string[] {
  const args = [
    `--user-data-dir=${profileDir}`,
    '--lang=zh-CN',
    '--accept-lang=zh-CN',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    // no keyring prompt of the desktop for the browser's own passwords
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-component-update',
    '--disable-background-networking',
    '--disable-breakpad',
    '--disable-dev-shm-usage',
    // the web view opens pages in windows of its own handling
    '--disable-popup-blocking',
    // the web view keeps its own history of its frames
    '--disable-back-forward-cache',
    // the same colours shown and headless
    '--force-color-profile=srgb',
    // speechSynthesis gets the system's voices (espeak-ng's among them) through speech-dispatcher
    '--enable-speech-dispatcher',
  ];
  // Chromium refuses to run as root with its sandbox; everyone else keeps it
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** the switches of the headless window (the tests): a phone-sized screen on an empty page */
export function headlessSwitches(size: { width: number; height: number }): string[] {
  return [
    '--headless',
    `--window-size=${size.width},${size.height}`,
    '--hide-scrollbars',
    '--mute-audio',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    'about:blank',
  ];
}

type Json = Record<string, unknown>;

function merge(target: Json, patch: Json): Json {
  for (const [k, v] of Object.entries(patch)) {
    const old = target[k];
    target[k] =
      v && typeof v === 'object' && !Array.isArray(v) && old && typeof old === 'object' && !Array.isArray(old)
        ? merge(old as Json, v as Json)
        : v;
  }
  return target;
}

/** the profile settings that keep the browser's prompts away */
export const QUIET_PREFERENCES: Json = {
  translate: { enabled: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  // the last run counts as a clean exit, so no "restore pages?" bubble after a kill
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
};

/**
 * Writes those settings into the profile's Preferences before Chromium
 * starts, keeping everything else Chromium stored there. A damaged file is
 * replaced (Chromium would reset it anyway).
 */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Json = {};
  let before = '';
  try {
    before = readFileSync(file, 'utf8');
    const v: unknown = JSON.parse(before);
    if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Json;
  } catch {
    // none yet, or unreadable: start from the quiet settings alone
  }
  const after = JSON.stringify(merge(prefs, QUIET_PREFERENCES));
  // a later start usually finds them in place: no write on the way to the window
  if (after !== before) writeFileSync(file, after);
}
