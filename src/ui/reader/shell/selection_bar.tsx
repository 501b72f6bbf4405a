// The small bar beside selected text: "复制", "划线" (then the four colours),
// "笔记", "搜索". It stands above the selection, or below it where the screen
// has no room above, and never leaves the screen.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { cssColor } from '../../common/color';
import { HIGHLIGHT_COLOURS } from '../../service/notes/highlight_colours';
import type { TextSelection } from './reading_session';
import './notes_panel.css';

export interface SelectionBarProps {
  selection: TextSelection;
  onCopy: () => void;
  onHighlight: (colour: number) => void;
  onNote: () => void;
  onSearch: () => void;
}

const GAP = 8;

/** where a floating bar of this size goes beside `rect`, inside the window */
export function floatingPlace(
  rect: TextSelection['rect'],
  size: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const centre = rect.left + rect.width / 2;
  const left = Math.max(GAP, Math.min(view.width - size.width - GAP, centre - size.width / 2));
  const above = rect.top - size.height - GAP;
  const below = rect.top + rect.height + GAP;
  const top = above >= GAP ? above : Math.min(below, view.height - size.height - GAP);
  return { left, top: Math.max(GAP, top) };
}

/** a bar floating beside a rectangle of the screen */
export function useFloatingStyle(rect: TextSelection['rect']): {
  ref: RefObject<HTMLDivElement | null>;
  style: CSSProperties;
} {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setPlace(
      floatingPlace(
        rect,
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [rect.left, rect.top, rect.width, rect.height, ref.current?.offsetWidth]);
  return {
    ref,
    style: place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: 'hidden' },
  };
}

export function SelectionBar({ selection, onCopy, onHighlight, onNote, onSearch }: SelectionBarProps) {
  const [choosing, setChoosing] = useState(false);
  const { ref, style } = useFloatingStyle(selection.rect);
  return (
    <div
      ref={ref}
      className="notes-float"
      data-testid="selection-bar"
      style={style}
      // the selection stays while the bar is used
      onPointerDown={(e) => e.preventDefault()}
    >
      {choosing ? (
        <>
          {HIGHLIGHT_COLOURS.map((c) => (
            <button
              key={c.argb}
              type="button"
              className="notes-swatch"
              aria-label={c.label}
              data-colour={c.argb}
              style={{ background: cssColor(c.argb) }}
              onClick={() => onHighlight(c.argb)}
            />
          ))}
          <button type="button" aria-label="返回" onClick={() => setChoosing(false)}>
            ‹
          </button>
        </>
      ) : (
        <>
          <button type="button" onClick={onCopy}>
            复制
          </button>
          <button type="button" onClick={() => setChoosing(true)}>
            划线
          </button>
          <button type="button" onClick={onNote}>
            笔记
          </button>
          <button type="button" onClick={onSearch}>
            搜索
          </button>
        </>
      )}
    </div>
  );
}
