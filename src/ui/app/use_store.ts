// Re-rendering on store changes, for screens that draw from a store.
import { useEffect, useState } from 'react';
import type { StoreKey, StoreValue } from '../../core/store/value';
import { Stores } from '../service/stores';

/** re-renders the component whenever the named store changes; returns a change counter */
export function useStoreVersion(storeName: string): number {
  const [version, setVersion] = useState(0);
  useEffect(() => Stores.box(storeName).changes(() => setVersion((v) => v + 1)), [storeName]);
  return version;
}

/** one value of a store, kept current */
export function useStoreValue<T extends StoreValue>(storeName: string, key: StoreKey, defaultValue: T): T {
  useStoreVersion(storeName);
  return Stores.box(storeName).get(key, defaultValue);
}
