import { describe, expect, it } from 'vitest';
import {
  AutoTurnController,
  MIN_PAGE_MS,
  type SmoothView,
  type Timer,
  type TurnSource,
} from '../../../src/ui/service/auto_turn/auto_turn_controller';

/** a timer run by hand: advance() fires what falls due, in order */
class FakeTimer implements Timer {
  private t = 0;
  private seq = 0;
  private due = new Map<number, { at: number; fn: () => void }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.due.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  };
  clearTimeout = (h: unknown) => void this.due.delete(h as number);
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = [...this.due]
        .filter(([, d]) => d.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}

/** a book of pages (chapter, text); a turn moves on and reports the place, as a session does */
function book(pages: Array<[number, string]>) {
  let at = 0;
  const listeners = new Set<(p: unknown) => void>();
  const shown: Array<[number, number]> = [];
  const session: TurnSource & { goTo(i: number): void } = {
    turn(forward) {
      const next = at + (forward ? 1 : -1);
      if (next < 0 || next >= pages.length) return;
      at = next;
      listeners.forEach((l) => l(at));
    },
    goTo(i) {
      at = i;
      listeners.forEach((l) => l(at));
    },
    pageText: () => ({ text: pages[at][1], atEnd: at === pages.length - 1 }),
    onPlaceChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const record = (timer: FakeTimer) => session.onPlaceChange(() => shown.push([timer.now(), at]));
  return { session, shown, record, page: () => at };
}

const chars = (n: number) => '字'.repeat(n);

describe('timed turns', () => {
  it("turn after each page's characters at the speed, across a chapter end, and stop at the book's end", () => {
    const timer = new FakeTimer();
    // 300 characters a minute: 5 characters a second
    const b = book([
      [0, chars(50)],
      [0, chars(25) + '\n\n' + chars(25)], // line ends are not read
      [1, chars(100)],
      [1, '图'], // next to nothing: the least a page stays
    ]);
    b.record(timer);
    const c = new AutoTurnController(b.session, 'timed', 300, null, timer);
    c.start();
    timer.advance(60_000);
    expect(b.shown).toEqual([
      [10_000, 1],
      [20_000, 2],
      [40_000, 3],
    ]);
    timer.advance(MIN_PAGE_MS);
    expect(c.state()).toMatchObject({ status: 'off', stopped: 'end' });
  });

  it('a turn by hand restarts the time; a tap pauses and shows the speed; speed changes keep what was read', () => {
    const timer = new FakeTimer();
    const b = book(Array.from({ length: 5 }, (): [number, string] => [0, chars(100)]));
    b.record(timer);
    const c = new AutoTurnController(b.session, 'timed', 600, null, timer); // 10 s a page
    c.start();
    timer.advance(8_000);
    b.session.goTo(2); // by hand
    timer.advance(9_999);
    expect(b.page()).toBe(2);
    timer.advance(1);
    expect(b.page()).toBe(3);

    timer.advance(5_000);
    c.tap();
    expect(c.state()).toMatchObject({ status: 'paused', showSpeed: true });
    timer.advance(60_000);
    expect(b.page()).toBe(3);
    c.setSpeed(300); // half the page read: its other half takes 10 s at the new speed
    c.tap();
    timer.advance(9_999);
    expect(b.page()).toBe(3);
    timer.advance(1);
    expect(b.page()).toBe(4);
    expect(c.state().speed).toBe(300);
    c.setSpeed(5000);
    expect(c.state().speed).toBe(2000);
  });

  it('a place told before its page is drawn: the page stays as long as its own text takes', () => {
    const timer = new FakeTimer();
    const texts = [chars(10), chars(100), chars(100)];
    let at = 0;
    let drawn = 0;
    const listeners = new Set<(p: unknown) => void>();
    const session: TurnSource = {
      turn() {
        at++;
        listeners.forEach((l) => l(at)); // told first, drawn after
        drawn = at;
      },
      pageText: () => ({ text: texts[drawn], atEnd: drawn === texts.length - 1 }),
      onPlaceChange(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const c = new AutoTurnController(session, 'timed', 600, null, timer);
    c.start();
    timer.advance(MIN_PAGE_MS); // the short first page
    expect(at).toBe(1);
    // measured on the first page's text it would turn after 2 s; its own 100 characters take 10 s
    timer.advance(9_999);
    expect(at).toBe(1);
    timer.advance(1);
    expect(at).toBe(2);
  });

  it('holds while reading aloud speaks, and stops when the menu or a panel opens', () => {
    const timer = new FakeTimer();
    const b = book(Array.from({ length: 4 }, (): [number, string] => [0, chars(100)]));
    const c = new AutoTurnController(b.session, 'timed', 600, null, timer);
    c.start();
    timer.advance(4_000);
    c.setReadAloud(true);
    timer.advance(120_000);
    expect(b.page()).toBe(0);
    c.setReadAloud(false);
    timer.advance(6_000);
    expect(b.page()).toBe(1);
    c.menuOpened();
    timer.advance(60_000);
    expect(b.page()).toBe(1);
    expect(c.state()).toMatchObject({ status: 'off', stopped: 'menu' });
    c.start();
    c.panelOpened();
    expect(c.state().stopped).toBe('panel');
  });
});

describe('smooth movement', () => {
  it('reveals a paged page line by line, then turns', () => {
    const timer = new FakeTimer();
    const b = book([
      [0, chars(100)],
      [1, chars(100)],
    ]);
    const reveals: number[] = [];
    const view: SmoothView = { mode: 1, reveal: (f) => reveals.push(f), scrollChars: () => true };
    const c = new AutoTurnController(b.session, 'smooth', 600, view, timer);
    c.start();
    timer.advance(5_000);
    expect(reveals.at(-1)).toBeCloseTo(0.5, 1);
    timer.advance(5_100);
    expect(b.page()).toBe(1);
    expect(reveals.at(-1)).toBeLessThan(0.05); // the new page starts hidden
    timer.advance(11_000);
    expect(c.state().stopped).toBe('end');
    expect(reveals.at(-1)).toBe(1); // stopping shows the page whole
  });

  it('scrolls steadily in mode 3 at the speed until the view reaches the end', () => {
    const timer = new FakeTimer();
    const b = book([[0, chars(100)]]);
    let scrolled = 0;
    const view: SmoothView = {
      mode: 3,
      reveal: () => {},
      scrollChars: (n) => (scrolled += n) < 1000,
    };
    const c = new AutoTurnController(b.session, 'smooth', 600, view, timer);
    c.start();
    timer.advance(30_000);
    expect(scrolled).toBeCloseTo(300, 0);
    expect(b.page()).toBe(0); // no turns: the scroll moves the place
    timer.advance(90_000);
    expect(c.state().stopped).toBe('end');
  });
});
