// How long the sender waits before it tries again after a failure: growing
// pauses, and the server's own Retry-After when it gives one (429 and 503).

export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 10 * 60_000;

/** the pause after the `failures`-th failure in a row (1 = the first) */
export function pauseAfter(failures: number, retryAfterMs?: number | null): number {
  const grown = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));
  if (retryAfterMs != null && retryAfterMs >= 0) return Math.min(LONGEST_PAUSE_MS, retryAfterMs);
  return grown;
}

/** a Retry-After header in milliseconds: seconds, or an HTTP date; null when absent or unreadable */
export function parseRetryAfter(header: string | null | undefined, now = Date.now()): number | null {
  if (!header) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
