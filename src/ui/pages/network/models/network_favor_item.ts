/*
 * Gives favourites their own record type, built through fromJson because the inherited constructor
 * is protected.
 */
import { NetworkPageItem, type NetworkPageItemJson } from './network_page_item';

/** a favourite page */
export class NetworkFavorItem extends NetworkPageItem {
  static fromJson(json: NetworkPageItemJson): NetworkFavorItem {
    return new NetworkFavorItem(json.url, json.title);
  }
}
