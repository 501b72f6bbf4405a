// Re-rendering on store changes, for screens that draw from a store.
import { useEffect, useState } from 'react';
import { Stores } from '../service/stores';

/** re-renders the component whenever the named store changes; returns a change counter */
export function useStoreVersion(storeName: string): number {
  const [version, setVersion] = useState(0);
  useEffect(() => Stores.box(storeName).changes(() => setVersion((v) => v + 1)), [storeName]);
  return version;
}
