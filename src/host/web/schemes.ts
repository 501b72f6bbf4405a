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
  // the page's own data (a download link, a generated page): the browser's, never another app's
  'blob',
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
