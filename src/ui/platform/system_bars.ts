// Hiding and showing the system bars. A web page cannot hide a phone's status
// and navigation bars but through the browser's full-screen mode, and that mode
// is the browser's, not ours: Chromium lays its own bubble over the page ("press
// and hold Esc to exit") and the page loses the Esc key and its way back. So the
// bars are hidden by the app's own layout: the screen that wants them gone lies
// over the whole window, its safe areas included, and the root element's
// data-system-bars tells the layout which is asked for.

export type SystemBarsState = 'shown' | 'hidden';

export interface SystemBarsPort {
  setVisible(visible: boolean): void;
  readonly state: SystemBarsState;
}

export const systemBars: SystemBarsPort = {
  setVisible(visible) {
    if (typeof document === 'undefined') return;
    document.documentElement.dataset.systemBars = visible ? 'shown' : 'hidden';
  },
  get state() {
    if (typeof document === 'undefined') return 'shown';
    return document.documentElement.dataset.systemBars === 'hidden' ? 'hidden' : 'shown';
  },
};
