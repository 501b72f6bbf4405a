// Which navigations the web view performs itself; any other scheme belongs to
// another app of the system.

export const WEBVIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/** the scheme of an absolute URL in lower case, or null when it has none */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : null;
}

/** true when the URL has a scheme that the web view does not handle itself */
export function isExternalScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !WEBVIEW_SCHEMES.has(scheme);
}

/**
 * Where the web view goes with an address of another scheme that no app of the
 * system opens: a page of a reserved name (it never resolves) that the bridge
 * serves as the error page for that address, and reports under it.
 */
export const UNHANDLED_SCHEME_PAGE = 'http://unhandled-scheme.invalid/';

export function unhandledSchemePage(url: string): string {
  return `${UNHANDLED_SCHEME_PAGE}?address=${encodeURIComponent(url)}`;
}

/** the address an unhandled-scheme page stands for, or null for any other page */
export function unhandledSchemeAddress(pageUrl: string): string | null {
  if (!pageUrl.startsWith(`${UNHANDLED_SCHEME_PAGE}?`)) return null;
  const address = new URL(pageUrl).searchParams.get('address');
  return address !== null && isExternalScheme(address) ? address : null;
}
