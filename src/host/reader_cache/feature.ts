/*
 * Registers the chapter index routes and hooks book deletion to remove the deleted book's index
 * file, which is named from the library's real path just as the routes name it.
 */
import { realpath } from 'node:fs/promises';
import type { HostFeature } from '../context';
import { getSaveDirPath } from '../library/save_dir';
import { indexFileFor, removeIndexRecord } from './index_files';
import { registerChapterIndexRoutes } from './routes';

export const readerCacheFeature: HostFeature = {
  name: 'reader-cache',
  register: (app, ctx) => {
    // a deleted book's index goes with it
    ctx.onBookDeleted(async (real) =>
      removeIndexRecord(indexFileFor(ctx.dataDir, await realpath(await getSaveDirPath(ctx)), real)),
    );
    return registerChapterIndexRoutes(app, ctx);
  },
};
