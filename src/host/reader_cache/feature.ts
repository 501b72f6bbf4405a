import type { HostFeature } from '../context';
import { registerChapterIndexRoutes } from './routes';

export const readerCacheFeature: HostFeature = {
  name: 'reader-cache',
  register: (app, ctx) => registerChapterIndexRoutes(app, ctx),
};
