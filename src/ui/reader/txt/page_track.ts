// The layout of modes 1 and 2: pages side by side, one view wide (two in a
// spread), dragged with a finger or the mouse and snapped page by page
// (PageSnapScroll). The track moves by transform; only the pages in view are
// built, with a view of pages before them and a view and a page after them. A
// turn to pages that are built already only moves the track: the list builds
// the new neighbours once the turn's frame has been painted.
import type { CSSProperties, PointerEvent, MouseEvent } from 'react';
import { afterPaint } from '../../common/after_paint';
import {
  PageLayout,
  type PageListProps,
  type PageRange,
  type PageWindow,
  type ScrollListener,
  type VisibleItem,
} from './page_list';
import { TOUCH_SLOP } from '../shell/touch_slop';
import { PAGE_SNAP_SPRING, SpringMotion, snapTargetIndex } from './page_snap';
import { spreadSnapIndex } from './page_spread';

export interface PageTrackProps extends PageListProps {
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

const strideOf = (props: PageTrackProps) => props.pageWidth ?? props.width;

export class PageTrack extends PageLayout<PageTrackProps> {
  readonly innerClassName = 'n-reader-page-track';
  readonly className = 'n-reader-page-list n-reader-page-list-h';
  private track: HTMLDivElement | null = null;
  private pos: number;
  /** the width of a page as the track lies now */
  private extent: number;
  /** the page at the view's leading edge */
  private first: number;
  /** the page a drag began at: a spread settles on that one's grid */
  private dragAnchor: number;
  private drag: Drag | null = null;
  private suppressClick = false;
  private stopRebuild: (() => void) | null = null;

  constructor(props: PageTrackProps, onScroll: ScrollListener, setWindow: (window: PageWindow) => void) {
    super(props, onScroll, setWindow);
    const { initialIndex } = this.props;
    this.extent = strideOf(this.props);
    this.pos = initialIndex * this.extent;
    this.first = initialIndex;
    this.dragAnchor = initialIndex;
  }

  private get perView(): 1 | 2 {
    return this.props.perView ?? 1;
  }

  private get rtl(): boolean {
    return this.props.rightToLeft ?? false;
  }

  initialWindow(): PageWindow {
    return { first: this.first, last: this.first + this.perView - 1 };
  }

  built(window: PageWindow, count: number): PageRange {
    const perView = this.props.perView ?? 1;
    return { from: Math.max(0, window.first - perView), to: Math.min(count - 1, window.first + 2 * perView) };
  }

  boxed(built: PageRange): PageRange {
    return built;
  }

  override take(props: PageTrackProps, built: PageRange): void {
    super.take(props, built);
    // a new width keeps the page in view
    const stride = strideOf(props);
    if (this.extent === stride) return;
    const index = Math.round(this.pos / this.extent);
    this.extent = stride;
    this.pos = index * stride;
    this.apply();
  }

  attach(_view: HTMLDivElement, inner: HTMLDivElement): () => void {
    this.track = inner;
    this.apply();
    return () => {
      this.motion.cancel();
      this.stopRebuild?.();
      this.track = null;
    };
  }

  live(): boolean {
    return true;
  }

  position(): number {
    return this.pos;
  }

  maxPosition(): number {
    return Math.max(0, (this.props.count - 1) * this.extent);
  }

  positionOf(index: number): number {
    return this.clamp(index * this.extent);
  }

  moveTo(x: number): void {
    if (x === this.pos) return;
    this.pos = x;
    this.apply();
    const f = this.firstAt(x);
    if (f !== this.first) {
      this.first = f;
      this.rebuild(f);
    }
    this.motion.notify(false);
  }

  firstVisible(): number {
    return this.first;
  }

  visibleItems(): VisibleItem[] {
    const w = this.extent;
    const view = w * this.perView;
    const x = this.pos;
    const items: VisibleItem[] = [];
    for (let i = this.firstAt(x); i < this.props.count && i * w < x + view - EPS; i++) {
      items.push({ index: i, leading: (i * w - x) / view, trailing: ((i + 1) * w - x) / view });
    }
    return items;
  }

  viewStyle(props: PageTrackProps): CSSProperties {
    return {
      position: 'relative',
      width: props.width,
      height: props.height,
      overflow: 'hidden',
      touchAction: 'none',
      userSelect: 'none',
    };
  }

  innerStyle(props: PageTrackProps): CSSProperties {
    return {
      position: 'absolute',
      top: 0,
      left: 0,
      height: props.height,
      width: Math.max(1, props.count) * strideOf(props),
      willChange: 'transform',
    };
  }

