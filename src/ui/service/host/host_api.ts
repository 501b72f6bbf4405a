// Requests to the host's API: same origin, the session cookie carries the token.
// The routes and what they take and answer are those of core/protocol.ts.
import {
  API,
  apiPath,
  type ApiRoutes,
  type HttpMethod,
  type RouteName,
  SOCKET_SNAPSHOT,
} from '../../../core/protocol';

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

type MethodOf<R extends RouteName> = keyof ApiRoutes[R] & HttpMethod;
type CallOf<R extends RouteName, M extends MethodOf<R>> = ApiRoutes[R][M];
type QueryOf<C> = C extends { query: infer Q } ? Q : undefined;
type BodyOf<C> = C extends { body: infer B } ? B : undefined;
type AnswerOf<C> = C extends { answer: infer A } ? A : never;

/** a route's address with its query, as the UI requests it */
export function routeUrl<R extends RouteName>(route: R, query?: QueryOf<CallOf<R, MethodOf<R>>>): string {
  return apiPath(API[route], query as Record<string, string> | undefined);
}

/** the request of one route's method: its query, and its body sent as JSON */
export function routeRequest<R extends RouteName, M extends MethodOf<R>>(
  route: R,
  method: M,
  call: { query?: QueryOf<CallOf<R, M>>; body?: BodyOf<CallOf<R, M>> } = {},
): { url: string; init: RequestInit } {
  const init: RequestInit = { method, cache: 'no-store' };
  if (call.body !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(call.body);
  }
  return { url: apiPath(API[route], call.query as Record<string, string> | undefined), init };
}

/** calls one route's method and parses its JSON answer; throws HostApiError on a refusal */
export async function callHost<R extends RouteName, M extends MethodOf<R>>(
  route: R,
  method: M,
  call: { query?: QueryOf<CallOf<R, M>>; body?: BodyOf<CallOf<R, M>> } = {},
): Promise<AnswerOf<CallOf<R, M>>> {
  const { url, init } = routeRequest(route, method, call);
  const res = await apiFetch(url, init);
  if (!res.ok) throw new HostApiError(res.status, `${method} ${API[route]}: ${res.status}`);
  return (await res.json()) as AnswerOf<CallOf<R, M>>;
}

/** the socket's address on the page's own host; the host sends the stores' snapshot first on it */
export function socketUrl(): string {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${location.host}${API.socket}?${SOCKET_SNAPSHOT}`;
}
