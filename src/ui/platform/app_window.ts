// Whether this page runs in the host's own app window (the host marks it with
// an init script) rather than in a browser that opened the URL.

declare global {
  interface Window {
    /** set to true by the host's app window before the page's scripts run */
    __fengyeAppWindow?: boolean;
  }
}

export function isAppWindow(): boolean {
  return typeof window !== 'undefined' && window.__fengyeAppWindow === true;
}
