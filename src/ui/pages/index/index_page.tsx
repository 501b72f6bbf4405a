// The index screen: the four main screens under the bottom tab bar. The
// bookshelf and the web screen stay alive while another tab is shown; the
// WiFi and user screens exist only while their tab is selected.
import { useEffect, useState } from 'react';
import { lazyPage } from '../../app/lazy_page';
import type { PageComponent } from '../../app/route_stack';
import { HomePage } from '../home/home_page';
import { honourOpenLinks } from '../open_link/open_link';
import { UserPage } from '../user/user_page';
import { TabBar, type TabEntry } from './tab_bar';

// not on the first screen: loaded on their first visit, or fetched ahead once it is shown
const NetworkPage = lazyPage(() => import('../network/network_page').then((m) => m.NetworkPage));
const WifiPage = lazyPage(() => import('../wifi/wifi_page').then((m) => m.WifiPage));

const TABS: TabEntry[] = [
  { label: '书架', icon: 'shelf' },
  { label: '网络', icon: 'network' },
  { label: 'WIFI', icon: 'wifi' },
  { label: '我们', icon: 'our' },
];

const SCREENS: Array<{ page: PageComponent; keepAlive: boolean }> = [
  { page: HomePage, keepAlive: true },
  { page: NetworkPage, keepAlive: true },
  { page: WifiPage, keepAlive: false },
  { page: UserPage, keepAlive: false },
];

export function IndexPage(_props: { arg?: unknown }) {
  const [selected, setSelected] = useState(0);
  // an address that opens a book at a place ("/#/open?…", the notes' export links)
  useEffect(() => honourOpenLinks(), []);
  // kept-alive screens are built on their first visit, then kept
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (index: number) => {
    if (index === selected) return;
    setSelected(index);
    if (SCREENS[index].keepAlive && !visited.has(index)) setVisited(new Set([...visited, index]));
  };

  return (
    <div className="index-page">
      {SCREENS.map(({ page: Page, keepAlive }, i) => {
        const shown = i === selected;
        if (!shown && !(keepAlive && visited.has(i))) return null;
        return (
          <div key={i} className="index-tab-page" data-tab-page={TABS[i].icon} hidden={!shown} inert={!shown}>
            <Page arg={undefined} />
          </div>
        );
      })}
      <TabBar tabs={TABS} selected={selected} onSelect={select} />
    </div>
  );
}
