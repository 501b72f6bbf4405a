// Re-rendering on store changes, for screens that draw from a store.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { StoreKey } from '../../core/store/value';
import { Stores } from '../service/stores';

/**
 * Re-renders the component whenever the named store changes (a key for which
 * `ignore` says true changes nothing here); returns a change counter.
 */
export function useStoreVersion(storeName: string, ignore?: (key: StoreKey) => boolean): number {
  const [version, setVersion] = useState(0);
  const ignoreRef = useRef(ignore);
  ignoreRef.current = ignore;
  useEffect(
    () =>
      Stores.box(storeName).changes((key) => {
        if (!ignoreRef.current?.(key)) setVersion((v) => v + 1);
      }),
    [storeName],
  );
  return version;
}

/** a subscription to the changes of some keys of a store only (for useSyncExternalStore) */
export function keyChanges(storeName: string, keys: readonly StoreKey[]) {
  return (onChange: () => void): (() => void) =>
    Stores.box(storeName).changes((key) => {
      if (keys.includes(key)) onChange();
    });
}

/**
 * What `read` gives, read again whenever one of `keys` of the store changes:
 * a small part of a screen that shows those keys redraws alone.
 */
export function useStoreKeys<T>(storeName: string, keys: readonly StoreKey[], read: () => T): T {
  const joined = keys.join('\n');
  const subscribe = useMemo(() => keyChanges(storeName, joined.split('\n')), [storeName, joined]);
  return useSyncExternalStore(subscribe, read);
}
