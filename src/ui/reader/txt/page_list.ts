// The page list's parts that do not depend on how the pages lie: what the
// page container asks of it (scrolling to a page over a time, jumping, the
// visible items, a notice for every scroll), the motion both layouts share,
// and the layout a page mode gives it (PageLayout: a track of pages side by
// side in modes 1 and 2, page_track.ts; a scrolled column in mode 3,
// page_column.ts). The one list component over them is page_list_view.tsx.
import type { CSSProperties, DOMAttributes, ReactNode, Ref } from 'react';

export interface VisibleItem {
  index: number;
  /** leading edge as a fraction of the viewport length (0 = at the viewport's start) */
  leading: number;
  /** trailing edge as a fraction of the viewport length */
  trailing: number;
}

export interface ScrollNotice {
  /** the first visible item: the page at the viewport's leading edge */
  firstVisible: number;
  /** the end of a scroll (a drag let go and settled, an animation finished) */
  end: boolean;
  /** the position is at one end of the list */
  atEdge: boolean;
  /** how much of the list lies before the viewport */
  extentBefore: number;
}

export interface PageListHandle {
  /** scrolls so that the item's leading edge ends at the viewport's, over durationMs with a linear curve */
  scrollToIndex(index: number, durationMs: number): void;
  /** the same at once */
  jumpToIndex(index: number): void;
  visibleItems(): VisibleItem[];
  /**
   * A column of pages only: the page at the top of the view, and the offset
   * into its shown text of the first character of the line there (null when
   * the top is below its text).
   */
  topOfView?(): { index: number; offset: number | null } | null;
  /** a column of pages only: jumps so that the line of character k of page `index` is at the top */
  jumpToLine?(index: number, k: number): void;
}

/** what the page list is given, whichever way its pages lie */
export interface PageListProps {
  count: number;
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  initialIndex: number;
  onScroll: (notice: ScrollNotice) => void;
  handle: Ref<PageListHandle>;
  width: number;
  height: number;
}

/** runs `step(progress)` every frame over `ms`, linear; cancel with the returned function */
export function animateLinear(ms: number, step: (progress: number) => void, done: () => void): () => void {
  if (ms <= 1) {
    // a turn of a millisecond or less is over before the next frame: apply it now
    step(1);
    done();
    return () => {};
  }
  const start = performance.now();
  let id = 0;
  let live = true;
  const frame = (now: number) => {
    if (!live) return;
    const p = Math.min(1, (now - start) / ms);
    step(p);
    if (p >= 1) {
      live = false;
      done();
    } else id = requestAnimationFrame(frame);
  };
  id = requestAnimationFrame(frame);
  return () => {
    live = false;
    cancelAnimationFrame(id);
  };
}

/**
 * How the pages of a list move: the mode's part of a page list (a track moved
 * by transform in modes 1 and 2, a scrolled column in mode 3). Positions are
 * pixels from the list's start along the way the pages run.
 */
export interface PageMovement {
  /** the list's element is there to move */
  live(): boolean;
  position(): number;
  /** the furthest position */
  maxPosition(): number;
  /** the position with the page's leading edge at the view's (read again every frame of a scroll) */
  positionOf(index: number): number;
  moveTo(position: number): void;
  /** the page at the view's leading edge, as the list counts it now */
  firstVisible(): number;
}

/** where the list's scroll notices go (read at each notice: the latest render's) */
export type ScrollListener = { readonly current: (notice: ScrollNotice) => void };

/**
 * What both layouts do the same way over their movement: the running
 * animation, the scroll to a page over a time or at once, and the notices.
 */
export class PageListMotion {
  private stop: (() => void) | null = null;

  constructor(
    private readonly movement: PageMovement,
    private readonly onScroll: ScrollListener,
  ) {}

  /** an animation runs */
  get moving(): boolean {
    return this.stop !== null;
  }

  /** takes a running animation (stopped by `cancel`); `finished` when it ends by itself */
  run(stop: () => void): void {
    this.stop = stop;
  }

  finished(): void {
    this.stop = null;
  }

  cancel(): void {
    this.stop?.();
    this.stop = null;
  }

