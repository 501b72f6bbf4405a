// The WebDAV side of sync through the `webdav` client: one client per set of
// settings, every request with a time limit, and every failure sorted into
// what the screen tells the reader.
import { createClient, type WebDAVClient } from 'webdav';
import { parseRetryAfter } from '../../core/sync/backoff';
import { normalFolder, type SyncSettingsFields } from '../../core/sync/settings';
import type { SyncFailure } from '../../core/protocol';

/** a request that has not answered by then counts as a server that cannot be reached */
export const REQUEST_TIMEOUT_MS = 20_000;

export const FAILURE_TEXT: Record<SyncFailure, string> = {
  auth: '用户名或密码错误',
  // a 403 comes after the login: the account may not use this address or folder
  forbidden: '没有访问权限',
  unreachable: '服务器无法访问',
  'not-webdav': '该地址不支持WebDAV',
  refused: '服务器拒绝了请求',
};

/** a failed request, sorted; `status` is the HTTP status when the server answered */
export class DavError extends Error {
  constructor(
    readonly kind: SyncFailure,
    readonly status: number | null,
    /** the server's Retry-After, in milliseconds, on a 429 or 503 */
    readonly retryAfterMs: number | null,
    detail: string,
  ) {
    super(`${FAILURE_TEXT[kind]} (${detail})`);
  }
  /** worth trying again later: no answer, a 5xx, a 429 */
  get transient(): boolean {
    return this.kind === 'unreachable' || this.status === 429 || (this.status !== null && this.status >= 500);
  }
}

interface HttpFailure {
  status?: number;
  response?: { headers?: { get(name: string): string | null } };
  message?: string;
}

export function davError(err: unknown): DavError {
  if (err instanceof DavError) return err;
  const failure = (err ?? {}) as HttpFailure;
  const status = typeof failure.status === 'number' ? failure.status : null;
  if (status === null) return new DavError('unreachable', null, null, failure.message ?? String(err));
  const retryAfter =
    status === 429 || status === 503 ? parseRetryAfter(failure.response?.headers?.get('retry-after')) : null;
  const kind: SyncFailure =
    status === 401
      ? 'auth'
      : status === 403
        ? 'forbidden'
        : status >= 500 || status === 429
          ? 'unreachable'
          : 'refused';
  return new DavError(kind, status, retryAfter, `HTTP ${status}`);
}

/** the client for the settings' server, working below their folder */
export class DavFolder {
  readonly client: WebDAVClient;
  readonly folder: string;

  constructor(
    readonly settings: SyncSettingsFields,
    password: string,
  ) {
    // the header is made here in UTF-8 (as RFC 7617 asks): the client's own encoder takes
    // Latin-1 only and throws on a password with Chinese characters
    const basic = Buffer.from(`${settings.username}:${password}`, 'utf8').toString('base64');
    this.client = createClient(settings.serverUrl, { headers: { Authorization: `Basic ${basic}` } });
    this.folder = normalFolder(settings.folder);
  }

  /** a path inside the folder, e.g. "devices/书房.json" → "/fengye-shufang/devices/书房.json" */
  path(inside = ''): string {
    return `/${this.folder}${inside ? `/${inside.replace(/^\/+/, '')}` : ''}`;
  }

  /** a request that gives up after REQUEST_TIMEOUT_MS */
  signal(): AbortSignal {
    return AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  }

  /**
   * A PROPFIND of the server address itself: a WebDAV server answers it with
   * 207; anything else (an ordinary web server's 200 or 405) is no WebDAV.
   */
  async testConnection(): Promise<void> {
    let status: number;
    try {
      const res = await this.client.customRequest('/', {
        method: 'PROPFIND',
        headers: { Depth: '0', 'Content-Type': 'application/xml; charset=utf-8' },
        data: '<?xml version="1.0" encoding="utf-8"?><propfind xmlns="DAV:"><prop><resourcetype/></prop></propfind>',
        signal: this.signal(),
      });
      status = res.status;
      await res.text().catch(() => '');
    } catch (err) {
      const sorted = davError(err);
      if (sorted.kind === 'refused')
        throw new DavError('not-webdav', sorted.status, null, `PROPFIND answered ${sorted.status}`);
      throw sorted;
    }
    if (status !== 207)
      throw new DavError('not-webdav', status, null, `PROPFIND answered ${status}, not 207`);
  }

  /**
   * Makes the folder (and its parents) on the server when they are not there
   * yet: a MKCOL of each level, where 405 says it is there already (another
   * device may be making it at the same moment).
   */
  async ensureDirectory(inside = ''): Promise<void> {
    const parts = this.path(inside).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const level = `/${parts.slice(0, i).join('/')}/`;
      let status: number;
      try {
        const res = await this.client.customRequest(level, { method: 'MKCOL', signal: this.signal() });
        status = res.status;
        await res.text().catch(() => '');
      } catch (err) {
        const sorted = davError(err);
        if (sorted.status === 405) continue;
        // some servers refuse a MKCOL of what exists with 403 or 409: then it is there if a PROPFIND finds it
        if (sorted.status === 403 || sorted.status === 409) {
          const there = await this.client.exists(level, { signal: this.signal() }).catch(() => false);
          if (there) continue;
        }
        throw sorted;
      }
      if (status >= 300) throw new DavError('refused', status, null, `MKCOL ${level} answered ${status}`);
    }
  }

  /** a PUT of a file inside the folder; resolves with the new ETag when the server gave one */
  async put(inside: string, body: string, headers: Record<string, string> = {}): Promise<string | null> {
    try {
      const res = await this.client.customRequest(this.path(inside), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        data: body,
        signal: this.signal(),
      });
      await res.text().catch(() => '');
      return res.headers.get('etag');
    } catch (err) {
      throw davError(err);
    }
  }

  /** a PUT of a book file's bytes; no time limit, as a large book takes as long as it takes */
  async putBytes(inside: string, bytes: Uint8Array): Promise<void> {
    try {
      const res = await this.client.customRequest(this.path(inside), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/octet-stream' },
        data: bytes,
      });
      await res.text().catch(() => '');
    } catch (err) {
      throw davError(err);
    }
  }

  /** a book file's bytes, or null when it is not there */
  async getBytes(inside: string): Promise<Uint8Array | null> {
    try {
      const res = await this.client.customRequest(this.path(inside), { method: 'GET' });
      return new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      const sorted = davError(err);
      if (sorted.status === 404) return null;
      throw sorted;
    }
  }

  /** the file's current ETag, or null when it is not there */
  async etag(inside: string): Promise<string | null> {
    try {
      const res = await this.client.customRequest(this.path(inside), {
        method: 'HEAD',
        signal: this.signal(),
      });
      return res.headers.get('etag');
    } catch (err) {
      const sorted = davError(err);
      if (sorted.status === 404) return null;
      throw sorted;
    }
  }

  /** the file's text and ETag, or null when it is not there */
  async get(
    inside: string,
    signal: AbortSignal = this.signal(),
  ): Promise<{ body: string; etag: string | null } | null> {
    try {
      const res = await this.client.customRequest(this.path(inside), {
        method: 'GET',
        signal,
      });
      return { body: await res.text(), etag: res.headers.get('etag') };
    } catch (err) {
      const sorted = davError(err);
      if (sorted.status === 404) return null;
      throw sorted;
    }
  }
}
