// The arithmetic of the reader's page area: tap zones, what a tap does, and where a released drag settles.
import { describe, expect, it } from 'vitest';
import { PAGE_MODE, parsePageMode } from '../../../src/core/reader/page_mode';
import { tapAction, tapZoneAt, type TapZone } from '../../../src/core/reader/tap_zone';
import { PAGE_SNAP_SPRING, SpringMotion, snapTargetIndex } from '../../../src/ui/reader/txt/page_snap';

describe('tap zones', () => {
  it.each([
    [0, 0, 1],
    [149, 10, 2],
    [299, 10, 3],
    [10, 301, 4],
    [150, 450, 5],
    [299, 899, 9],
    [299, 599, 6],
    // a point on a boundary belongs to the later row or column
    [100, 0, 2],
    [200, 0, 3],
    [0, 300, 4],
    [0, 600, 7],
    [100, 300, 5],
  ])('(%d, %d) in 300 × 900 is zone %d', (x, y, zone) => {
    expect(tapZoneAt(x, y, 300, 900)).toBe(zone);
  });
});

describe('what a tap does', () => {
  // zones 1 to 9, row by row from the top left
  const actions = (mode: 1 | 2 | 3) =>
    ([1, 2, 3, 4, 5, 6, 7, 8, 9] as TapZone[]).map((z) => tapAction(z, mode)[0]).join('');
  it.each([
    // back, menu, forward by column when pages lie side by side
    [PAGE_MODE.instant, 'bmfbmfbmf'],
    [PAGE_MODE.slide, 'bmfbmfbmf'],
    // the scrolled column: nothing on top, the menu in the middle row, forward along the bottom
    [PAGE_MODE.scroll, 'nnnmmmfff'],
  ])('mode %d: %s', (mode, expected) => {
    expect(actions(mode)).toBe(expected);
  });

  it('a stored page mode out of range or of another kind reads as the default', () => {
    expect([1, 2, 3].map(parsePageMode)).toEqual([1, 2, 3]);
    expect([0, 4, 7, 2.5, '3', null, undefined].map(parsePageMode)).toEqual(Array(7).fill(PAGE_MODE.slide));
  });
});

describe('page snapping', () => {
  it.each([
    ['the nearest page without a fling', 500, 0, 1],
    ['the nearest page, past the middle', 700, 20, 2],
    ['the next page on a forward fling', 420, 60, 2],
    ['the previous page on a backward fling', 780, -60, 1],
    ['never past the last page', 1600, 5000, 3],
    ['never before the first', 10, -5000, 0],
  ])('%s', (_what, pos, velocity, page) => {
    expect(snapTargetIndex(pos, 412, velocity, 4)).toBe(page);
  });

  it('the spring carries the page to the boundary and stops there, without swinging past it', () => {
    const m = new SpringMotion(PAGE_SNAP_SPRING, 150, 412, 0);
    let t = 0;
    let prev = 150;
    let state = m.at(0);
    while (!state.done && t < 10) {
      t += 1 / 60;
      state = m.at(t);
      expect(state.x).toBeGreaterThanOrEqual(prev);
      expect(state.x).toBeLessThanOrEqual(412);
      prev = state.x;
    }
    expect(state).toEqual({ x: 412, done: true });
    // a quarter period of this spring: about 1.1 s from rest
    expect(t).toBeGreaterThan(0.9);
    expect(t).toBeLessThan(1.3);
    // a fling towards the boundary gets there sooner
    const fling = new SpringMotion(PAGE_SNAP_SPRING, 150, 412, 1500);
    expect(fling.at(0.25).done).toBe(true);
  });
});
