// The layout of mode 3: pages stacked in one column and scrolled the
// platform's own way (touch, wheel). Every page has a box in the column, but
// only those near the view hold their text; the others are empty boxes of the
// height the page had when it was last built (or an estimate before), and the
// browser's scroll anchoring keeps the view steady when one changes.
import type { CSSProperties } from 'react';
import {
  PageLayout,
  type PageListProps,
  type PageRange,
  type PageWindow,
  type ScrollListener,
  type VisibleItem,
} from './page_list';
import { TOUCH_SLOP } from '../shell/touch_slop';
import { lineStartAt, lineTopOf } from './page_text_lines';

export interface PageColumnProps extends PageListProps {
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

/** pages built beyond the view, before and after */
const BUILT_BEFORE = 1;
const BUILT_AFTER = 2;
/** a wheel pause this long ends a wheel scroll */
const WHEEL_END_MS = 120;

export class PageColumn extends PageLayout<PageColumnProps> {
  readonly innerClassName = 'n-reader-page-column';
  readonly className = 'n-reader-page-list n-reader-page-list-v';
  private view: HTMLDivElement | null = null;
  private column: HTMLDivElement | null = null;
  /** the height of each page when it was last built, by its key */
  private readonly heights = new Map<string, number>();
  private window: PageWindow;
  private wheelTimer = 0;

  constructor(props: PageColumnProps, onScroll: ScrollListener, setWindow: (window: PageWindow) => void) {
    super(props, onScroll, setWindow);
    this.window = { first: props.initialIndex, last: props.initialIndex };
  }

  initialWindow(): PageWindow {
    return this.window;
  }

  built(window: PageWindow, count: number): PageRange {
    return {
      from: Math.max(0, window.first - BUILT_BEFORE),
      to: Math.min(count - 1, window.last + BUILT_AFTER),
    };
  }

  boxed(_built: PageRange, count: number): PageRange {
    return { from: 0, to: count - 1 };
  }

  /** after each render: remembers the height of every page that is built */
  override take(props: PageColumnProps, built: PageRange): void {
    super.take(props, built);
    for (let i = built.from; i <= built.to; i++) {
      const el = this.itemEl(i);
      if (el && el.dataset.built === '1') this.heights.set(props.itemKey(i), el.offsetHeight);
    }
  }

  attach(view: HTMLDivElement, inner: HTMLDivElement): () => void {
    this.view = view;
    this.column = inner;
    // start at the initial page
    view.scrollTop = this.positionOf(this.props.initialIndex);
    this.update();
    const stopListening = this.listen(view);
    return () => {
      this.motion.cancel();
      stopListening();
      this.view = null;
      this.column = null;
    };
  }

  live(): boolean {
    return this.view !== null;
  }

  position(): number {
    return this.view?.scrollTop ?? 0;
  }

  maxPosition(): number {
    const v = this.view;
    return v ? Math.max(0, v.scrollHeight - v.clientHeight) : 0;
  }

  /** (read again every frame of a scroll: a page built on the way may change its height) */
  positionOf(index: number): number {
    return Math.min(this.itemEl(index)?.offsetTop ?? 0, this.maxPosition());
  }

  moveTo(y: number): void {
    if (this.view) this.view.scrollTop = y;
  }

  firstVisible(): number {
    this.update();
    return this.window.first;
  }

  visibleItems(): VisibleItem[] {
    const v = this.view;
    if (!v || this.props.count === 0) return [];
    const top = v.scrollTop;
    const h = v.clientHeight;
    const items: VisibleItem[] = [];
    for (let i = this.indexAt(top); i < this.props.count; i++) {
      const el = this.itemEl(i);
      if (!el || el.offsetTop >= top + h) break;
      items.push({
        index: i,
        leading: (el.offsetTop - top) / h,
        trailing: (el.offsetTop + el.offsetHeight - top) / h,
      });
    }
    return items;
  }

  override topOfView(): { index: number; offset: number | null } | null {
    const v = this.view;
    if (!v || this.props.count === 0) return null;
    const index = this.indexAt(v.scrollTop);
    const el = this.itemEl(index);
    if (!el || el.dataset.built !== '1') return null;
    return { index, offset: lineStartAt(el, v.getBoundingClientRect().top + 1) };
  }

  override jumpToLine(index: number, k: number): void {
    const v = this.view;
    const el = this.itemEl(index);
    if (!v || !el) return;
    this.motion.cancel();
    const to = Math.min(el.offsetTop + lineTopOf(el, k), this.maxPosition());
    if (Math.abs(to - v.scrollTop) < 0.5) return;
    v.scrollTop = to;
    // a restored place, not the end of a scroll: nothing is loaded in front for it
    this.motion.notify(false);
  }

  viewStyle(props: PageColumnProps): CSSProperties {
    return {
      position: 'relative',
      width: props.width,
      height: props.height,
      overflowX: 'hidden',
      overflowY: 'auto',
      overscrollBehavior: 'contain',
      // the column is scrolled, not dragged: a mouse drag over it selects text
      userSelect: 'text',
    };
  }

  innerStyle(): CSSProperties {
    return {};
  }

  /**
   * flow-root keeps a page's bottom margin (the space after a chapter) inside its box, so the
   * height remembered for it, its visible extent and its placeholder all include that space
   * (as wide as the column beside its scroll bar)
   */
  itemStyle(i: number, built: boolean, props: PageColumnProps): CSSProperties {
    if (built) return { display: 'flow-root' };
    return { display: 'flow-root', height: this.heights.get(props.itemKey(i)) ?? props.estimateHeight(i) };
  }

  private itemEl(i: number): HTMLElement | null {
    return (this.column?.children[i] as HTMLElement | undefined) ?? null;
  }

  /** index of the page at offset y of the column (the last one whose top is at or above y) */
  private indexAt(y: number): number {
    let lo = 0;
    let hi = this.props.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      const el = this.itemEl(mid);
      if (el && el.offsetTop <= y + 0.5) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** counts the pages in view again; a new first or last builds the pages around them */
  private update(): void {
    const v = this.view;
    if (!v || this.props.count === 0) return;
    const top = v.scrollTop;
    const first = this.indexAt(top);
    const last = this.indexAt(top + v.clientHeight - 1);
    if (first === this.window.first && last === this.window.last) return;
    this.window = { first, last };
    this.setWindow(this.window);
  }

  /**
   * The native scroll's notices, and the ends of a scroll: the platform's scrollend, and the cases
   * where nothing could move (a pull or a wheel towards the start while at the very start).
   */
  private listen(v: HTMLDivElement): () => void {
    const notify = (end: boolean) => this.motion.notify(end);
    const onEnd = () => {
      if (!this.motion.moving) notify(true);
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
      clearTimeout(this.wheelTimer);
      this.wheelTimer = window.setTimeout(() => {
        if (v.scrollTop <= 0.5) notify(true);
      }, WHEEL_END_MS);
    };
    const onScrollEvent = () => notify(false);
    const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
      ['scroll', onScrollEvent, { passive: true }],
      ['scrollend', onEnd],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: true }],
      ['touchend', pullEnd],
      ['touchcancel', pullEnd],
      ['pointerdown', onMouseDown as EventListener],
      ['pointermove', onMouseMove as EventListener],
      ['pointerup', onMouseUp as EventListener],
      ['wheel', onWheel as EventListener, { passive: true }],
    ];
    for (const [type, fn, options] of listeners) v.addEventListener(type, fn, options);
    return () => {
      clearTimeout(this.wheelTimer);
      for (const [type, fn] of listeners) v.removeEventListener(type, fn);
    };
  }
}
