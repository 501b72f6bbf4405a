// The white bottom bar of the index screen: four equal items, each an image
// over its label; the selected one shows the "_s" image.
import { assetUrl } from '../../widgets/asset';

export interface TabEntry {
  label: string;
  icon: string;
}

export function TabBar(props: { tabs: TabEntry[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className="tab-bar" role="tablist">
      {props.tabs.map((tab, i) => {
        const on = i === props.selected;
        return (
          <button
            key={tab.icon}
            type="button"
            role="tab"
            aria-selected={on}
            className="tab-item"
            data-tab={tab.icon}
            onClick={() => props.onSelect(i)}
          >
            <img src={assetUrl(`assets/tab/tab_${tab.icon}${on ? '_s' : ''}.png`)} alt="" draggable={false} />
            <span className="tab-label" style={{ color: on ? 'var(--body)' : 'var(--grey)' }}>
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
