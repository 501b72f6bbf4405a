// The nine tap zones of the page area, numbered row by row from the top left:
//   1 2 3
//   4 5 6
//   7 8 9
// and what a tap in each does in a page mode.
import { PAGE_MODE, type PageMode } from './page_mode';

export const TAP_ZONE = {
  topLeft: 1,
  top: 2,
  topRight: 3,
  left: 4,
  centre: 5,
  right: 6,
  bottomLeft: 7,
  bottom: 8,
  bottomRight: 9,
} as const;

export type TapZone = (typeof TAP_ZONE)[keyof typeof TAP_ZONE];

/** the zone of a point in an area of that size; a point on a boundary belongs to the later row or column */
export function tapZoneAt(x: number, y: number, width: number, height: number): TapZone {
  const row = y < height / 3 ? 0 : y < (2 * height) / 3 ? 1 : 2;
  const column = x < width / 3 ? 0 : x < (2 * width) / 3 ? 1 : 2;
  return (row * 3 + column + 1) as TapZone;
}

/** a page back, a page forward, the menu shown or hidden, or nothing */
export type TapAction = 'back' | 'forward' | 'menu' | 'none';

/**
 * What a tap in a zone does. Side by side pages: the left column turns back,
 * the right column forward, the middle column toggles the menu. The scrolled
 * column: the bottom row turns forward, the middle row toggles the menu, the
 * top row does nothing (there is no tap back).
 */
export function tapAction(zone: TapZone, mode: PageMode): TapAction {
  const row = Math.floor((zone - 1) / 3);
  const column = (zone - 1) % 3;
  if (mode === PAGE_MODE.scroll) return row === 2 ? 'forward' : row === 1 ? 'menu' : 'none';
  return column === 0 ? 'back' : column === 2 ? 'forward' : 'menu';
}

/** the zone on the other side of the area (left and right swapped): where pages run from right to left */
export function mirroredZone(zone: TapZone): TapZone {
  const column = (zone - 1) % 3;
  return (zone - column + (2 - column)) as TapZone;
}
