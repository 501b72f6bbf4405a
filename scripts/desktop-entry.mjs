// npm run install-desktop / uninstall-desktop: the app in the desktop's menu
// and launcher. Installing writes a desktop entry (applications/fengye-shufang.desktop
// of the user's data folder: $XDG_DATA_HOME, else ~/.local/share) that starts the
// built host of this checkout directly, with the Node that ran the install (a
// launcher's PATH rarely has the one of a shell), building first what is out
// of date; and copies the app's icon into the user's icon theme folder, which
// the entry names by its absolute path (found whatever icon theme is there).
// StartupWMClass is the window class the app window is launched with, so that
// the launcher knows the window as the app's. Uninstalling removes both.
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded, HOST_ENTRY, ROOT } from './build-if-needed.mjs';

export const APP_ID = 'fengye-shufang';
const ICON_SOURCE = join(ROOT, 'assets/image/app-icon.png');
const ICON_SIZE = '256x256';
/** the class the app window's Chromium is started with (--class, in src/host/shell/window_profile.ts) */
export const WINDOW_CLASS = APP_ID;

/** the user's data folder: $XDG_DATA_HOME when it is an absolute path (a relative one is to be ignored), else ~/.local/share */
export function dataHome(env = process.env) {
  const xdg = env.XDG_DATA_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(env.HOME || homedir(), '.local', 'share');
}

/** where the entry and the icon go */
export function desktopPaths(env = process.env) {
  const home = dataHome(env);
  return {
    entry: join(home, 'applications', `${APP_ID}.desktop`),
    icon: join(home, 'icons', 'hicolor', ICON_SIZE, 'apps', `${APP_ID}.png`),
  };
}

/** a line break or another control character cannot be written into an entry's value */
function refuseControlCharacters(text) {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f)
      throw new Error(
        `cannot name ${JSON.stringify(text)} in a desktop entry (it holds a control character)`,
      );
  }
}

/**
 * One argument of an Exec line: quoted, with the characters that stay special
 * inside quotes escaped, `%` doubled (field codes), and then the backslashes
 * escaped once more, as every string value of the file is.
 */
export function execArgument(arg) {
  refuseControlCharacters(arg);
  const quoted = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

/** a string value of the file (a path): backslashes escaped */
function stringValue(text) {
  refuseControlCharacters(text);
  return text.replace(/\\/g, '\\\\');
}

export function desktopEntry({ node = process.execPath, host = HOST_ENTRY, icon }) {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=枫页书房',
    'GenericName=E-book Reader',
    'GenericName[zh_CN]=电子书阅读器',
    'Comment=Read TXT novels, PDFs and EPUBs',
    'Comment[zh_CN]=阅读 TXT 小说、PDF 和 EPUB 电子书',
    `TryExec=${stringValue(node)}`,
    `Exec=${[node, host].map(execArgument).join(' ')}`,
    `Icon=${stringValue(icon)}`,
    `StartupWMClass=${WINDOW_CLASS}`,
    'StartupNotify=true',
    'Terminal=false',
    'Categories=Office;Viewer;',
    'Keywords=ebook;novel;reader;txt;epub;pdf;',
    'Keywords[zh_CN]=电子书;小说;阅读;书架;',
    '',
  ].join('\n');
}

export async function install({ env = process.env, log = (line) => console.log(line) } = {}) {
  await buildIfNeeded({ log });
  const paths = desktopPaths(env);
  mkdirSync(dirname(paths.icon), { recursive: true });
  copyFileSync(ICON_SOURCE, paths.icon);
  mkdirSync(dirname(paths.entry), { recursive: true });
  writeFileSync(paths.entry, desktopEntry({ icon: paths.icon }));
  log(`Installed ${paths.entry} (starts ${process.execPath} ${HOST_ENTRY}) and its icon ${paths.icon}`);
}

export function uninstall({ env = process.env, log = (line) => console.log(line) } = {}) {
  const paths = desktopPaths(env);
  const present = [paths.entry, paths.icon].filter((p) => existsSync(p));
  for (const p of present) rmSync(p, { force: true });
  log(present.length ? `Removed ${present.join(' and ')}` : `Nothing to remove: there is no ${paths.entry}`);
}

// node scripts/desktop-entry.mjs install|uninstall
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const what = process.argv[2];
  try {
    if (what === 'install') await install();
    else if (what === 'uninstall') uninstall();
    else {
      process.stderr.write('usage: node scripts/desktop-entry.mjs install|uninstall\n');
      process.exit(2);
    }
  } catch (err) {
    process.stderr.write(
      `Cannot ${what} the desktop entry: ${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  }
}
