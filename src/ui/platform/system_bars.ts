// Hiding and showing the system bars. In the app window the host resizes its
// window chrome; in a plain browser the nearest thing is full-screen mode,
// which the browser only grants while a tap is recent.
import { setWindowSystemBars } from '../service/host/window_bars';
import { isAppWindow } from './app_window';

export interface SystemBarsPort {
  setVisible(visible: boolean): Promise<void>;
}

const appWindowBars: SystemBarsPort = { setVisible: setWindowSystemBars };

const fullscreenBars: SystemBarsPort = {
  async setVisible(visible) {
    try {
      if (!visible && !document.fullscreenElement && document.fullscreenEnabled) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      } else if (visible && document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // refused without a user gesture: the bars stay as they are
    }
  },
};

export const systemBars: SystemBarsPort = {
  setVisible: (visible) => (isAppWindow() ? appWindowBars : fullscreenBars).setVisible(visible),
};
