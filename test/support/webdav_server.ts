// A real WebDAV server for the sync tests: Debian's Apache httpd with mod_dav
// and basic auth, run in the foreground with a configuration of its own in a
// temporary folder, on a free port of 127.0.0.1. /dav/ is the WebDAV share,
// /plain/ an ordinary folder without WebDAV.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port';

const HTTPD = ['/usr/sbin/apache2', '/usr/sbin/httpd'].find((p) => existsSync(p)) ?? null;
const MODULES = ['/usr/lib/apache2/modules', '/usr/lib64/httpd/modules'].find((p) => existsSync(p)) ?? null;

/** why the WebDAV tests cannot run here, or null when they can */
export const WEBDAV_MISSING: string | null =
  HTTPD && MODULES && existsSync(join(MODULES, 'mod_dav_fs.so'))
    ? null
    : 'the sync tests need Apache httpd with mod_dav (Debian: sudo apt-get install apache2-bin, or run scripts/ensure-browser.sh as root)';

export interface WebDavServer {
  port: number;
  /** the share's address, e.g. http://127.0.0.1:PORT/dav/ */
  url: string;
  /** an address on the same server without WebDAV */
  plainUrl: string;
  /** an address inside the share that the server refuses with 403 */
  forbiddenUrl: string;
  username: string;
  password: string;
  /** the share's folder on disk */
  root: string;
  /** the text of a file of the share, or null when it is not there */
  read(path: string): string | null;
  /** the names in a folder of the share, [] when it is not there */
  list(path: string): string[];
  stop(): Promise<void>;
}

/** answers once the server takes connections; rejects when it exits first */
function whenListening(proc: ChildProcess, port: number, errorLog: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    proc.once('exit', (code) => {
      if (done) return;
      done = true;
      const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '';
      reject(new Error(`httpd exited with ${code} before it listened:\n${log}`));
    });
    const attempt = () => {
      if (done) return;
      const req = request({ host: '127.0.0.1', port, path: '/', method: 'OPTIONS' }, (res) => {
        res.resume();
        done = true;
        resolve();
      });
      // not listening yet: ask again once the event loop has turned
      req.on('error', () => setImmediate(attempt));
      req.end();
    };
    attempt();
  });
}

export async function startWebDavServer(username = 'reader', password = 'p@ss-词-42'): Promise<WebDavServer> {
  if (!HTTPD || !MODULES) throw new Error(WEBDAV_MISSING ?? 'no httpd');
  const dir = mkdtempSync(join(tmpdir(), 'fengye-dav-'));
  const root = join(dir, 'root');
  const share = join(root, 'dav');
  mkdirSync(share, { recursive: true });
  mkdirSync(join(root, 'plain'));
  writeFileSync(join(root, 'plain', 'index.html'), '<p>not WebDAV</p>');
  mkdirSync(join(dir, 'lock'));
  // run as root, httpd serves as its own user, which must write the share
  for (const d of [dir, root]) chmodSync(d, 0o755);
  for (const d of [share, join(dir, 'lock')]) chmodSync(d, 0o777);
  const digest = createHash('sha1').update(password, 'utf8').digest('base64');
  writeFileSync(join(dir, 'users'), `${username}:{SHA}${digest}\n`);
  chmodSync(join(dir, 'users'), 0o644);
  const port = await freePort();
  const errorLog = join(dir, 'error.log');
  const asRoot = process.getuid?.() === 0;
  const mod = (name: string) => `LoadModule ${name}_module ${join(MODULES, `mod_${name}.so`)}`;
  writeFileSync(
    join(dir, 'httpd.conf'),
    [
      `ServerRoot ${dir}`,
      `ServerName 127.0.0.1`,
      `Listen 127.0.0.1:${port}`,
      `PidFile ${join(dir, 'httpd.pid')}`,
      `ErrorLog ${errorLog}`,
      `LogLevel warn`,
      mod('mpm_event'),
      ...[
        'authz_core',
        'authn_core',
        'authn_file',
        'authz_user',
        'auth_basic',
        'dav',
        'dav_fs',
        'mime',
        'dir',
      ].map(mod),
      ...(asRoot ? ['User nobody', 'Group nogroup'] : []),
      `TypesConfig /dev/null`,
      `DocumentRoot ${root}`,
      `DavLockDB ${join(dir, 'lock', 'davlock')}`,
      `<Directory ${root}>`,
      `  Require all granted`,
      `</Directory>`,
      `<Location /dav/>`,
      `  Dav On`,
      `  AuthType Basic`,
      `  AuthName "fengye test"`,
      `  AuthBasicProvider file`,
      `  AuthUserFile ${join(dir, 'users')}`,
      `  Require valid-user`,
      `</Location>`,
      // a part of the share nobody may use, for the server's 403
      `<Location /dav/forbidden>`,
      `  Require all denied`,
      `</Location>`,
      '',
    ].join('\n'),
  );
  const proc = spawn(HTTPD, ['-X', '-f', join(dir, 'httpd.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  try {
    await whenListening(proc, port, errorLog);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(err as Error).message}\n${output}`);
  }
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    port,
    url: `http://127.0.0.1:${port}/dav/`,
    plainUrl: `http://127.0.0.1:${port}/plain/`,
    forbiddenUrl: `http://127.0.0.1:${port}/dav/forbidden/`,
    username,
    password,
    root: share,
    list(path) {
      const folder = join(share, path);
      return existsSync(folder) ? readdirSync(folder).sort() : [];
    },
    read(path) {
      const file = join(share, path);
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
