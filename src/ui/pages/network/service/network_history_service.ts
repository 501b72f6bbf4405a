// The browsing history: store "network-history-box", URL → title.
import { NetworkHistoryItem } from '../models/network_history_item';
import { pageListService } from './page_list_service';

export const HISTORY_BOX = 'network-history-box';

export const NetworkHistoryService = pageListService(HISTORY_BOX, NetworkHistoryItem.fromJson);
