// The web view's redirects: each hop is served as a tiny page that moves the
// frame on, so that the frame script reports every address it passes.

/** where a redirect response sends the frame: only to another web page */
export function redirectTarget(status: number, headers: Record<string, string>, base: string): string | null {
  if (status < 300 || status > 399 || status === 304) return null;
  const location = Object.entries(headers).find(([k]) => k.toLowerCase() === 'location')?.[1];
  if (!location) return null;
  try {
    const target = new URL(location, base);
    return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : null;
  } catch {
    return null;
  }
}

/** the page served in place of a redirect: it replaces itself with the target */
export function redirectPage(target: string): string {
  const literal = JSON.stringify(target).replace(/</g, '\\u003c');
  return `<!doctype html><meta charset="utf-8"><script>location.replace(${literal})</script>`;
}
