// The history and favourites screens, built alike: an app bar with the clear
// button, then the stored pages in key order, following their store.
import type { ReactNode } from 'react';
import { Navigator } from '../../../app/navigator';
import { useStoreVersion } from '../../../app/use_store';
import { ModalConfirm } from '../../../widgets/modal_confirm';
import { LottieEmptyList } from '../../../widgets/lottie_empty_list';
import { assetUrl } from '../../../widgets/asset';
import type { NetworkPageItem } from '../models/network_page_item';
import { BackArrowIcon, CloseIcon } from './icons';
import '../network.css';

/**
 * Shows stored pages under a bar whose clear button asks before anything is erased. PageListScreen
 * draws the bar and the dialog and takes the list as a ready node, so the subscription to the
 * store sits in PageList alone. The removal callbacks return nothing to wait for: rows disappear
 * when the store's version changes and PageList calls getList again.
 */
export interface PageListScreenProps {
  title: string;
  confirmText: string;
  removeAll(): void;
  /** the screen's list (a PageList over its store) */
  list: ReactNode;
  testId: string;
}

/**
 * `storeName` has to be the store that getList reads and remove changes; with another name, a
 * removal could leave its row on screen.
 */
export interface PageListProps {
  storeName: string;
  emptyText: string;
  leading?: ReactNode;
  getList(): NetworkPageItem[];
  remove(url: string): void;
}

export function PageListScreen(props: PageListScreenProps) {
  const _confirmClear = () => {
    Navigator.showDialog(() => (
      <ModalConfirm
        title={<span style={{ color: 'rgba(0, 0, 0, 0.867)' }}>提示</span>}
        content={<div className="network-confirm-line">{props.confirmText}</div>}
        cancelText="取消"
        confirmText="确定"
        confirmColor={0xffff5252}
        padding={20}
        onConfirm={() => {
          // Confirming has to close the dialog here, and does so before the clearing starts.
          Navigator.back();
          props.removeAll();
        }}
      />
    ));
  };

  return (
    <div className="network-list-page" data-testid={props.testId}>
      <div className="network-list-bar">
        <button
          type="button"
          className="network-list-back"
          aria-label="返回"
          onClick={() => Navigator.back()}
        >
          <BackArrowIcon />
        </button>
        <div className="network-list-title">{props.title}</div>
        <button
          type="button"
          className="network-list-clear"
          aria-label="清空"
          data-testid="clear-all"
          onClick={_confirmClear}
        >
          <img src={assetUrl('assets/icon/icon_delete.png')} alt="" width={22} height={22} />
        </button>
      </div>
      {props.list}
    </div>
  );
}

/** the stored pages in key order, rebuilt on every change of the store */
export function PageList({ storeName, emptyText, leading, getList, remove }: PageListProps) {
  useStoreVersion(storeName);
  const items = getList();
  if (items.length === 0) {
    return (
      <div className="network-list-empty">
        <LottieEmptyList text={emptyText} />
      </div>
    );
  }
  return (
    <div className="network-list" data-testid="page-list">
      {items.map((item) => (
        <div
          key={item.url}
          className="network-list-row"
          data-url={item.url}
          role="button"
          tabIndex={0}
          onClick={() => Navigator.open('/network_webview', item.url)}
        >
          {leading}
          {/* a page whose title is not known (never loaded, or hidden from the app) goes by its address */}
          <span className="network-list-row-title">
            {!item.title || item.title === item.url ? readableAddress(item.url) : item.title}
          </span>
          <button
            type="button"
            className="network-list-row-remove"
            aria-label="删除"
            onClick={(e) => {
              e.stopPropagation();
              remove(item.url);
            }}
          >
            <CloseIcon />
          </button>
        </div>
      ))}
    </div>
  );
}

/** an address as a reader reads it: escapes of Chinese and other text shown as the characters they stand for */
function readableAddress(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url; // (an escape that is no UTF-8: shown as stored)
  }
}
