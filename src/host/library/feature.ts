/*
 * Plugs the library's HTTP routes into the host's feature list.
 */
import type { HostFeature } from '../context';
import { registerLibraryRoutes } from './routes';

export const libraryFeature: HostFeature = {
  name: 'library',
  register: (app, ctx) => registerLibraryRoutes(app, ctx),
};
