// The web browsing feature of the host: in the app window, the bridge that
// lets the web view screen show any site (see bridge.ts).
import type { HostFeature } from '../context';
import { WebViewBridge } from './bridge';

export const webFeature: HostFeature = {
  name: 'web',
  async attachWindow(window, ctx) {
    await new WebViewBridge(window, ctx).attach();
  },
};
