// The "网络" tab: a search box whose keyword is searched on the web, the
// search history, and the ways to the favourites and the browsing history.
import { useRef, type ReactNode } from 'react';
import { Navigator } from '../../app/navigator';
import type { PlainRoute } from '../../app/route_args';
import { Tool } from '../../platform/tool';
import { Stores } from '../../service/stores';
import { assetUrl } from '../../widgets/asset';
import { SearchInput, type SearchInputState } from '../../widgets/search_input';
import { buildSearchUrl, searchEngineBase } from './service/search_url';
import { ClockIcon, HeartIcon } from './widgets/icons';
import { SearchHistory, type SearchHistoryState } from './widgets/search_history';
import './network.css';

/**
 * Typed text and tapped history entries take separate handlers that meet in _search, which alone
 * opens the web view; the two cards navigate by themselves.
 */
export function NetworkPage(_props: { arg?: unknown }) {
  // Handed to Tool.closeKeyboard on pointer down. The handler is bound to the capture phase, so it
  // runs before the handlers of whatever was pressed inside the page.
  const root = useRef<HTMLDivElement>(null);
  // Both handles are null until the children mount, hence the optional calls below and the ''
  // fallback on the search button.
  const historyKey = useRef<SearchHistoryState>(null);
  const inputKey = useRef<SearchInputState>(null);

  const _search = (keyword: string) => {
    // Only the exact empty string stops here; a keyword of spaces goes on to the search.
    if (keyword === '') return;
    // The engine base is looked up on each search rather than kept from an earlier render.
    Navigator.open('/network_webview', buildSearchUrl(searchEngineBase(Stores.box('common')), keyword));
  };
  const _submit = (text: string) => {
    // Runs before the check in _search, so insert is called with empty text too.
    historyKey.current?.insert(text);
    _search(text);
  };
  // Puts the keyword in the box, then searches with the value it was given instead of reading the
  // box back. Unlike _submit, it makes no insert call.
  const _tapChip = (keyword: string) => {
    inputKey.current?.setText(keyword);
    _search(keyword);
  };

  return (
    <div
      className="network-page"
      style={{ backgroundImage: `url("${assetUrl('assets/image/page-bg.png')}")` }}
      data-testid="network-page"
      ref={root}
      onPointerDownCapture={() => Tool.closeKeyboard(root.current)}
    >
      <div className="network-app-bar">
        <SearchInput ref={inputKey} initialText="" hintText="请输入关键字" onSubmitted={_submit} />
        <button
          type="button"
          className="network-search-button"
          onClick={() => _submit(inputKey.current?.getText() ?? '')}
        >
          搜索
        </button>
      </div>
      <div className="network-body">
        <SearchHistory ref={historyKey} onTap={_tapChip} />
        <NetworkCard testId="card-favor" icon={<HeartIcon />} text="我的收藏" route="/network_favor" />
        <NetworkCard testId="card-history" icon={<ClockIcon />} text="浏览历史" route="/network_history" />
      </div>
    </div>
  );
}

/** a row that opens one of the web screens */
function NetworkCard(props: { testId: string; icon: ReactNode; text: string; route: PlainRoute }) {
  // The route is opened without an argument, whereas _search passes the address along with its
  // route.
  return (
    <button
      type="button"
      className="network-card"
      data-testid={props.testId}
      onClick={() => Navigator.open(props.route)}
    >
      {props.icon}
      <span className="network-card-text">{props.text}</span>
      <img src={assetUrl('assets/icon/icon_more.png')} alt="" className="network-card-more" />
    </button>
  );
}
