// Writes to the stores typed by the catalogue: only a key it knows (a setting,
// or a key with one of its suffixes such as `<name>-record`), only with a value
// of that key's type, so that a widget cannot store a colour as text.
import type { CataloguedKey, CataloguedValue, StoreName } from '../../core/store/catalogue';
import { Stores, type StoreReplica } from './stores';

export interface CataloguedStore<S extends StoreName> {
  put<K extends CataloguedKey<S>>(key: K, value: CataloguedValue<S, K>): Promise<void>;
}

/** the store's writes, typed (over the replica given, else the app's replica of the store) */
export function settingsOf<S extends StoreName>(store: S, box?: StoreReplica): CataloguedStore<S> {
  return {
    put: (key, value) => (box ?? Stores.box(store)).put(key, value),
  };
}

/** writes one catalogued key of a store; the replica has it at once, the file follows */
export function putSetting<S extends StoreName, K extends CataloguedKey<S>>(
  store: S,
  key: K,
  value: CataloguedValue<S, K>,
): Promise<void> {
  return settingsOf(store).put(key, value);
}
