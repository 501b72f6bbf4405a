// NReaderClickArea: reports taps on the page area by zone (1 to 9, row by row
// from the top left). A touch that moves past the slop is a drag or a scroll, not a tap.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { TOUCH_SLOP } from './touch_slop';
import { tapZoneAt, type TapZone } from '../../../core/reader/tap_zone';

export interface NReaderClickAreaProps {
  child: ReactNode;
  /** the zone, and the point tapped in viewport pixels (a format may have something drawn there) */
  onTap: (zone: TapZone, at: { x: number; y: number }) => void;
}

export function NReaderClickArea({ child, onTap }: NReaderClickAreaProps) {
  const box = useRef<HTMLDivElement>(null);
  const down = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    if (!e.isPrimary || e.button > 0 || (e.target as Element).closest('[data-reader-no-tap]')) {
      down.current = null;
      return;
    }
    down.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = down.current;
    if (!d || d.id !== e.pointerId || d.moved) return;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TOUCH_SLOP) d.moved = true;
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = down.current;
    down.current = null;
    // a press the page took for itself (a long press that selected) is no tap
    if (!d || d.id !== e.pointerId || d.moved || !box.current || e.defaultPrevented) return;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TOUCH_SLOP) return;
    const r = box.current.getBoundingClientRect();
    onTap(tapZoneAt(e.clientX - r.left, e.clientY - r.top, r.width, r.height), { x: e.clientX, y: e.clientY });
  };
  const onPointerCancel = () => {
    down.current = null;
  };

  return (
    <div
      ref={box}
      className="n-reader-click-area"
      data-testid="reader-click-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {child}
    </div>
  );
}
