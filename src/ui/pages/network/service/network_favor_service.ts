// The favourites: store "NetworkFavorItem-box", URL → title.
import { Stores, type StoreReplica } from '../../../service/stores';
import { NetworkFavorItem } from '../models/network_favor_item';
import { addPage, listPages, removeAllPages, removePage } from './page_list';

export const FAVOR_BOX = 'NetworkFavorItem-box';

export class NetworkFavorService {
  static box(): StoreReplica {
    return Stores.box(FAVOR_BOX);
  }

  /** the host opens the store at start-up; this checks that the replica is there */
  static async openBox(): Promise<void> {
    NetworkFavorService.box();
  }

  /** stores the page and completes when it is written; false (nothing written) when the URL cannot be a key */
  static add(item: NetworkFavorItem): Promise<boolean> {
    return addPage(NetworkFavorService.box(), item);
  }

  static getList(): NetworkFavorItem[] {
    return listPages(NetworkFavorService.box(), NetworkFavorItem.fromJson);
  }

  static remove(url: string): void {
    removePage(NetworkFavorService.box(), url);
  }

  static removeAll(): void {
    removeAllPages(NetworkFavorService.box());
  }
}
