// The page list of modes 1 and 2: pages side by side, one viewport wide,
// dragged with a finger or the mouse and snapped page by page (PageSnapScroll).
// The track moves by transform; only the pages in view and one on either side
// are built. A turn to a page that is built already only moves the track: the
// list builds the new neighbour once the turn's frame has been painted.
import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type MouseEvent,
} from 'react';
import { afterPaint } from '../../common/after_paint';
import { PageListMotion, type PageListHandle, type PageListProps, type VisibleItem } from './page_list';
import { TOUCH_SLOP } from '../shell/touch_slop';
import { PAGE_SNAP_SPRING, SpringMotion, snapTargetIndex } from './page_snap';
import { spreadSnapIndex } from './page_spread';

export interface HorizontalPageListProps extends PageListProps {
  width: number;
  height: number;
  /** the width of one page, when two stand side by side in the view (else the view's width) */
  pageWidth?: number;
  /** pages in the view at once: 2 for a spread, turned two at a time */
  perView?: 1 | 2;
  /** the pages run from right to left (vertical text): the next page lies to the left */
  rightToLeft?: boolean;
}

interface Drag {
  id: number;
  startX: number;
  startPos: number;
  dragging: boolean;
  /** an animation was stopped by this touch: letting go settles again */
  held: boolean;
  samples: Array<{ t: number; x: number }>;
}

const EPS = 1e-6;

