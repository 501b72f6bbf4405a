// The page list of mode 3: pages stacked in one column and scrolled the
// platform's own way (touch, wheel). Every page has a box in the column, but
// only those near the viewport hold their text; the others are empty boxes of
// the height the page had when it was last built (or an estimate before), and
// the browser's scroll anchoring keeps the view steady when one changes.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { PageListMotion, type PageListHandle, type PageListProps, type VisibleItem } from './page_list';
import { TOUCH_SLOP } from '../shell/touch_slop';
import { lineStartAt, lineTopOf } from './page_text_lines';

export interface VerticalPageListProps extends PageListProps {
  width: number;
  height: number;
  /** the height a page is thought to have before it was ever built */
  estimateHeight: (index: number) => number;
}

let measuredScrollbar: number | null = null;

/** the width a scroll bar of the column takes beside its pages (0 where scroll bars overlay the content) */
export function columnScrollbarWidth(): number {
  if (measuredScrollbar === null) {
    const probe = document.createElement('div');
    Object.assign(probe.style, {
      position: 'absolute',
      top: '-200px',
      width: '100px',
      height: '100px',
      overflowY: 'scroll',
    });
    document.body.append(probe);
    measuredScrollbar = Math.max(0, probe.offsetWidth - probe.clientWidth);
    probe.remove();
  }
  return measuredScrollbar;
}

/** pages built beyond the viewport, before and after */
const BUILT_BEFORE = 1;
const BUILT_AFTER = 2;
/** a wheel pause this long ends a wheel scroll */
const WHEEL_END_MS = 120;

