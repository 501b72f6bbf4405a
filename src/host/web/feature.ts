import type { HostFeature } from '../context';

export const webFeature: HostFeature = { name: 'web' };
