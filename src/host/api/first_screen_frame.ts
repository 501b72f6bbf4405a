// The built page carries the shelf's frame between two markers, so that the
// browser paints it before the UI's code has run. It fits only where the UI's
// first screen is the shelf: the page's own address once the user has agreed
// to the terms (the splash comes first before that, and a page address of
// the app, loaded again, shows its own screen).
import type { StoresSnapshot } from '../../core/protocol';

const FRAME = /\s*<!--first-screen-->[\s\S]*?<!--\/first-screen-->\s*/;

export function shelfComesFirst(path: string, snapshot: StoresSnapshot): boolean {
  if (path !== '/' && path !== '/index.html') return false;
  const common = snapshot.stores.common ?? [];
  return common.some(([key, typed]) => key === 'agreement' && typed.value === true);
}

/** the page with its first screen's frame, or without it when the shelf does not come first */
export function withFirstScreenFrame(html: string, shelfFirst: boolean): string {
  return shelfFirst ? html : html.replace(FRAME, '');
}
