// The app window's remembered place: its outer bounds in screen pixels, kept
// in a small JSON file of the documents directory. Whatever is wrong with the
// file (missing, damaged, a window that no longer fits the screen) leaves the
// window phone-sized.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BOUNDS_FILE_NAME = 'app-window.json';
/** the page of a first start: a phone's 412 × 915 logical pixels */
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 915;
/** below this a window is no use to anyone; such a remembered size is taken as damaged */
const MIN_WIDTH = 240;
const MIN_HEIGHT = 320;
/** how much of a window must lie on the screen for it to count as on it */
const MIN_VISIBLE = 64;

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function boundsFilePath(dataDir: string): string {
  return join(dataDir, BOUNDS_FILE_NAME);
}

function isBounds(v: unknown): v is WindowBounds {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return (['left', 'top', 'width', 'height'] as const).every(
    (k) => typeof b[k] === 'number' && Number.isFinite(b[k]),
  );
}

/** The remembered bounds, or null when there are none or the file is damaged. */
export function readWindowBounds(dataDir: string): WindowBounds | null {
  let text: string;
  try {
    text = readFileSync(boundsFilePath(dataDir), 'utf8');
  } catch {
    return null;
  }
  try {
    const v: unknown = JSON.parse(text);
    if (!isBounds(v) || v.width < MIN_WIDTH || v.height < MIN_HEIGHT) return null;
    const { left, top, width, height } = v;
    return {
      left: Math.round(left),
      top: Math.round(top),
      width: Math.round(width),
      height: Math.round(height),
    };
  } catch {
    return null;
  }
}

/** Writes the bounds (a temporary file renamed over the old one, so a crash never leaves half a file). */
export function writeWindowBounds(dataDir: string, bounds: WindowBounds): void {
  const path = boundsFilePath(dataDir);
  const temp = `${path}.tmp`;
  writeFileSync(temp, JSON.stringify(bounds) + '\n');
  renameSync(temp, path);
}

/**
 * Whether a window at `bounds` can be used on `screen`: no larger than the
 * screen, and its top edge (where the frame is grabbed) reachable on it.
 */
export function fitsScreen(bounds: WindowBounds, screen: ScreenArea): boolean {
  if (bounds.width > screen.width || bounds.height > screen.height) return false;
  const right = Math.min(bounds.left + bounds.width, screen.left + screen.width);
  const left = Math.max(bounds.left, screen.left);
  const topInside = bounds.top >= screen.top && bounds.top <= screen.top + screen.height - MIN_VISIBLE;
  return right - left >= MIN_VISIBLE && topInside;
}

export function sameBounds(a: WindowBounds | null, b: WindowBounds | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}
