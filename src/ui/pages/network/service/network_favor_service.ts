// The favourites: store "NetworkFavorItem-box", URL → title.
import { NetworkFavorItem } from '../models/network_favor_item';
import { pageListService } from './page_list_service';

export const FAVOR_BOX = 'NetworkFavorItem-box';

export const NetworkFavorService = pageListService(FAVOR_BOX, NetworkFavorItem.fromJson);
