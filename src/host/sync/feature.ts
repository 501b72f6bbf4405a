/*
 * Gives one HostSync to the host: routes registered first, then start; close drops it, even before
 * register.
 */
import type { HostFeature } from '../context';
import { HostSync } from './routes';

let sync: HostSync | null = null;

export const syncFeature: HostFeature = {
  name: 'sync',
  register: async (app, ctx) => {
    sync = new HostSync(ctx);
    sync.register(app);
    await sync.start();
  },
  close: () => {
    sync?.close();
    sync = null;
  },
};
