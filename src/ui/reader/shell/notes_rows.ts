// What the bookmark and note lists share: the list followed live, the date
// as a row shows it, and a long press (held still for LONG_PRESS_MS, or the
// context menu of a mouse) that the row's own click then does not follow.
import { useRef, useSyncExternalStore, type MouseEvent, type PointerEvent } from 'react';
import { localDate } from '../../../core/notes/notes_markdown';
import type { BookNotesList } from '../../service/notes/book_notes';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/** a change counter of the book's notes: the component redraws on each change */
export function useNotesVersion(notes: BookNotesList): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (changed) =>
      notes.subscribe(() => {
        version.current++;
        changed();
      }),
    () => version.current,
  );
}

export const rowDate = (ms: number) => localDate(ms);

export interface LongPressRow {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(e: MouseEvent): void;
  /** the row's click: the tap, unless it ended a long press */
  onClick(e: MouseEvent): void;
}

export function useLongPressRow(onTap: () => void, onLongPress: () => void): LongPressRow {
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      longPressed.current = false;
      const timer = window.setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
      press.current = { x: e.clientX, y: e.clientY, timer };
    },
    onPointerMove(e) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      e.preventDefault();
      cancel();
      longPressed.current = true;
      onLongPress();
    },
    onClick(e) {
      if (longPressed.current) {
        longPressed.current = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
  };
}
