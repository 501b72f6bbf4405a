import { NetworkPageItem, type NetworkPageItemJson } from './network_page_item';

/** a page of the browsing history */
export class NetworkHistoryItem extends NetworkPageItem {
  static fromJson(json: NetworkPageItemJson): NetworkHistoryItem {
    return new NetworkHistoryItem(json.url, json.title);
  }
}
