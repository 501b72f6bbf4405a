// Requests to the host's API: same origin, the session cookie carries the token.
import { API, type HostConfig } from '../../core/protocol';

export class HostApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function apiFetch(path: string, init?: RequestInit): Promise<Response> {
  return fetch(path, { credentials: 'same-origin', ...init });
}

/** GETs (or sends `body` as JSON with `method`) and parses the JSON answer; throws HostApiError on a refusal. */
export async function apiJson<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const init: RequestInit = { method, cache: 'no-store' };
  if (body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const res = await apiFetch(path, init);
  if (!res.ok) throw new HostApiError(res.status, `${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

let config: Promise<HostConfig> | null = null;

/** the host's settings for the UI, fetched once */
export function hostConfig(): Promise<HostConfig> {
  config ??= apiJson<HostConfig>(API.config).catch((err: unknown) => {
    config = null;
    throw err;
  });
  return config;
}

/** the socket's address on the page's own host */
export function socketUrl(): string {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${location.host}${API.socket}`;
}
