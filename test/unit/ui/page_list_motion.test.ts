import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageListMotion, type PageMovement, type ScrollNotice } from '../../../src/ui/reader/txt/page_list';

/** frames run by hand: frame(t) calls what was asked for the next frame, at time t */
let now = 0;
let asked = new Map<number, (t: number) => void>();
let seq = 0;
function frame(t: number): void {
  now = t;
  const due = asked;
  asked = new Map();
  for (const fn of due.values()) fn(t);
}

beforeEach(() => {
  now = 0;
  asked = new Map();
  vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => {
    asked.set(++seq, fn);
    return seq;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => asked.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** a list of pages 100 px long whose positions can be moved under a running scroll */
function list(live = true) {
  const page = { at: (i: number) => i * 100 };
  let x = 0;
  const notices: ScrollNotice[] = [];
  const movement: PageMovement = {
    live: () => live,
    position: () => x,
    maxPosition: () => 900,
    positionOf: (i) => page.at(i),
    moveTo: (to) => {
      x = to;
    },
    firstVisible: () => Math.floor(x / 100),
  };
  const motion = new PageListMotion(movement, { current: (n) => notices.push(n) });
  return { motion, page, notices, at: () => x };
}

describe('PageListMotion', () => {
  it('scrolls linearly to a target read again every frame, lands on it and tells the end once', () => {
    const l = list();
    l.motion.scrollToIndex(3, 100);
    expect(l.motion.moving).toBe(true);
    frame(50);
    expect(l.at()).toBe(150);
    // a page built on the way moves the target
    l.page.at = (i) => i * 100 + 0.1;
    frame(100);
    expect(l.at()).toBe(300.1);
    expect(l.motion.moving).toBe(false);
    expect(l.notices).toEqual([{ firstVisible: 3, end: true, atEdge: false, extentBefore: 300.1 }]);
    // already there: nothing runs, nothing is told
    l.motion.scrollToIndex(3, 100);
    expect(l.motion.moving).toBe(false);
    expect(l.notices).toHaveLength(1);
  });

  it('a new scroll or a cancel stops the running one without its end notice', () => {
    const l = list();
    l.motion.scrollToIndex(9, 100);
    frame(50);
    l.motion.scrollToIndex(0, 100);
    frame(100);
    frame(150);
    expect(l.at()).toBe(0);
    expect(l.notices).toEqual([{ firstVisible: 0, end: true, atEdge: true, extentBefore: 0 }]);
    l.motion.scrollToIndex(9, 100);
    l.motion.cancel();
    frame(300);
    expect(l.at()).toBe(0);
    expect(l.notices).toHaveLength(1);
  });

  it('a jump stops a running scroll, lands at once and tells its end; a jump to where it is tells nothing', () => {
    const l = list();
    l.motion.scrollToIndex(9, 100);
    frame(50);
    l.motion.jumpToIndex(2);
    expect(l.at()).toBe(200);
    expect(l.motion.moving).toBe(false);
    frame(100);
    expect(l.at()).toBe(200);
    expect(l.notices).toEqual([{ firstVisible: 2, end: true, atEdge: false, extentBefore: 200 }]);
    // (an end told at the list's start would lay out the chapter before)
    l.motion.jumpToIndex(2);
    expect(l.notices).toHaveLength(1);
  });

  it('a list whose element is gone neither moves nor tells', () => {
    const l = list(false);
    l.motion.scrollToIndex(2, 0);
    l.motion.jumpToIndex(3);
    l.motion.notify(true);
    expect(l.at()).toBe(0);
    expect(l.notices).toEqual([]);
  });
});
