// What the sync screen sets, and the checks both sides make of it: the host
// refuses what the screen would refuse, so a request of another client gets
// the same answer.

/** the folder on the server when the reader names none */
export const DEFAULT_SYNC_FOLDER = 'fengye-shufang';

/** the settings as the host keeps them; the password is kept apart and never part of them */
export interface SyncSettingsFields {
  serverUrl: string;
  username: string;
  folder: string;
  deviceName: string;
  /** upload and fetch the book files too (off unless the reader turns it on) */
  syncBooks: boolean;
}

export type AddressCheck = { ok: true; url: string; warning?: string } | { ok: false; error: string };

export const PLAIN_HTTP_WARNING = '此地址未加密（http），仅在可信的局域网中使用';

/** true for an address on the reader's own network: loopback, the private ranges and .local names */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.local')) return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** https anywhere; plain http only on the local network (with a warning), since it carries the password in the clear */
export function checkServerAddress(input: string): AddressCheck {
  const text = input.trim();
  if (!text) return { ok: false, error: '请填写服务器地址' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: '服务器地址无效，例如 https://dav.example.com/dav/' };
  }
  if (url.username || url.password)
    return { ok: false, error: '服务器地址中不能包含用户名或密码，请填写在下方' };
  if (url.protocol === 'https:') return { ok: true, url: url.href };
  if (url.protocol !== 'http:') return { ok: false, error: '服务器地址须以 https:// 开头' };
  if (!isLocalNetworkHost(url.hostname))
    return { ok: false, error: '不安全的地址：http 只能用于局域网，其他服务器请使用 https' };
  return { ok: true, url: url.href, warning: PLAIN_HTTP_WARNING };
}

/** the name of one path segment on the server (a device's file, a folder's part); null when it is fine */
function segmentError(name: string, what: string): string | null {
  if (!name) return `请填写${what}`;
  if (name.length > 64) return `${what}最多 64 个字`;
  // eslint-disable-next-line no-control-regex
  if (/[\\/\u0000-\u001f\u007f]/.test(name) || name === '.' || name === '..')
    return `${what}不能包含 / \\ 或控制字符`;
  return null;
}

export function checkFolder(folder: string): string | null {
  const parts = folder
    .trim()
    .replace(/^\/+|\/+$/g, '')
    .split('/');
  for (const part of parts) {
    const error = segmentError(part, '文件夹');
    if (error) return error;
  }
  return null;
}

export function checkDeviceName(name: string): string | null {
  return segmentError(name.trim(), '设备名称');
}

/** the folder as a path below the server address: no leading or trailing slash */
export function normalFolder(folder: string): string {
  return folder.trim().replace(/^\/+|\/+$/g, '') || DEFAULT_SYNC_FOLDER;
}
