// Who may talk to the local server. Every request must name this server in its
// Host header (DNS rebinding) and, when a browser says where it comes from,
// come from one of its own origins (cross-site requests): otherwise 403.
// The API and the socket also need the launch's token (401): from the
// HttpOnly cookie that the printed URL's ?token= sets, or a Bearer header.
import { timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenCookieName } from './token_cookie';

export interface Guard {
  readonly cookieName: string;
  /** the launch's token, checked in constant time */
  tokenMatches(candidate: string | undefined): boolean;
  /**
   * Whether a request carries the launch's token: a Bearer header, or any one
   * of the cookies of the token's name (other pages on 127.0.0.1 can set
   * cookies of that name too, also ones that do not decode).
   */
  requestHasToken(req: FastifyRequest): boolean;
  /** null when Host and Origin are acceptable, otherwise the reason */
  checkPlace(req: FastifyRequest): string | null;
  /** the Set-Cookie value that carries the token */
  cookieHeader(): string;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];
const WILDCARD = ['0.0.0.0', '::', ''];

/** Host names (no port) under which this server may be reached when bound to `bindHost`. */
export function allowedHostNames(bindHost: string): Set<string> {
  const names = new Set<string>(LOOPBACK);
  const bound = bindHost.replace(/^\[|\]$/g, '').toLowerCase();
  // A wildcard is no address of this machine: under it, the machine's own addresses.
  if (!WILDCARD.includes(bound)) names.add(bound);
  else {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.address.toLowerCase().replace(/%.*$/, ''));
    }
  }
  return names;
}

/** Splits "name:port" / "[v6]:port" into its parts; null when malformed. */
export function splitHostHeader(value: string): { name: string; port: number | null } | null {
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(value.trim());
  if (!m) return null;
  return { name: m[1].replace(/^\[|\]$/g, '').toLowerCase(), port: m[2] ? Number(m[2]) : null };
}

/** The decoded values of every cookie called `name`; one that does not decode is left out. */
function readCookies(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  if (!header) return values;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      values.push(decodeURIComponent(part.slice(eq + 1).trim()));
    } catch {
      // not ours: the cookie we set is always percent-encoded properly
    }
  }
  return values;
}

export function createGuard(options: { token: string; bindHost: string; port: () => number }): Guard {
  const expected = Buffer.from(options.token, 'utf8');
  const names = allowedHostNames(options.bindHost);
  const cookieName = () => tokenCookieName(options.port());

  const placeOk = (name: string, port: number | null) => names.has(name) && port === options.port();

  const tokenMatches = (candidate: string | undefined): boolean => {
    if (candidate === undefined) return false;
    const given = Buffer.from(candidate, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  return {
    get cookieName() {
      return cookieName();
    },
    tokenMatches,
    requestHasToken(req) {
      const auth = req.headers.authorization;
      if (auth?.startsWith('Bearer ') && tokenMatches(auth.slice(7).trim())) return true;
      return readCookies(req.headers.cookie, cookieName()).some(tokenMatches);
    },
    checkPlace(req) {
      const hostHeader = req.headers.host;
      const host = hostHeader ? splitHostHeader(hostHeader) : null;
      if (!host || !placeOk(host.name, host.port)) return 'unexpected Host header';
      const origin = req.headers.origin;
      if (origin !== undefined) {
        let url: URL;
        try {
          url = new URL(origin);
        } catch {
          return 'foreign Origin';
        }
        const name = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
        const port = url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : null;
        if (url.protocol !== 'http:' || !placeOk(name, port)) return 'foreign Origin';
      }
      return null;
    },
    cookieHeader() {
      return `${cookieName()}=${encodeURIComponent(options.token)}; Path=/; HttpOnly; SameSite=Strict`;
    },
  };
}

/** Sends a short plain-text refusal. */
export function refuse(reply: FastifyReply, code: 401 | 403, reason: string): FastifyReply {
  return reply
    .code(code)
    .type('text/plain; charset=utf-8')
    .send(reason + '\n');
}
