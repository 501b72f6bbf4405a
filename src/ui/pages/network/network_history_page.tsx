// The browsing history screen ("/network_history").
import { STORES } from '../../../core/store/catalogue';
import { NetworkHistoryService } from './service/network_history_service';
import { PageList, PageListScreen } from './widgets/page_list_screen';

/**
 * Differs from the favourites list in its store, service and empty text, and passes no leading
 * icon.
 */
export function NetworkHistoryList() {
  return (
    <PageList
      storeName={STORES.history}
      emptyText="还没有历史记录哦～"
      getList={NetworkHistoryService.getList}
      remove={NetworkHistoryService.remove}
    />
  );
}

/**
 * removeAll is passed uncalled, leaving the screen to run it; calling it here would delete the
 * history during rendering.
 */
export function NetWorkHistoryPage(_props: { arg?: unknown }) {
  return (
    <PageListScreen
      testId="network-history-page"
      title="浏览历史"
      confirmText="是否删除所有浏览历史"
      removeAll={NetworkHistoryService.removeAll}
      list={<NetworkHistoryList />}
    />
  );
}
