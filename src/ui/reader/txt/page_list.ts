// What the page container needs of its page list, whichever way the pages lie:
// scrolling to a page over a time (linear), jumping, the visible items, and
// a notification for every scroll.
import type { ReactNode, Ref } from 'react';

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

export interface PageListProps {
  count: number;
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  initialIndex: number;
  onScroll: (notice: ScrollNotice) => void;
  handle: Ref<PageListHandle>;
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

/**
 * What both page lists do the same way over their movement: the running
 * animation, the scroll to a page over a time, and the notices.
 */
export class PageListMotion {
  private stop: (() => void) | null = null;

  constructor(
    private readonly movement: PageMovement,
    private readonly onScroll: { readonly current: (notice: ScrollNotice) => void },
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
