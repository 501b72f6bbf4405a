// The contents panel's three tabs, "目录" | "书签" | "笔记": the chapter list
// of the book, its bookmarks and its highlights and notes. Each tab's body is
// given; only the one chosen is built.
import { useState, type ReactNode } from 'react';
import './notes_panel.css';

export type ContentsTab = 'contents' | 'bookmarks' | 'notes';

export const CONTENTS_TABS: ReadonlyArray<{ tab: ContentsTab; label: string }> = [
  { tab: 'contents', label: '目录' },
  { tab: 'bookmarks', label: '书签' },
  { tab: 'notes', label: '笔记' },
];

export interface ContentsTabsProps {
  initial?: ContentsTab;
  /** each tab's body, built when the tab is chosen */
  render: (tab: ContentsTab) => ReactNode;
}

export function ContentsTabs({ initial = 'contents', render }: ContentsTabsProps) {
  const [tab, setTab] = useState<ContentsTab>(initial);
  return (
    <div className="contents-tabs" data-testid="contents-tabs">
      <div className="contents-tabs-bar" role="tablist">
        {CONTENTS_TABS.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={t.tab === tab}
            data-tab={t.tab}
            className={t.tab === tab ? 'contents-tab chosen' : 'contents-tab'}
            onClick={() => setTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="contents-tabs-body" role="tabpanel">
        {render(tab)}
      </div>
    </div>
  );
}
