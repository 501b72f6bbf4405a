import type { HostFeature } from '../context';

export const uploadFeature: HostFeature = { name: 'upload' };
