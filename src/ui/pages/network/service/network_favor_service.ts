// The favourites: store "NetworkFavorItem-box", URL → title.
import { NetworkFavorItem } from '../models/network_favor_item';
import { STORES } from '../../../../core/store/catalogue';
import { pageListService } from './page_list_service';

/**
 * Ties the shared page list operations to the favourites store, rebuilding entries with
 * NetworkFavorItem.fromJson.
 */
export const NetworkFavorService = pageListService(STORES.favor, NetworkFavorItem.fromJson);
