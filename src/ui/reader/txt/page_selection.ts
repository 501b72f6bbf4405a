// Selecting text on the pages. A mouse drags a selection the browser's own way
// where the pages scroll (mode 3); a long press (a finger, or the mouse held
// still) picks the character under it anywhere and a drag from there extends
// it, also where dragging otherwise turns the pages (modes 1 and 2, whose list
// is unselectable until then). The selection is told once the pointer is up,
// as places of the book; a tap while one is shown only takes it away.
import { useEffect, type RefObject } from 'react';
import { TOUCH_SLOP } from '../shell/touch_slop';
import type { PageMarks } from './page_marks';

/** how long a pointer rests before its press selects */
export const LONG_PRESS_MS = 500;

const PAGE_LIST = '.n-reader-page-list';

export function usePageSelection(root: RefObject<HTMLElement | null>, marks: PageMarks | undefined): void {
  useEffect(() => {
    const el = root.current;
    if (!el || !marks) return;
    const selection = window.getSelection();
    if (!selection) return;
    let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
    /** the character a long press picked, while its pointer is down */
    let picked: { id: number; node: Text; offset: number } | null = null;
    let pointerDown = false;
    let shown = false;
    /** a tap while a selection is shown takes it away and does nothing else */
    let clearing: { id: number; x: number; y: number } | null = null;
    let unlocked: HTMLElement | null = null;

    const relock = () => {
      if (unlocked) unlocked.style.userSelect = 'none';
      unlocked = null;
    };
    const report = () => {
      const range = selection.rangeCount > 0 && !selection.isCollapsed ? selection.getRangeAt(0) : null;
      const found = range ? marks.selectionOf(range) : null;
      if (found) {
        shown = true;
        marks.selected(found);
        return;
      }
      relock();
      if (!shown) return;
      shown = false;
      marks.selected(null);
    };
    const endPress = () => {
      if (press) clearTimeout(press.timer);
      press = null;
    };
    const pick = () => {
      const p = press;
      press = null;
      if (!p) return;
      // an unselectable list takes a selection only once it allows one
      const list = el.querySelector<HTMLElement>(PAGE_LIST);
      if (list && getComputedStyle(list).userSelect === 'none') {
        list.style.userSelect = 'text';
        unlocked = list;
      }
      const caret = marks.caretAt(p.x, p.y);
      if (!caret || caret.offset >= caret.node.length) {
        relock();
        return;
      }
      picked = { id: p.id, ...caret };
      selection.setBaseAndExtent(caret.node, caret.offset, caret.node, caret.offset + 1);
    };
    const extendTo = (x: number, y: number) => {
      const from = picked;
      const caret = marks.caretAt(x, y);
      if (!from || !caret) return;
      const anchor = document.createRange();
      anchor.setStart(from.node, from.offset);
      if (anchor.comparePoint(caret.node, caret.offset) < 0)
        selection.setBaseAndExtent(from.node, from.offset + 1, caret.node, caret.offset);
      else {
        const end = caret.node === from.node ? Math.max(caret.offset, from.offset + 1) : caret.offset;
        selection.setBaseAndExtent(from.node, from.offset, caret.node, end);
      }
    };

    const onPointerDown = (e: PointerEvent) => {
      if (!e.isPrimary || e.button > 0) return;
      pointerDown = true;
      endPress();
      clearing = shown ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
      press = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: setTimeout(pick, LONG_PRESS_MS) };
    };
    const onPointerMove = (e: PointerEvent) => {
      if (picked && picked.id === e.pointerId) {
        // the drag extends the selection: the list neither drags nor scrolls
        e.stopPropagation();
        extendTo(e.clientX, e.clientY);
        return;
      }
      const moved = (p: { x: number; y: number }) => Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP;
      if (press && press.id === e.pointerId && moved(press)) endPress();
      if (clearing && clearing.id === e.pointerId && moved(clearing)) clearing = null;
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!pointerDown) return;
      pointerDown = false;
      endPress();
      if (picked) {
        picked = null;
        // the press was no tap
        e.preventDefault();
      } else if (clearing && clearing.id === e.pointerId && e.type === 'pointerup') {
        e.preventDefault();
        selection.removeAllRanges();
      }
      clearing = null;
      report();
    };
    const onSelectionChange = () => {
      if (!pointerDown) report();
    };
    const onContextMenu = (e: Event) => {
      if (picked || shown) e.preventDefault();
    };
    // a drag from a long press extends the selection, it does not carry the text away
    const onDragStart = (e: Event) => {
      if (picked) e.preventDefault();
    };

    el.addEventListener('pointerdown', onPointerDown, true);
    el.addEventListener('pointermove', onPointerMove, true);
    window.addEventListener('pointerup', onPointerUp, true);
    window.addEventListener('pointercancel', onPointerUp, true);
    el.addEventListener('contextmenu', onContextMenu);
    el.addEventListener('dragstart', onDragStart);
    document.addEventListener('selectionchange', onSelectionChange);
    return () => {
      endPress();
      relock();
      el.removeEventListener('pointerdown', onPointerDown, true);
      el.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('pointercancel', onPointerUp, true);
      el.removeEventListener('contextmenu', onContextMenu);
      el.removeEventListener('dragstart', onDragStart);
      document.removeEventListener('selectionchange', onSelectionChange);
      if (shown) marks.selected(null);
    };
  }, [root, marks]);
}