export function HorizontalPageList(props: HorizontalPageListProps) {
  const { count, width, height, itemKey, renderItem, initialIndex, handle } = props;
  const stride = props.pageWidth ?? width;
  const perView = props.perView ?? 1;
  const rtl = props.rightToLeft ?? false;
  const track = useRef<HTMLDivElement>(null);
  const pos = useRef(initialIndex * stride);
  const extent = useRef(stride);
  /** the page a drag began at: a spread settles on that one's grid */
  const dragAnchor = useRef(initialIndex);
  const countRef = useRef(count);
  countRef.current = count;
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;
  const firstRef = useRef(initialIndex);
  const [first, setFirst] = useState(initialIndex);
  /** the pages built by the last render */
  const built = useRef({ from: 0, to: -1 });
  const stopRebuild = useRef<(() => void) | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const maxPos = () => Math.max(0, (countRef.current - 1) * extent.current);
  const clamp = (x: number) => Math.max(0, Math.min(maxPos(), x));
  const firstAt = (x: number) =>
    Math.max(0, Math.min(countRef.current - 1, Math.floor(x / extent.current + EPS)));

  const apply = () => {
    if (track.current)
      track.current.style.transform = `translate3d(${rtl ? pos.current : -pos.current}px, 0, 0)`;
  };

  // the track's movement, in the steps shared with the column of mode 3
  const motionRef = useRef<PageListMotion | null>(null);
  motionRef.current ??= new PageListMotion(
    {
      live: () => true,
      position: () => pos.current,
      maxPosition: maxPos,
      positionOf: (index) => clamp(index * extent.current),
      moveTo: (x) => setPos(x),
      firstVisible: () => firstRef.current,
    },
    onScroll,
  );
  const motion = motionRef.current;
  const notify = (end: boolean) => motion.notify(end);

  const setPos = (x: number) => {
    if (x === pos.current) return;
    pos.current = x;
    apply();
    const f = firstAt(x);
    if (f !== firstRef.current) {
      firstRef.current = f;
      rebuild(f);
    }
    notify(false);
  };

  // the pages around f: at once when f or the page after it is not built, else after the frame
  const rebuild = (f: number) => {
    stopRebuild.current?.();
    stopRebuild.current = null;
    const { from, to } = built.current;
    const next = Math.min(f + 2 * perView - 1, countRef.current - 1);
    if (f < from || next > to) {
      setFirst(f);
      return;
    }
    stopRebuild.current = afterPaint(() => {
      stopRebuild.current = null;
      setFirst(firstRef.current);
    });
  };

  const cancel = () => motion.cancel();

  const settle = (velocity: number) => {
    const x = pos.current;
    // at an end of the list the platform's clamping decides: nothing moves
    if ((velocity <= 0 && x <= 0) || (velocity >= 0 && x >= maxPos())) {
      notify(true);
      return;
    }
    const index =
      perView === 1
        ? snapTargetIndex(x, extent.current, velocity, countRef.current)
        : spreadSnapIndex(x, extent.current, velocity, countRef.current, dragAnchor.current);
    const target = index * extent.current;
    if (Math.abs(target - x) < 0.5) {
      setPos(target);
      notify(true);
      return;
    }
    const spring = new SpringMotion(PAGE_SNAP_SPRING, x, target, velocity);
    const start = performance.now();
    let id = 0;
    let live = true;
    const frame = (now: number) => {
      if (!live) return;
      const { x: at, done } = spring.at((now - start) / 1000);
      setPos(clamp(at));
      if (done) {
        live = false;
        motion.finished();
        notify(true);
      } else id = requestAnimationFrame(frame);
    };
    id = requestAnimationFrame(frame);
    motion.run(() => {
      live = false;
      cancelAnimationFrame(id);
    });
  };

  useImperativeHandle(
    handle,
    (): PageListHandle => ({
      scrollToIndex: (index: number, durationMs: number) => motion.scrollToIndex(index, durationMs),
      jumpToIndex(index: number) {
        cancel();
        const to = clamp(index * extent.current);
        if (to === pos.current) return;
        setPos(to);
        notify(true);
      },
      visibleItems(): VisibleItem[] {
        const w = extent.current;
        const view = w * perView;
        const x = pos.current;
        const items: VisibleItem[] = [];
        for (let i = firstAt(x); i < countRef.current && i * w < x + view - EPS; i++) {
          items.push({ index: i, leading: (i * w - x) / view, trailing: ((i + 1) * w - x) / view });
        }
        return items;
      },
    }),
    [],
  );

  // a new width keeps the page in view
  useLayoutEffect(() => {
    if (extent.current === stride) return;
    const index = Math.round(pos.current / extent.current);
    extent.current = stride;
    pos.current = index * stride;
    apply();
  }, [stride]);

  useLayoutEffect(() => {
    apply();
    return () => {
      cancel();
      stopRebuild.current?.();
    };
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    suppressClick.current = false;
    if (!e.isPrimary || e.button > 0) return;
    const held = motion.moving;
    cancel();
    dragAnchor.current = Math.round(pos.current / extent.current);
    drag.current = {
      id: e.pointerId,
      startX: e.clientX,
      startPos: pos.current,
      dragging: false,
      held,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      if (Math.abs(e.clientX - d.startX) <= TOUCH_SLOP) return;
      d.dragging = true;
      d.startX = e.clientX;
      d.startPos = pos.current;
      try {
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
      } catch {
        // not an active pointer (a synthetic one): the drag still follows it while it stays over the list
      }
    }
    const moved = e.clientX - d.startX;
    setPos(clamp(d.startPos - (rtl ? -moved : moved)));
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
  };

  const release = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) {
      suppressClick.current = true;
      let velocity = 0;
      if (!cancelled) {
        // the motion of the last 100 ms; a finger held still before letting go is no fling
        d.samples.push({ t: e.timeStamp, x: e.clientX });
        const recent = d.samples.filter((s) => e.timeStamp - s.t <= 100);
        const a = recent[0];
        const b = recent[recent.length - 1];
        const dt = recent.length > 1 ? (b.t - a.t) / 1000 : 0;
        velocity = dt > 0 ? ((rtl ? 1 : -1) * (b.x - a.x)) / dt : 0;
      }
      settle(velocity);
    } else if (d.held) settle(0);
  };

  const onClickCapture = (e: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const from = Math.max(0, first - perView);
  const to = Math.min(count - 1, first + 2 * perView);
  built.current = { from, to };
  const items = [];
  for (let i = from; i <= to; i++) {
    items.push(
      <div
        key={itemKey(i)}
        className="n-reader-page-item"
        data-index={i}
        style={{
          position: 'absolute',
          top: 0,
          left: rtl ? width - (i + 1) * stride : i * stride,
          width: stride,
          height,
          overflow: 'hidden',
        }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      className="n-reader-page-list n-reader-page-list-h"
      data-testid="reader-page-list"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => release(e, false)}
      onPointerCancel={(e) => release(e, true)}
      onClickCapture={onClickCapture}
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div
        ref={track}
        className="n-reader-page-track"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          height,
          width: Math.max(1, count) * stride,
          willChange: 'transform',
        }}
      >
        {items}
      </div>
    </div>
  );
}
