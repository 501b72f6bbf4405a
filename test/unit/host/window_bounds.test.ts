// The app window's remembered place: read back as written, damaged files and
// places that no longer fit the screen give way to the phone size.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  boundsFilePath,
  fitsScreen,
  readWindowBounds,
  writeWindowBounds,
  type WindowBounds,
} from '../../../src/host/shell/window_bounds';

/**
 * Collects each folder a test makes so that the hook below can delete it, even when the test
 * fails.
 */
const dirs: string[] = [];
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'fengye-bounds-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so folders of earlier tests are not deleted
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the remembered window place', () => {
  it('reads back what was written, with no temporary file left', () => {
    const dir = dataDir();
    writeWindowBounds(dir, { left: 40, top: 30, width: 1100, height: 800 });
    writeWindowBounds(dir, { left: 50, top: 30, width: 900, height: 700 });
    expect(readWindowBounds(dir)).toEqual({ left: 50, top: 30, width: 900, height: 700 });
    // The exact listing matters: a leftover from writing through a temporary file would show up
    // here as a second name.
    expect(readdirSync(dir)).toEqual(['app-window.json']);
  });

  // Null means no file is written at all. Each other text must give null rather than throw,
  // including the last one, which is well formed but describes a 20 by 30 window.
  it.each([
    ['no file', null],
    ['half a file', '{"left": 10, "top": 1'],
    ['not an object', '[1, 2, 3, 4]'],
    ['a missing field', '{"left": 10, "top": 10, "width": 500}'],
    ['a text for a number', '{"left": 10, "top": 10, "width": "500", "height": 800}'],
    ['a window too small to use', '{"left": 10, "top": 10, "width": 20, "height": 30}'],
  ])('is none with %s', (_name, text) => {
    const dir = dataDir();
    if (text !== null) writeFileSync(boundsFilePath(dir), text);
    expect(readWindowBounds(dir)).toBeNull();
  });
});

describe('fitsScreen', () => {
  const screen = { left: 0, top: 0, width: 1280, height: 1000 };
  const at = (left: number, top: number, width = 412, height = 915): WindowBounds => ({
    left,
    top,
    width,
    height,
  });
  // Size must not exceed the screen, but the place may overhang while enough stays reachable. At
  // left 1000 a 412 wide window ends at 1412, yet 280 pixels remain visible and it fits; at left
  // 1260 only 20 remain and it does not. A top of 980 likewise leaves 20 pixels of the title bar's
  // side, and a negative top of -40 is refused.
  it.each([
    ['a phone-sized window on the screen', at(10, 10), true],
    ['a window filling the screen', at(0, 0, 1280, 1000), true],
    ['partly off the right edge', at(1000, 10), true],
    ['wider than the screen', at(0, 0, 1920, 800), false],
    ['taller than the screen', at(0, 0, 800, 1080), false],
    ['beyond the right edge', at(1260, 10), false],
    ['beyond the left edge (a screen unplugged)', at(-1900, 10), false],
    ['title bar above the screen', at(10, -40), false],
    ['title bar at the bottom edge', at(10, 980), false],
  ])('%s', (_name, bounds, fits) => {
    expect(fitsScreen(bounds, screen)).toBe(fits);
  });
});
