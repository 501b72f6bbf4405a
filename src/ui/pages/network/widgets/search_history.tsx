// The search history block: "搜索记录" with its clear icon, one chip per
// keyword (newest first). It reads and writes the stored list only.
import { useImperativeHandle, type Ref } from 'react';
import { useStoreVersion } from '../../../app/use_store';
import { Stores } from '../../../service/stores';
import { DgBlock } from '../../../widgets/dg_block';
import { DgChip } from '../../../widgets/dg_chip';
import { assetUrl } from '../../../widgets/asset';
import { clearSearchHistory, readSearchHistory, recordKeyword } from '../service/search_history';

/**
 * Draws the recorded keywords as chips and lets a parent add one through a ref. Inserting,
 * clearing and rendering all go through the "common" store, so no copy of the list is held in
 * component state. A tapped chip is only reported through onTap.
 */
export interface SearchHistoryState {
  insert(keyword: string): void;
}

export function SearchHistory({
  onTap,
  ref,
}: {
  onTap: (keyword: string) => void;
  ref?: Ref<SearchHistoryState>;
}) {
  useStoreVersion('common');
  // The empty dependency list keeps one handle for the component's lifetime; it cannot go stale,
  // because insert looks the store up on each call and captures no props.
  useImperativeHandle(
    ref,
    () => ({ insert: (keyword: string) => recordKeyword(Stores.box('common'), keyword) }),
    [],
  );
  const keywords = readSearchHistory(Stores.box('common'));
  return (
    <div className="search-history" data-testid="search-history">
      <DgBlock
        title="搜索记录"
        actions={[
          <button
            key="clear"
            type="button"
            className="search-history-clear"
            aria-label="清空搜索记录"
            onClick={() => clearSearchHistory(Stores.box('common'))}
          >
            <img src={assetUrl('assets/icon/icon_delete.png')} alt="" width={20} height={20} />
          </button>,
        ]}
        child={keywords.map((k) => (
          <DgChip key={k} label={k} radius={6} onTap={onTap} />
        ))}
      />
    </div>
  );
}
