// The operations shared by the history and the favourites: one store each,
// key = URL, value = title, listed in the store's key order (ascending URL).
import { MAX_STRING_KEY_BYTES } from '../../../../core/store/value';
import type { StoreReplica } from '../../../service/stores';
import type { NetworkPageItem, NetworkPageItemJson } from '../models/network_page_item';

const utf8 = new TextEncoder();

/** whether a URL can be a store key (at most 255 bytes of UTF-8) */
export function fitsStoreKey(url: string): boolean {
  return utf8.encode(url).length <= MAX_STRING_KEY_BYTES;
}

/** stores the item; false (and nothing written) when its URL cannot be a key */
export async function addPage(box: StoreReplica, item: NetworkPageItem): Promise<boolean> {
  if (!fitsStoreKey(item.url)) return false;
  await box.put(item.url, item.title);
  return true;
}

/** one item per entry, in the store's key order */
export function listPages<T>(box: StoreReplica, make: (json: NetworkPageItemJson) => T): T[] {
  const items: T[] = [];
  for (const key of box.keys()) {
    if (typeof key !== 'string') continue;
    const title = box.get(key, '');
    items.push(make({ url: key, title: typeof title === 'string' ? title : '' }));
  }
  return items;
}

/** erases one entry; does not wait for the store */
export function removePage(box: StoreReplica, url: string): void {
  void box.erase(url).catch(() => {});
}

/** clears the store; does not wait for it */
export function removeAllPages(box: StoreReplica): void {
  void box.clear().catch(() => {});
}
