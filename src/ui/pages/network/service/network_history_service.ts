// The browsing history: store "network-history-box", URL → title.
import { NetworkHistoryItem } from '../models/network_history_item';
import { STORES } from '../../../../core/store/catalogue';
import { pageListService } from './page_list_service';

export const NetworkHistoryService = pageListService(STORES.history, NetworkHistoryItem.fromJson);
