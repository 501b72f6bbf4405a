// The browsing history: store "network-history-box", URL → title.
import { Stores, type StoreReplica } from '../../../service/stores';
import { NetworkHistoryItem } from '../models/network_history_item';
import { addPage, listPages, removeAllPages, removePage } from './page_list';

export const HISTORY_BOX = 'network-history-box';

export class NetworkHistoryService {
  static box(): StoreReplica {
    return Stores.box(HISTORY_BOX);
  }

  /** the host opens the store at start-up; this checks that the replica is there */
  static async openBox(): Promise<void> {
    NetworkHistoryService.box();
  }

  /** records the page; a URL too long to be a key is skipped (resolves false) */
  static add(item: NetworkHistoryItem): Promise<boolean> {
    return addPage(NetworkHistoryService.box(), item);
  }

  static getList(): NetworkHistoryItem[] {
    return listPages(NetworkHistoryService.box(), NetworkHistoryItem.fromJson);
  }

  static remove(url: string): void {
    removePage(NetworkHistoryService.box(), url);
  }

  static removeAll(): void {
    removeAllPages(NetworkHistoryService.box());
  }
}
