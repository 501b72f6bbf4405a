// The favourites screen ("/network_favor").
import { STORES } from '../../../core/store/catalogue';
import { DgIconImage } from '../../widgets/dg_icon_image';
import { NetworkFavorService } from './service/network_favor_service';
import { PageList, PageListScreen } from './widgets/page_list_screen';

/**
 * getList and remove are handed over as bare references, so they must work without the service as
 * their `this`. The store name has to belong to the same service.
 */
export function NetworkFavorList() {
  return (
    <PageList
      storeName={STORES.favor}
      emptyText="还没有收藏记录哦～"
      leading={<DgIconImage asset="assets/icon/br_favor.png" size={24} color={0xffffc107} />}
      getList={NetworkFavorService.getList}
      remove={NetworkFavorService.remove}
    />
  );
}

/**
 * Supplies the frame with the question and the action for deleting everything; the list inside
 * handles single entries.
 */
export function NetWorkFavorPage(_props: { arg?: unknown }) {
  return (
    <PageListScreen
      testId="network-favor-page"
      title="我的收藏"
      confirmText="是否删除所有收藏网站"
      removeAll={NetworkFavorService.removeAll}
      list={<NetworkFavorList />}
    />
  );
}
