// The mouse wheel (or a touchpad's scroll) in the paginated modes: one page
// turn per gesture, forward for a scroll down or right. A gesture ends after
// a short pause, so a touchpad's long glide still turns a single page and
// each deliberate notch of a wheel turns one.

/** movement (in pixels) a gesture needs before it turns a page */
export const WHEEL_TURN_THRESHOLD = 40;
/** a pause this long ends a gesture */
export const WHEEL_GESTURE_GAP_MS = 200;

const LINE_PX = 40;
const PAGE_PX = 800;

/** a wheel event's main movement in pixels: the larger axis, lines and pages converted */
export function wheelDelta(e: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode'>): number {
  const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
  return e.deltaMode === 1 ? d * LINE_PX : e.deltaMode === 2 ? d * PAGE_PX : d;
}

export class WheelTurns {
  private sum = 0;
  private last = -Infinity;
  private turned = false;

  /** feeds one wheel event (its delta and time in ms): true / false for a turn forward / back, else null */
  feed(delta: number, time: number): boolean | null {
    if (time - this.last > WHEEL_GESTURE_GAP_MS) {
      this.sum = 0;
      this.turned = false;
    }
    this.last = time;
    if (this.turned || delta === 0) return null;
    // a change of direction starts the count again
    if (Math.sign(delta) !== Math.sign(this.sum)) this.sum = 0;
    this.sum += delta;
    if (Math.abs(this.sum) < WHEEL_TURN_THRESHOLD) return null;
    this.turned = true;
    return this.sum > 0;
  }
}
