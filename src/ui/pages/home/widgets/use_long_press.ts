// Long press by pointer: held for LONG_PRESS_MS without moving away. The click
// that ends a long press is swallowed, so the item is not also opened.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;
/** how long after the release its click may still come */
const RELEASE_CLICK_MS = 300;

/**
 * Swallows the click that the release of a long press may still produce.
 * A touch that is lifted after the dialog has opened is delivered as a tap on
 * whatever now lies under the finger, the dialog's barrier, which would close
 * the dialog at once; so the click is dropped wherever it lands. Where the
 * platform sends no click after a long press, the guard lapses shortly after
 * the release and the next tap acts as usual.
 */
function swallowReleaseClick(): void {
  let timer: number | undefined;
  const done = () => {
    window.clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', released, true);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    done();
  };
  const released = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(done, RELEASE_CLICK_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
}

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<number | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = window.setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        swallowReleaseClick();
        callback.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    // the browser's own long-press menu would cover the dialog
    onContextMenu(e) {
      e.preventDefault();
    },
  };
}