  notify(end: boolean): void {
    const m = this.movement;
    if (!m.live()) return;
    const firstVisible = m.firstVisible();
    const x = m.position();
    this.onScroll.current({
      firstVisible,
      end,
      atEdge: x <= 0.5 || x >= m.maxPosition() - 0.5,
      extentBefore: x <= 0.5 ? 0 : x,
    });
  }

  /** moves at once so that the page's leading edge is at the view's, and tells the end of a scroll */
  jumpToIndex(index: number): void {
    const m = this.movement;
    if (!m.live()) return;
    this.cancel();
    const to = m.positionOf(index);
    if (Math.abs(to - m.position()) < 0.5) return;
    m.moveTo(to);
    this.notify(true);
  }

  scrollToIndex(index: number, durationMs: number): void {
    const m = this.movement;
    if (!m.live()) return;
    this.cancel();
    const from = m.position();
    if (Math.abs(m.positionOf(index) - from) < 0.5) return;
    this.stop = animateLinear(
      durationMs,
      (p) => {
        const to = m.positionOf(index);
        m.moveTo(p >= 1 ? to : from + (to - from) * p);
      },
      () => {
        this.stop = null;
        this.notify(true);
      },
    );
  }
}

/** the pages in view, first to last, as the list last counted them */
export interface PageWindow {
  first: number;
  last: number;
}

/** a run of page indices, both ends included (empty when `to < from`) */
export interface PageRange {
  from: number;
  to: number;
}

/**
 * How a page mode lays out the pages of the list and moves them: the list's
 * strategy. The list component draws a box for each page of `boxed` (the text
 * of those in `built`), places the boxes by `itemStyle`, and leaves the input
 * (a drag, a native scroll) to the layout. A layout is made for one list and
 * lives as long as it does (a new mode makes a new list).
 */
export abstract class PageLayout<P extends PageListProps = PageListProps> implements PageMovement {
  readonly motion: PageListMotion;
  /** the props of the last render, taken once it is drawn */
  protected props: P;
  /** the pages the last render built */
  protected builtNow: PageRange = { from: 0, to: -1 };

  constructor(
    props: P,
    onScroll: ScrollListener,
    /** tells the list to build the pages around a new window */
    protected readonly setWindow: (window: PageWindow) => void,
  ) {
    this.props = props;
    this.motion = new PageListMotion(this, onScroll);
  }

  /** the window the list starts with */
  abstract initialWindow(): PageWindow;
  /** the class names of the view and of the element inside it that holds the pages */
  abstract readonly className: string;
  abstract readonly innerClassName: string;
  abstract live(): boolean;
  abstract position(): number;
  abstract maxPosition(): number;
  abstract positionOf(index: number): number;
  abstract moveTo(position: number): void;
  abstract firstVisible(): number;
  abstract visibleItems(): VisibleItem[];
  /** the pages that hold their text around a window */
  abstract built(window: PageWindow, count: number): PageRange;
  /** the pages that have a box at all */
  abstract boxed(built: PageRange, count: number): PageRange;
  abstract viewStyle(props: P): CSSProperties;
  abstract innerStyle(props: P): CSSProperties;
  abstract itemStyle(index: number, built: boolean, props: P): CSSProperties;
  /** the list's elements are there (after its first render); gives what undoes it */
  abstract attach(view: HTMLDivElement, inner: HTMLDivElement): () => void;

  /** the input the view's element listens to in React (none where the layout listens itself) */
  readonly viewHandlers: Partial<DOMAttributes<HTMLDivElement>> = {};

  /** the props of a render, once it is drawn (before anything reads them) */
  take(props: P, built: PageRange): void {
    this.props = props;
    this.builtNow = built;
  }

  topOfView?(): { index: number; offset: number | null } | null;
  jumpToLine?(index: number, k: number): void;

  handle(): PageListHandle {
    return {
      scrollToIndex: (index, durationMs) => this.motion.scrollToIndex(index, durationMs),
      jumpToIndex: (index) => this.motion.jumpToIndex(index),
      visibleItems: () => this.visibleItems(),
      ...(this.topOfView ? { topOfView: () => this.topOfView!() } : {}),
      ...(this.jumpToLine ? { jumpToLine: (index: number, k: number) => this.jumpToLine!(index, k) } : {}),
    };
  }
}
