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

/**
 * In the app window the browser's own page menu (back, reload, save as,
 * inspect…) stays away: a right click does nothing, except in text fields,
 * whose menu (cut, copy, paste) is the user's. A plain browser keeps its menu.
 */
export function keepBrowserMenuAway(doc: Document = document): void {
  if (!isAppWindow()) return;
  doc.addEventListener('contextmenu', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])')) return;
    e.preventDefault();
  });
}
