// The history and the favourites as services over their stores' replicas.
import { Stores, type StoreReplica } from '../../../service/stores';
import type { NetworkPageItem, NetworkPageItemJson } from '../models/network_page_item';
import { addPage, listPages, removeAllPages, removePage } from './page_list';

/** The history's or the favourites' operations over their store. */
export interface PageListService<T extends NetworkPageItem> {
  box(): StoreReplica;
  /** the host opens the store at start-up; this checks that the replica is there */
  openBox(): Promise<void>;
  /** stores the page and completes when it is written; false (nothing written) when the URL cannot be a key */
  add(item: T): Promise<boolean>;
  getList(): T[];
  remove(url: string): void;
  removeAll(): void;
}

/** the service of one such store; its functions can be passed around unbound */
export function pageListService<T extends NetworkPageItem>(
  name: string,
  make: (json: NetworkPageItemJson) => T,
): PageListService<T> {
  const box = () => Stores.box(name);
  return {
    box,
    openBox: async () => {
      box();
    },
    add: (item) => addPage(box(), item),
    getList: () => listPages(box(), make),
    remove: (url) => removePage(box(), url),
    removeAll: () => removeAllPages(box()),
  };
}
