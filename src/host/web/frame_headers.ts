// The response headers that keep a site out of a frame. The web view is an
// iframe of the app, so for its own documents these two are dropped: the
// site then renders as it would at the top of a browser.

/** a CSP header value without its frame-ancestors directives (null when nothing is left) */
export function withoutFrameAncestors(csp: string): string | null {
  // one header may carry several policies, separated by commas
  const policies = csp
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && d.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors')
        .join('; '),
    )
    .filter((p) => p !== '');
  return policies.length > 0 ? policies.join(', ') : null;
}

/** the headers of a web view document with X-Frame-Options and CSP frame-ancestors removed */
export function unblockFrameHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const kept = withoutFrameAncestors(value);
      if (kept !== null) out[name] = kept;
      continue;
    }
    out[name] = value;
  }
  return out;
}