  itemStyle(i: number, _built: boolean, props: PageTrackProps): CSSProperties {
    const stride = strideOf(props);
    return {
      position: 'absolute',
      top: 0,
      left: props.rightToLeft ? props.width - (i + 1) * stride : i * stride,
      width: stride,
      height: props.height,
      overflow: 'hidden',
    };
  }

  private clamp(x: number): number {
    return Math.max(0, Math.min(this.maxPosition(), x));
  }

  private firstAt(x: number): number {
    return Math.max(0, Math.min(this.props.count - 1, Math.floor(x / this.extent + EPS)));
  }

  private apply(): void {
    if (this.track) this.track.style.transform = `translate3d(${this.rtl ? this.pos : -this.pos}px, 0, 0)`;
  }

  /** the pages around f: at once when the view at f or the page after it is not built, else after the frame */
  private rebuild(f: number): void {
    this.stopRebuild?.();
    this.stopRebuild = null;
    const { from, to } = this.builtNow;
    const window = { first: f, last: f + this.perView - 1 };
    // (the page after the view: in a spread the one after its second page)
    const next = Math.min(f + this.perView, this.props.count - 1);
    if (f < from || next > to) {
      this.setWindow(window);
      return;
    }
    this.stopRebuild = afterPaint(() => {
      this.stopRebuild = null;
      this.setWindow({ first: this.first, last: this.first + this.perView - 1 });
    });
  }

  private settle(velocity: number): void {
    const x = this.pos;
    // at an end of the list the platform's clamping decides: nothing moves
    if ((velocity <= 0 && x <= 0) || (velocity >= 0 && x >= this.maxPosition())) {
      this.motion.notify(true);
      return;
    }
    const count = this.props.count;
    const index =
      this.perView === 1
        ? snapTargetIndex(x, this.extent, velocity, count)
        : spreadSnapIndex(x, this.extent, velocity, count, this.dragAnchor);
    const target = index * this.extent;
    if (Math.abs(target - x) < 0.5) {
      this.moveTo(target);
      this.motion.notify(true);
      return;
    }
    const spring = new SpringMotion(PAGE_SNAP_SPRING, x, target, velocity);
    const start = performance.now();
    let id = 0;
    let live = true;
    const frame = (now: number) => {
      if (!live) return;
      const { x: at, done } = spring.at((now - start) / 1000);
      this.moveTo(this.clamp(at));
      if (done) {
        live = false;
        this.motion.finished();
        this.motion.notify(true);
      } else id = requestAnimationFrame(frame);
    };
    id = requestAnimationFrame(frame);
    this.motion.run(() => {
      live = false;
      cancelAnimationFrame(id);
    });
  }

  private readonly pointerDown = (e: PointerEvent) => {
    this.suppressClick = false;
    if (!e.isPrimary || e.button > 0) return;
    const held = this.motion.moving;
    this.motion.cancel();
    this.dragAnchor = Math.round(this.pos / this.extent);
    this.drag = {
      id: e.pointerId,
      startX: e.clientX,
      startPos: this.pos,
      dragging: false,
      held,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };

  private readonly pointerMove = (e: PointerEvent) => {
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      if (Math.abs(e.clientX - d.startX) <= TOUCH_SLOP) return;
      d.dragging = true;
      d.startX = e.clientX;
      d.startPos = this.pos;
      try {
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
      } catch {
        // not an active pointer (a synthetic one): the drag still follows it while it stays over the list
      }
    }
    const moved = e.clientX - d.startX;
    this.moveTo(this.clamp(d.startPos - (this.rtl ? -moved : moved)));
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
  };

  private release(e: PointerEvent, cancelled: boolean): void {
    const d = this.drag;
    if (!d || d.id !== e.pointerId) return;
    this.drag = null;
    if (d.dragging) {
      this.suppressClick = true;
      let velocity = 0;
      if (!cancelled) {
        // the motion of the last 100 ms; a finger held still before letting go is no fling
        d.samples.push({ t: e.timeStamp, x: e.clientX });
        const recent = d.samples.filter((s) => e.timeStamp - s.t <= 100);
        const a = recent[0];
        const b = recent[recent.length - 1];
        const dt = recent.length > 1 ? (b.t - a.t) / 1000 : 0;
        velocity = dt > 0 ? ((this.rtl ? 1 : -1) * (b.x - a.x)) / dt : 0;
      }
      this.settle(velocity);
    } else if (d.held) this.settle(0);
  }

  private readonly clickCapture = (e: MouseEvent) => {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  override readonly viewHandlers = {
    onPointerDown: this.pointerDown,
    onPointerMove: this.pointerMove,
    onPointerUp: (e: PointerEvent) => this.release(e, false),
    onPointerCancel: (e: PointerEvent) => this.release(e, true),
    onClickCapture: this.clickCapture,
  };
}
