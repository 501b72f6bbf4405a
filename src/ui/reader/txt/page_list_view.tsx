// PageList: the one page list of the three page modes. It builds the pages
// around the window in view and draws each in its box; where the boxes lie,
// how they move and which input moves them is the mode's layout (PageTrack for
// modes 1 and 2, PageColumn for mode 3), made once for the list's lifetime.
import { useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { PageLayout, PageListProps, PageWindow } from './page_list';
import { PageColumn, type PageColumnProps } from './page_column';
import { PageTrack, type PageTrackProps } from './page_track';

export type PageListOf = ({ kind: 'track' } & PageTrackProps) | ({ kind: 'column' } & PageColumnProps);

export function PageList(props: PageListOf) {
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;
  const [shown, setShown] = useState<PageWindow | null>(null);
  const layoutRef = useRef<PageLayout | null>(null);
  layoutRef.current ??=
    props.kind === 'track'
      ? new PageTrack(props, onScroll, setShown)
      : new PageColumn(props, onScroll, setShown);
  const layout: PageLayout<PageListProps> = layoutRef.current;
  const view = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useImperativeHandle(props.handle, () => layout.handle(), [layout]);

  const { count, itemKey, renderItem } = props;
  const built = layout.built(shown ?? layout.initialWindow(), count);
  const boxed = layout.boxed(built, count);

  // the elements first (once), then each render's props, before anything reads them
  useLayoutEffect(() => layout.attach(view.current!, inner.current!), [layout]);
  useLayoutEffect(() => layout.take(props, built));

  const items = [];
  for (let i = boxed.from; i <= boxed.to; i++) {
    const isBuilt = i >= built.from && i <= built.to;
    items.push(
      <div
        key={itemKey(i)}
        className="n-reader-page-item"
        data-index={i}
        data-built={isBuilt ? '1' : '0'}
        style={layout.itemStyle(i, isBuilt, props)}
      >
        {isBuilt ? renderItem(i) : null}
      </div>,
    );
  }

  return (
    <div
      ref={view}
      className={layout.className}
      data-testid="reader-page-list"
      style={layout.viewStyle(props)}
      {...layout.viewHandlers}
    >
      <div ref={inner} className={layout.innerClassName} style={layout.innerStyle(props)}>
        {items}
      </div>
    </div>
  );
}
