import type { HostFeature } from '../context';

export const libraryFeature: HostFeature = { name: 'library' };
