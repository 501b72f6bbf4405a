// Opening an address outside the app: a new browser window (in the app window
// the host shows it as a window of its own).

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** whether some handler can open the address */
export function canOpenExternal(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url, location.href).protocol);
  } catch {
    return false;
  }
}

/** opens the address in a new window; false when it could not be opened */
export function openExternal(url: string): boolean {
  if (!canOpenExternal(url)) return false;
  try {
    const w = window.open(url, '_blank');
    if (!w) return false;
    // the opened page gets no handle on the app
    w.opener = null;
    return true;
  } catch {
    return false;
  }
}
