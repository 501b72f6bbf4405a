import type { HostFeature } from '../context';
import { registerLibraryRoutes } from './routes';
import { LibraryWatcher } from './watch';

/** the watchers of the hosts of this process (one, but for tests) */
const watchers = new Set<LibraryWatcher>();

export const libraryFeature: HostFeature = {
  name: 'library',
  async register(app, ctx) {
    // Books copied into the folder by hand show on the shelf without a rescan of the user's.
    // Watched from the first scan on: a UI that has seen the folder hears of its changes, and
    // the start-up does without the watch.
    const watcher = new LibraryWatcher(
      ctx.libraryDir,
      () => ctx.broadcast({ t: 'event', name: 'refresh-home' }),
      {
        log: (line) => ctx.log(line),
      },
    );
    watchers.add(watcher);
    await registerLibraryRoutes(app, ctx, { beforeScan: () => void watcher.start() });
  },
  close() {
    for (const w of watchers) w.close();
    watchers.clear();
  },
};