export function VerticalPageList(props: VerticalPageListProps) {
  const { count, width, height, itemKey, renderItem, initialIndex, handle, estimateHeight } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;
  const countRef = useRef(count);
  countRef.current = count;
  const [range, setRange] = useState({ first: initialIndex, last: initialIndex });
  const rangeRef = useRef(range);
  const firstRef = useRef(initialIndex);
  const wheelTimer = useRef(0);

  const itemEl = (i: number): HTMLElement | null =>
    (column.current?.children[i] as HTMLElement | undefined) ?? null;

  /** index of the item at offset y of the column (the last one whose top is at or above y) */
  const indexAt = (y: number): number => {
    let lo = 0;
    let hi = countRef.current - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const el = itemEl(mid);
      if (el && el.offsetTop <= y + 0.5) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  };

  const maxScroll = () => {
    const v = viewport.current;
    return v ? Math.max(0, v.scrollHeight - v.clientHeight) : 0;
  };

  const update = () => {
    const v = viewport.current;
    if (!v || countRef.current === 0) return;
    const top = v.scrollTop;
    const first = indexAt(top);
    const last = indexAt(top + v.clientHeight - 1);
    if (first !== rangeRef.current.first || last !== rangeRef.current.last) {
      rangeRef.current = { first, last };
      setRange(rangeRef.current);
    }
    firstRef.current = first;
  };

  const offsetOf = (i: number) => Math.min(itemEl(i)?.offsetTop ?? 0, maxScroll());

  // the column's movement, in the steps shared with the track of modes 1 and 2
  const motionRef = useRef<PageListMotion | null>(null);
  motionRef.current ??= new PageListMotion(
    {
      live: () => viewport.current !== null,
      position: () => viewport.current?.scrollTop ?? 0,
      maxPosition: maxScroll,
      // the target is read again every frame: a page built on the way may change its height
      positionOf: offsetOf,
      moveTo: (y) => {
        if (viewport.current) viewport.current.scrollTop = y;
      },
      firstVisible: () => {
        update();
        return firstRef.current;
      },
    },
    onScroll,
  );
  const motion = motionRef.current;
  const notify = (end: boolean) => motion.notify(end);
  const cancel = () => motion.cancel();

  useImperativeHandle(
    handle,
    (): PageListHandle => ({
      scrollToIndex: (index: number, durationMs: number) => motion.scrollToIndex(index, durationMs),
      jumpToIndex(index: number) {
        const v = viewport.current;
        if (!v) return;
        cancel();
        v.scrollTop = offsetOf(index);
        notify(true);
      },
      topOfView() {
        const v = viewport.current;
        if (!v || countRef.current === 0) return null;
        const index = indexAt(v.scrollTop);
        const el = itemEl(index);
        if (!el || el.dataset.built !== '1') return null;
        return { index, offset: lineStartAt(el, v.getBoundingClientRect().top + 1) };
      },
      jumpToLine(index: number, k: number) {
        const v = viewport.current;
        const el = itemEl(index);
        if (!v || !el) return;
        cancel();
        const to = Math.min(el.offsetTop + lineTopOf(el, k), maxScroll());
        if (Math.abs(to - v.scrollTop) < 0.5) return;
        v.scrollTop = to;
        // a restored place, not the end of a scroll: nothing is loaded in front for it
        notify(false);
      },
      visibleItems(): VisibleItem[] {
        const v = viewport.current;
        if (!v || countRef.current === 0) return [];
        const top = v.scrollTop;
        const h = v.clientHeight;
        const items: VisibleItem[] = [];
        for (let i = indexAt(top); i < countRef.current; i++) {
          const el = itemEl(i);
          if (!el || el.offsetTop >= top + h) break;
          items.push({
            index: i,
            leading: (el.offsetTop - top) / h,
            trailing: (el.offsetTop + el.offsetHeight - top) / h,
          });
        }
        return items;
      },
    }),
    [],
  );

  // start at the initial page
  useLayoutEffect(() => {
    const v = viewport.current;
    if (v) v.scrollTop = offsetOf(initialIndex);
    update();
    return cancel;
  }, []);

  // remember the height of every page that is built
  useLayoutEffect(() => {
    const { first, last } = rangeRef.current;
    for (let i = Math.max(0, first - BUILT_BEFORE); i <= Math.min(count - 1, last + BUILT_AFTER); i++) {
      const el = itemEl(i);
      if (el && el.dataset.built === '1') heights.current.set(itemKey(i), el.offsetHeight);
    }
  });

  // ends of a scroll: the platform's scrollend, and the cases where nothing could move
  // (a pull or a wheel towards the start while at the very start)
  useEffect(() => {
    const v = viewport.current;
    if (!v) return;
    const onEnd = () => {
      if (!motion.moving) notify(true);
    };
    let pull: { y: number; moved: boolean } | null = null;
    const pullStart = (y: number) => {
      pull = { y, moved: false };
    };
    const pullMove = (y: number) => {
      if (pull && y - pull.y > TOUCH_SLOP) pull.moved = true;
    };
    const pullEnd = () => {
      if (pull?.moved && v.scrollTop <= 0.5) notify(true);
      pull = null;
    };
    const onTouchStart = (e: TouchEvent) => pullStart(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => pullMove(e.touches[0]?.clientY ?? 0);
    const onMouseDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.button === 0) pullStart(e.clientY);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') pullMove(e.clientY);
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') pullEnd();
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY >= 0 || v.scrollTop > 0.5) return;
      clearTimeout(wheelTimer.current);
      wheelTimer.current = window.setTimeout(() => {
        if (v.scrollTop <= 0.5) notify(true);
      }, WHEEL_END_MS);
    };
    const onScrollEvent = () => notify(false);
    v.addEventListener('scroll', onScrollEvent, { passive: true });
    v.addEventListener('scrollend', onEnd);
    v.addEventListener('touchstart', onTouchStart, { passive: true });
    v.addEventListener('touchmove', onTouchMove, { passive: true });
    v.addEventListener('touchend', pullEnd);
    v.addEventListener('touchcancel', pullEnd);
    v.addEventListener('pointerdown', onMouseDown);
    v.addEventListener('pointermove', onMouseMove);
    v.addEventListener('pointerup', onMouseUp);
    v.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      clearTimeout(wheelTimer.current);
      v.removeEventListener('scroll', onScrollEvent);
      v.removeEventListener('scrollend', onEnd);
      v.removeEventListener('touchstart', onTouchStart);
      v.removeEventListener('touchmove', onTouchMove);
      v.removeEventListener('touchend', pullEnd);
      v.removeEventListener('touchcancel', pullEnd);
      v.removeEventListener('pointerdown', onMouseDown);
      v.removeEventListener('pointermove', onMouseMove);
      v.removeEventListener('pointerup', onMouseUp);
      v.removeEventListener('wheel', onWheel);
    };
  }, []);

  const from = Math.max(0, range.first - BUILT_BEFORE);
  const to = Math.min(count - 1, range.last + BUILT_AFTER);
  const items = [];
  for (let i = 0; i < count; i++) {
    const key = itemKey(i);
    const built = i >= from && i <= to;
    items.push(
      <div
        key={key}
        className="n-reader-page-item"
        data-index={i}
        data-built={built ? '1' : '0'}
        // flow-root keeps a page's bottom margin (the space after a chapter) inside its box, so the
        // height remembered for it, its visible extent and its placeholder all include that space
        // (as wide as the column beside its scroll bar)
        style={
          built
            ? { display: 'flow-root' }
            : { display: 'flow-root', height: heights.current.get(key) ?? estimateHeight(i) }
        }
      >
        {built ? renderItem(i) : null}
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      className="n-reader-page-list n-reader-page-list-v"
      data-testid="reader-page-list"
      style={{
        position: 'relative',
        width,
        height,
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // the column is scrolled, not dragged: a mouse drag over it selects text
        userSelect: 'text',
      }}
    >
      <div ref={column} className="n-reader-page-column">
        {items}
      </div>
    </div>
  );
}
